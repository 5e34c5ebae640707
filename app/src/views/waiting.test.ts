/*
 * Exercises the busy button and the loader against a real DOM with fake timers. Each loading case
 * draws a small page through `start`, then settles the queued promises by hand, so the test
 * decides whether the answer comes before or after the delay. After settling, `flush` has to run
 * before anything is checked, because the loader reacts in promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isWaiting, LOADING_DELAY_MS, loadInto, setBusy } from './waiting.ts';

const texts = { t: (key: string) => key, translate: () => undefined };

describe('a busy button', () => {
  it('says it is busy, takes no taps with the buttons beside it, and keeps the focus', () => {
    document.body.innerHTML = '<button id="yes">Yes</button><button id="no">No</button>';
    const [yes, no] = [...document.querySelectorAll('button')];
    yes.focus();
    setBusy(yes, true, [no]);
    const state = () =>
      [yes, no].map((b) => [b.getAttribute('aria-busy'), isWaiting(b), b.classList.contains('is-busy')]);
    // Only the button that was tapped is announced busy and gets the spinner class; the one beside
    // it just stops taking taps.
    expect(state()).toEqual([
      ['true', true, true],
      [null, true, false],
    ]);
    expect(document.activeElement).toBe(yes);
    setBusy(yes, false, [no]);
    expect(state()).toEqual([
      [null, false, false],
      [null, false, false],
    ]);
  });
});

describe('loading into a screen', () => {
  /** A load the test settles by hand, as often as it is asked. */
  let pending: Array<{ resolve: (v: string) => void; reject: (e: unknown) => void }>;
  // Each call adds one entry, so `pending.length` is also the number of requests made.
  const load = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  const holder = () => document.querySelector<HTMLElement>('.load-state');
  const drawn = () => document.querySelector('#list')?.textContent ?? '';
  // Advancing by 0 ms lets promise callbacks run without bringing the loading delay any nearer.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  function start(overrides: { here?: () => boolean; handled?: (e: unknown) => boolean } = {}) {
    // The `tabindex` lets the heading take focus from code, which the retry case relies on at its
    // end.
    document.body.innerHTML =
      '<h1 tabindex="-1">Profiles</h1><ul id="list"></ul><div class="load-state" role="status"></div>';
    const el = holder();
    if (!el) throw new Error('no holder');
    loadInto({
      holder: el,
      texts,
      load,
      draw: (value) => void (document.querySelector('#list')!.textContent = value),
      here: () => true,
      ...overrides,
    });
  }

  beforeEach(() => {
    pending = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('a quick answer draws without ever showing the wait', async () => {
    start();
    vi.advanceTimersByTime(LOADING_DELAY_MS - 1);
    pending[0].resolve('Teresa');
    await flush();
    // Runs past the moment the loader was due: a timer left uncleared would now fill the holder.
    vi.advanceTimersByTime(LOADING_DELAY_MS);
    expect([holder()?.textContent, holder()?.dataset.state, drawn()]).toEqual(['', 'done', 'Teresa']);
  });

  it('a slow one shows "Loading…" where it goes, then what it brought', async () => {
    start();
    vi.advanceTimersByTime(LOADING_DELAY_MS);
    expect([holder()?.textContent, holder()?.dataset.state, drawn()]).toEqual([
      'texts.loading',
      'loading',
      '',
    ]);
    pending[0].resolve('Teresa');
    await flush();
    expect([holder()?.textContent, drawn()]).toEqual(['', 'Teresa']);
  });

  it('a failure offers "Try again", which asks afresh on the same button until it works', async () => {
    start();
    pending[0].reject(new Error('offline'));
    await flush();
    expect([holder()?.dataset.state, holder()?.querySelector('.load-failed')?.textContent]).toEqual([
      'failed',
      'texts.loadFailed',
    ]);
    const retry = holder()?.querySelector<HTMLButtonElement>('.load-retry');
    expect(retry?.textContent).toBe('texts.tryAgain');
    retry?.focus();

    retry?.click();
    retry?.click();
    // Two loads in all, the first attempt and one retry: the second click met a button already
    // marked as waiting.
    expect([pending.length, retry?.getAttribute('aria-busy')]).toEqual([2, 'true']);
    pending[1].reject(new Error('still offline'));
    await flush();
    // The second failure reuses the button instead of building a new one; replacing it would drop
    // the focus.
    expect([retry?.isConnected, retry?.getAttribute('aria-busy'), document.activeElement]).toEqual([
      true,
      null,
      retry,
    ]);

    retry?.click();
    pending[2].resolve('Teresa');
    await flush();
    // Drawing empties the holder and takes the focused retry button with it, so the focus moves to
    // the heading.
    expect([drawn(), holder()?.textContent, document.activeElement?.tagName]).toEqual(['Teresa', '', 'H1']);
  });

  it.each([
    ['a failure another part takes', { handled: (): boolean => true }, 'reject'],
    ['an answer after the screen was left', { here: (): boolean => false }, 'resolve'],
    ['a failure after the screen was left', { here: (): boolean => false }, 'reject'],
  ] as const)('%s draws nothing', async (_, overrides, outcome) => {
    start(overrides);
    if (outcome === 'resolve') pending[0].resolve('Teresa');
    else pending[0].reject(new Error('gone'));
    await flush();
    // The delay passes here to show that the timer is cleared even when the outcome is dropped.
    vi.advanceTimersByTime(LOADING_DELAY_MS);
    expect([holder()?.textContent, drawn()]).toEqual(['', '']);
  });
});
