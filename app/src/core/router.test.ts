/*
 * Exercises pattern matching, navigation and both kinds of history through the router's public
 * methods. A shared helper fills a router with a table whose handlers only record their name and
 * arguments, so tests compare that record with the history's entries. Matching tests call loadUrl
 * directly; those that expect a handler to follow a step back must call start first, because start
 * subscribes to the history. The last group works on the real window, so it has to detach its
 * router and clear the hash.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compilePattern, HashHistory, MemoryHistory, Router } from './router.ts';

// A slice of the application's table, in its order: fixed rows before the parameter rows they overlap.
const table = [
  ['', 'init'],
  ['reload/:url', 'reload'],
  ['login/forgotPassword', 'loginForgotPassword'],
  ['login/resetPassword', 'resetPassword'],
  ['login(/:back)', 'login'],
  ['profile/edit/:type/:id', 'editProfile'],
  ['home/resident', 'homeResident'],
  ['calendar(/:year/:month)', 'calendar'],
  ['calendar/new', 'calendarNewEvent'],
  ['dining-room/list', 'dinningroomListView'],
] as const;

/**
 * The router is returned unstarted: no handler runs until a test calls start or loadUrl. `initial`
 * becomes the only history entry.
 */
function setup(initial = '') {
  const history = new MemoryHistory(initial);
  const router = new Router({ history });
  const calls: Array<[string, Array<string | null>]> = [];
  // The first matching row wins, so registration order matters: with 'login(/:back)' ahead of
  // 'login/forgotPassword', the latter would run login with 'forgotPassword' as its argument.
  // 'calendar/new' may follow 'calendar(/:year/:month)' because that optional part needs two
  // segments.
  for (const [pattern, name] of table) {
    router.route(pattern, name, (...args: Array<string | null>) => calls.push([name, args]));
  }
  return { history, router, calls };
}

