import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebNotices } from './web.ts';

const dialog = (): HTMLElement | null => document.querySelector('[role="alertdialog"]');
const buttons = (): HTMLButtonElement[] => [
  ...document.querySelectorAll<HTMLButtonElement>('.pf-dialog__button'),
];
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
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const notices = createWebNotices(document);
    const answer = notices.confirm('Unable to connect to server', 'Updates', ['OK']);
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

    key('Tab');
    expect(document.activeElement).toBe(buttons()[1]);
    key('Tab');
    expect(document.activeElement).toBe(buttons()[0]);
    key('Tab', true);
    expect(document.activeElement).toBe(buttons()[1]);

    key('Enter');
    buttons()[0].click();
    await expect(answer).resolves.toBe(1);
  });

  it('puts message, title and labels in as text, never markup', () => {
    const notices = createWebNotices(document);
    void notices.confirm('<img src=x onerror=alert(1)>', '<b>T</b>', ['<i>Yes</i>']);
    expect(dialog()?.querySelector('img, b, i')).toBeNull();
    expect(buttons()[0].textContent).toBe('<i>Yes</i>');
  });
});

describe('web toasts', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('stacks toasts in a polite status region, text as text, each gone after its time', () => {
    const notices = createWebNotices(document);
    notices.toast('<b>Network connected</b>', { duration: 'long', position: 'bottom' });
    vi.advanceTimersByTime(1000);
    notices.toast('Saved', { duration: 'short', position: 'bottom' });

    const region = document.querySelector('.pf-toasts');
    expect(region?.getAttribute('role')).toBe('status');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    const texts = (): string[] =>
      [...(region?.querySelectorAll('.pf-toast') ?? [])].map((t) => t.textContent ?? '');
    expect(texts()).toEqual(['<b>Network connected</b>', 'Saved']);
    expect(region?.querySelector('b')).toBeNull();

    vi.advanceTimersByTime(2000); // 3 s: the short one is gone, the long one stays
    expect(texts()).toEqual(['<b>Network connected</b>']);
    vi.advanceTimersByTime(600);
    expect(texts()).toEqual([]);
  });
});
