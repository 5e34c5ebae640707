/*
 * Checks the web notices through the page alone: what appears in the document, where the focus
 * goes and what the confirm promise completes with. Elements are found by role and class name, so
 * renaming those in the implementation breaks these tests. Dialog tests press, tap or send keys
 * and then await the answer, while toast tests move a fake clock to the millisecond before and at
 * the expected end. The body is emptied before each test because they all share one document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebNotices } from './web.ts';

const dialog = (): HTMLElement | null => document.querySelector('[role="alertdialog"]');
/**
 * In document order and counted from 0, while confirm answers from 1: buttons()[1] gives 2.
 */
const buttons = (): HTMLButtonElement[] => [
  ...document.querySelectorAll<HTMLButtonElement>('.pf-dialog__button'),
];
/**
 * Sends the key to the focused element and lets it bubble. A scripted event has no default action,
 * so Tab moves the focus only if the dialog's own handler does it.
 */
const key = (name: string, shiftKey = false): boolean =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }),
  ) ?? false;

describe('web confirm dialog', () => {
  beforeEach(() => document.body.replaceChildren());

  it('shows title, message and buttons in order, and answers with the index pressed', async () => {
    const notices = createWebNotices(document);
    const answer = notices.confirm('Delete the event?', 'Calendar', ['Yes', 'No', 'Later']);

    expect(dialog()?.getAttribute('aria-modal')).toBe('true');
    expect(dialog()?.querySelector('.pf-dialog__title')?.textContent).toBe('Calendar');
    expect(dialog()?.querySelector('.pf-dialog__message')?.textContent).toBe('Delete the event?');
    expect(buttons().map((b) => b.textContent)).toEqual(['Yes', 'No', 'Later']);
    expect(buttons()[0].classList.contains('pf-dialog__button--primary')).toBe(true);

    buttons()[1].click();
    await expect(answer).resolves.toBe(2);
    expect(dialog()).toBeNull();
  });

  it.each([
    ['Escape', (): unknown => key('Escape')],
    [
      'a tap on the backdrop',
      (): unknown => document.querySelector<HTMLElement>('.pf-dialog-backdrop')?.click(),
    ],
  ])('is dismissed with 0 by %s, and focus goes back', async (_, dismiss) => {
    // Something must hold the focus before the dialog opens, or there would be nothing to give it
    // back to.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const notices = createWebNotices(document);
    const answer = notices.confirm('Unable to connect to server', 'Updates', ['OK']);
    // Opening moves the focus to the first button, which is also where the Escape key is then
    // sent.
    expect(document.activeElement).toBe(buttons()[0]);

    dismiss();

    await expect(answer).resolves.toBe(0);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('ignores taps inside the dialog itself and keeps Tab among its buttons', async () => {
    const notices = createWebNotices(document);
    const answer = notices.confirm('Sure?', 'Title', ['Yes', 'No']);
    dialog()?.querySelector<HTMLElement>('.pf-dialog__message')?.click();
    expect(dialog()).not.toBeNull();

    // Focus starts on Yes: Tab goes to No, Tab again wraps round to Yes, and Shift+Tab wraps
    // backwards to No.
    key('Tab');
    expect(document.activeElement).toBe(buttons()[1]);
    key('Tab');
    expect(document.activeElement).toBe(buttons()[0]);
    key('Tab', true);
    expect(document.activeElement).toBe(buttons()[1]);

    // Focus is on No here, so a dialog that took this Enter as an answer would give 2; the
    // expected 1 comes from the click on Yes.
    key('Enter');
    buttons()[0].click();
    await expect(answer).resolves.toBe(1);
  });

  it('puts message, title and labels in as text, never markup', () => {
    const notices = createWebNotices(document);
    // `void` marks the promise as deliberately not awaited, as nobody answers this dialog.
    void notices.confirm('<img src=x onerror=alert(1)>', '<b>T</b>', ['<i>Yes</i>']);
    expect(dialog()?.querySelector('img, b, i')).toBeNull();
    expect(buttons()[0].textContent).toBe('<i>Yes</i>');
  });
});

describe('web toasts', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    // Switched on before a toast is shown, so that its timer runs on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Needed for the spy on the HTMLElement prototype, which would otherwise give every element
    // made-up boxes in later tests.
    vi.restoreAllMocks();
  });

  const texts = (): string[] =>
    [...document.querySelectorAll('.pf-toasts .pf-toast')].map((t) => t.textContent ?? '');

  it('shows one toast at a time in a polite status region, text as text, gone after its time', () => {
    const notices = createWebNotices(document);
    notices.toast('<b>Network connected</b>', { duration: 'long', position: 'bottom' });
    const region = document.querySelector('.pf-toasts');
    expect(region?.getAttribute('role')).toBe('status');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(texts()).toEqual(['<b>Network connected</b>']);
    expect(region?.querySelector('b')).toBeNull();

    // The long toast still has 2500 of its 3500 ms left when the short one replaces it.
    vi.advanceTimersByTime(1000);
    // A new text replaces the one on screen, and goes after its own time.
    notices.toast('Saved', { duration: 'short', position: 'bottom' });
    expect(texts()).toEqual(['Saved']);
    // The short toast lasts 2000 ms from its own call: still there at 1999, gone at 2000.
    vi.advanceTimersByTime(1999);
    expect(texts()).toEqual(['Saved']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
  });

  it('says the same text once while it shows, and keeps it for its time after the last ask', () => {
    const notices = createWebNotices(document);
    // No options are given, so the default long duration of 3500 ms applies.
    notices.toast('Unable to reconnect');
    const first = document.querySelector('.pf-toast');
    // Asks again at 1000, 2000, 3000 and 4000 ms. The last is past the first ask's 3500 ms, so the
    // toast is still the same element only if each ask restarts its time.
    for (let tap = 0; tap < 4; tap += 1) {
      vi.advanceTimersByTime(1000);
      notices.toast('Unable to reconnect');
    }
    expect(texts()).toEqual(['Unable to reconnect']);
    // The same element: a screen reader hears it once.
    expect(document.querySelector('.pf-toast')).toBe(first);
    // Counted from the last ask at 4000 ms, so the end falls at 7500 ms.
    vi.advanceTimersByTime(3499);
    expect(texts()).toEqual(['Unable to reconnect']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
    // Once the toast has gone, the same text is shown anew instead of being taken for a repeat.
    notices.toast('Unable to reconnect');
    expect(texts()).toEqual(['Unable to reconnect']);
  });

  const box = (top: number, bottom: number): DOMRect => new DOMRect(0, top, 360, bottom - top);

  // The bottom strip spans 708 to 756 and the top one 16 to 64. A control at 700 to 750 meets the
  // bottom strip, so the toast moves up; one at 200 to 250 does not. One at 0 to 780 meets both
  // strips, so moving would gain nothing and the toast stays at the bottom.
  it.each([
    // [the control used: where it is, or none; how it was used; where the toast goes]
    ['a button in the lower part, focused', box(700, 750), 'focus', 'top'],
    ['a button in the lower part, tapped without focus', box(700, 750), 'tap', 'top'],
    ['a button in the upper part', box(200, 250), 'focus', 'bottom'],
    ['a control as tall as the screen', box(0, 780), 'focus', 'bottom'],
    ['nothing used', undefined, 'none', 'bottom'],
  ] as const)('keeps off the control just used: %s → %s', (_, control, how, where) => {
    document.body.innerHTML = '<button id="send">Send</button>';
    const button = document.querySelector<HTMLButtonElement>('#send');
    if (!button) throw new Error('no button');
    // Created before the button is used, since a tap without focus leaves nothing in the page to
    // find afterwards.
    const notices = createWebNotices(document);
    if (how === 'focus') button.focus();
    // A scripted pointerdown does not move the focus, so only the event itself can tell which
    // control was used.
    if (how === 'tap') button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The toast's own box: the bottom strip, or the top one once the region is moved there.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The spy needs a `function`, not an arrow, because `this` tells which element is being
      // measured.
      if (this === button && control) return control;
      const top = document.querySelector('.pf-toasts')?.classList.contains('pf-toasts--top');
      return top ? box(16, 64) : box(708, 756);
    });
    notices.toast('Unable to send notification');
    const top = document.querySelector('.pf-toasts')?.classList.contains('pf-toasts--top');
    expect(top ? 'top' : 'bottom').toBe(where);
  });
});