describe('route patterns', () => {
  // Absent optional parameters arrive as null, not as a shorter list. Matching precedes decoding,
  // so the %2F in 'reload/home%2Fresident' does not split the segment, and decoding happens once:
  // 'a%252Fb' becomes 'a%2Fb', not 'a/b'.
  it.each([
    ['', 'init', []],
    ['login/forgotPassword', 'loginForgotPassword', []],
    ['login/resetPassword', 'resetPassword', []],
    ['login', 'login', [null]],
    ['login/true', 'login', ['true']],
    ['calendar', 'calendar', [null, null]],
    ['calendar/2026/12', 'calendar', ['2026', '12']],
    ['calendar/new', 'calendarNewEvent', []],
    ['reload/home%2Fresident', 'reload', ['home/resident']],
    ['reload/a%252Fb', 'reload', ['a%2Fb']],
    ['profile/edit/resident/7', 'editProfile', ['resident', '7']],
    ['profile/edit/Jos%C3%A9%20M/7', 'editProfile', ['José M', '7']],
    ['dining-room/list', 'dinningroomListView', []],
  ])('%j runs %s with %j', (fragment, name, args) => {
    const { router, calls } = setup();
    expect(router.loadUrl(fragment)).toBe(true);
    expect(calls).toEqual([[name, args]]);
  });

  // Near misses, each breaking one rule: an optional group is taken whole or not at all
  // ('calendar/2026'), a parameter needs at least one character ('login/', 'profile/edit//7') and
  // excludes "?", and the match covers the whole fragment ('home/residents', 'xhome/resident').
  it.each([
    'calendar/2026',
    'calendar/2026/12/1',
    'login/',
    'login/a/b',
    'login?x=1',
    'profile/edit//7',
    'home/residents',
    'xhome/resident',
    'diningXroom/list',
  ])('%j matches no row and runs nothing', (fragment) => {
    const { router, calls } = setup();
    expect(router.loadUrl(fragment)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('rejects unbalanced parentheses', () => {
    // An unclosed "(" is noticed only once the pattern ends with depth 1; in the next case the
    // stray ")" takes the depth to -1 and throws at once.
    expect(() => compilePattern('a(/:b')).toThrow();
    expect(() => compilePattern('a/:b)')).toThrow();
  });

  // The check lies in the types, as neither handler is ever run: a required parameter is a string,
  // one inside parentheses may be null. The expected error below turns into an error itself if
  // `year` stops being nullable.
  it('gives handlers typed arguments', () => {
    const router = new Router({ history: new MemoryHistory() });
    router.route('walls/:wallId/post', 'wallPostForm', (wallId) => wallId.length);
    router.route('calendar(/:year/:month)', 'calendar', (year, month) => {
      // @ts-expect-error an optional parameter may be null
      void year.length;
      return month?.length;
    });
  });
});

describe('navigation', () => {
  it('pushes or replaces entries and runs the handler only with trigger', () => {
    const { history, router, calls } = setup();
    router.start();
    expect(calls).toEqual([['init', []]]);

    expect(router.navigate('login', { trigger: true })).toBe(true);
    expect(router.navigate('calendar/2026/12', { trigger: true, replace: true })).toBe(true);
    expect(router.navigate('calendar/new')).toBe(true);
    // 'login' was pushed and then overwritten by the replacement, so the list goes from ['',
    // 'login'] to ['', 'calendar/2026/12'] before the last push.
    expect(history.entries).toEqual(['', 'calendar/2026/12', 'calendar/new']);
    expect(router.current()).toBe('calendar/new');
    // 'calendarNewEvent' is missing because the last move had no trigger, though it changed both
    // the history and the current fragment.
    expect(calls.map(([name]) => name)).toEqual(['init', 'login', 'calendar']);
  });

  it('does nothing when navigating to the fragment on display', () => {
    const { history, router, calls } = setup('home/resident');
    router.start();
    expect(router.navigate('home/resident', { trigger: true })).toBe(false);
    // The leading "#" is stripped before the comparison, so this is the same fragment again, and
    // neither trigger nor replace forces a rerun.
    expect(router.navigate('#home/resident', { trigger: true, replace: true })).toBe(false);
    expect(history.entries).toEqual(['home/resident']);
    expect(calls).toEqual([['homeResident', []]]);
  });

  it('leaves history and screen alone for a fragment that matches no row', () => {
    const { history, router, calls } = setup('login');
    router.start();
    // The table is consulted before the fragment or the history changes, which is why a refused
    // move leaves nothing to undo.
    expect(router.navigate('calendar/2026', { trigger: true })).toBe(false);
    expect(history.entries).toEqual(['login']);
    expect(router.current()).toBe('login');
    expect(calls).toEqual([['login', [null]]]);
  });

  it('runs the handler of the fragment reached by going back', () => {
    const { history, router, calls } = setup();
    router.start();
    router.navigate('login', { trigger: true });
    router.navigate('login/forgotPassword', { trigger: true });
    // Emptied in place, since the handlers hold this same array; only what back causes is recorded
    // from here.
    calls.length = 0;
    router.back();
    expect(calls).toEqual([['login', [null]]]);
    expect(router.current()).toBe('login');
    // Going back moves the index from 2 to 1 and keeps the entry ahead of it. The memory history
    // notifies synchronously, so no waiting is needed.
    expect(history.index).toBe(1);
  });

  it('rebuilds a route on display through reload, which gives way to the target', () => {
    const history = new MemoryHistory('');
    const router = new Router({ history });
    const built: string[] = [];
    router.route('home/resident', 'homeResident', () => built.push('home'));
    // As the application's reload handler does: the target, decoded once more, replaces the entry.
    router.route('reload/:url', 'reload', (url) => {
      // This navigation runs inside the handler of the outer one. It passes the same-fragment
      // check because the router already counts the reload fragment as current.
      router.navigate(decodeURIComponent(url), { trigger: true, replace: true });
    });
    router.start();
    router.navigate('home/resident', { trigger: true });
    // Navigating straight to 'home/resident' would do nothing here. The detour pushes a third
    // entry, which the handler then overwrites with the target, hence the repeated 'home/resident'
    // below.
    router.navigate(`reload/${encodeURIComponent('home/resident')}`, { trigger: true });
    expect(built).toEqual(['home', 'home']);
    expect(router.current()).toBe('home/resident');
    expect(history.entries).toEqual(['', 'home/resident', 'home/resident']);
  });

  // returnTo steps back only if the router knows that the target lies under the current entry. A
  // push records this and a later replace keeps it, so the first two cases end at index 1 with
  // 'calendar' still ahead. In the third the entry below is '', and in the fourth it is unknown,
  // so both overwrite the current entry.
  it.each([
    // [how the move that led nowhere was made, entries after returning, index after returning]
    ['pushed on top of login', (r: Router) => r.navigate('calendar'), ['', 'login', 'calendar'], 1],
    [
      'pushed through reload, whose target replaced it',
      (r: Router) => (r.navigate('reload/calendar'), r.navigate('calendar', { replace: true })),
      ['', 'login', 'calendar'],
      1,
    ],
    ['replacing login', (r: Router) => r.navigate('calendar', { replace: true }), ['', 'login'], 1],
    [
      'from the history, which the router did not push',
      (_r: Router, h: MemoryHistory) => (h.push('calendar'), h.back(), h.forward()),
      ['', 'login', 'login'],
      2,
    ],
  ] as const)(
    'returnTo after a move %s shows login again without running it',
    (_how, move, entries, index) => {
      const { history, router, calls } = setup();
      router.start();
      router.navigate('login', { trigger: true });
      move(router, history);
      // Drops the calls made by start and the login move, and the calendar call that forward
      // causes in the last case.
      calls.length = 0;
      router.returnTo('login');
      expect([router.current(), history.getFragment()]).toEqual(['login', 'login']);
      expect(history.entries).toEqual(entries);
      expect(history.index).toBe(index);
      // Even when returnTo steps back and the history reports 'login', the router already holds
      // that fragment and ignores the report.
      expect(calls).toEqual([]);
      // Back then goes to the entry under the one shown.
      router.back();
      expect(router.current()).toBe(history.entries[index - 1]);
    },
  );

  it('announces each route with its name and arguments', () => {
    const { router } = setup();
    const seen = vi.fn();
    router.on('route', seen);
    router.loadUrl('calendar');
    // The arguments travel as one array after the name, with null for each absent parameter.
    expect(seen).toHaveBeenCalledWith('calendar', [null, null]);
  });
});

describe('hash history', () => {
  // The address outlives a test, so it is cleared here; replaceState does this without firing
  // popstate or hashchange.
  afterEach(() => window.history.replaceState(null, '', '#'));

  it('keeps the fragment in the address and follows hash changes', async () => {
    const history = new HashHistory();
    const router = new Router({ history });
    const seen: string[] = [];
    router.route('reload/:url', 'reload', (url) => seen.push(`reload ${url}`));
    router.route('home/resident', 'homeResident', () => seen.push('home'));
    router.route('login', 'login', () => seen.push('login'));
    router.start();

    router.navigate('login', { trigger: true });
    expect(window.location.hash).toBe('#login');
    router.navigate(`reload/${encodeURIComponent('home/resident')}`, { trigger: true, replace: true });
    // The address keeps %2F encoded while the handler receives 'home/resident', since decoding a
    // parameter is the router's task.
    expect(history.getFragment()).toBe('reload/home%2Fresident');

    window.location.hash = 'home/resident';
    // The events for an assigned hash arrive later, hence the wait. If both popstate and
    // hashchange fire, the second reports a fragment already current, so 'home' appears once.
    await vi.waitFor(() => expect(seen).toEqual(['login', 'reload home/resident', 'home']));
    // Removes the listeners from the shared window, which would otherwise keep this router
    // reacting to later address changes.
    router.stop();
  });
});
