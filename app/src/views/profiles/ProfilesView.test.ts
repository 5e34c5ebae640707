/*
 * Drives the profile list through the whole app started by startEntry, with fake server replies
 * and a fake platform, and checks what the user would see and where the router goes. Cases mostly
 * follow one path: start the app, navigate to the list, let pending work settle, tap something,
 * then read the page, the history entries and the recorded requests. The page document is shared
 * between cases, so each one starts its own app before querying it. Failed loads split in two: a
 * refused session logs out, other failures offer a retry on the same screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestDefaults } from '../../core/http.ts';
import { click, profile, requestsTo, settle, startEntry } from '../../test-support/entryFixture.ts';
import { SERVER_API_URL } from '../../settings.ts';

// The void matters: Vitest runs a function returned from beforeEach as cleanup, and a spy is
// itself a function. The spy is undone by restoreAllMocks after each test.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  resetRequestDefaults();
  vi.restoreAllMocks();
});

/**
 * Queries the page anew at each call and returns a fixed array, so call it after settling and
 * again after a redraw.
 */
const items = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#body .profile-item')];

/**
 * The records become the server's list for the user. Settling before returning lets the fetch
 * finish and the items be drawn, so callers can query at once.
 */
async function showList(...records: ReturnType<typeof profile>[]) {
  const entry = startEntry({ profiles: records });
  entry.app.router.navigate('profiles', { trigger: true });
  await settle();
  return entry;
}

describe('the profile list screen', () => {
  it('greets the user under a bar whose only button logs out, as a new history entry', async () => {
    const { app, history, platform } = await showList();
    expect(document.querySelector('.profiles-hello')?.textContent).toBe('profiles.greeting Ana');
    expect(items()).toHaveLength(0);
    expect(document.querySelector('#bar-back, #button-header')).toBeNull();
    click(document.querySelector('#bar-button-right'));
    // Slicing from 1 drops the entry the app started with, leaving the ones this test caused. Two
    // entries mean logging out was added after the list and did not replace it.
    expect(history.entries.slice(1)).toEqual(['profiles', 'logout']);
    expect(platform.notices.toasts).toEqual([]);
    expect(app.router.current()).toBe('logout');
  });

  it("the edit image, named for the account, opens the user's own account form as a new history entry", async () => {
    const { app, history } = await showList();
    expect(document.querySelector('#user-edit')?.getAttribute('aria-label')).toBe('profiles.editAccount');
    click(document.querySelector('#user-edit'));
    expect(history.entries.slice(1)).toEqual(['profiles', 'user/edit/5']);
    expect(app.router.current()).toBe('user/edit/5');
    expect(document.querySelector<HTMLInputElement>('#user-form #user-name')?.value).toBe('Ana');
  });

  it('lets only an accepted profile be entered; a pending one is muted and says so', async () => {
    const { app, platform, history } = await showList(
      profile('resident', 1, { resident: { ...profile('resident', 1).resident!, avatar: '/photos/c.jpg' } }),
      profile('professional', 2, { moderated: 0 }),
    );
    const [accepted, pending] = items();
    // A photo path from the server gets the server address in front, while an item without a photo
    // shows a picture bundled with the app.
    expect(accepted.querySelector('img')?.getAttribute('src')).toBe(`${SERVER_API_URL}/photos/c.jpg`);
    expect(pending.querySelector('img')?.getAttribute('src')).toBe('img/Perfil.png');
    expect(pending.classList.contains('is-pending')).toBe(true);
    expect(pending.textContent).toContain('profiles.waitingForAcceptance');
    expect(accepted.textContent).not.toContain('profiles.waitingForAcceptance');

    // The pending item is tapped first, while no profile is current, so an unchanged state below
    // shows that the tap entered nothing.
    click(pending.querySelector('.profile-choose'));
    expect(platform.notices.toasts.map((t) => t.message)).toEqual(['profiles.pendingToConfirm']);
    expect(app.profiles?.getCurrent()).toBeUndefined();
    expect(history.entries.slice(1)).toEqual(['profiles']);

    click(accepted.querySelector('.profile-choose'));
    expect(app.profiles?.getCurrent()?.id).toBe(1);
    // The count covers both taps, so exactly one session clear happened by the time the accepted
    // profile was entered.
    expect(platform.session.clears).toBe(1);
    // Index 0 is the starting entry and index 1 is the list, so index 2 is the first screen opened
    // after it.
    expect(history.entries[2]).toBe('banner');
  });

  it.each([
    ['responsible', 'profiles.editResidenceProfile'],
    ['resident', 'profiles.editResidentProfile'],
    ['professional', null],
  ] as const)('a %s profile has an edit image named %s', async (type, label) => {
    const { app, history } = await showList(profile(type, 7));
    const edit = items()[0].querySelector('.profile-edit');
    // For a professional there is no edit image: the optional chain gives undefined, which becomes
    // null and matches the table's label. The case then ends at the early return, as there is
    // nothing to tap.
    expect(edit?.getAttribute('aria-label') ?? null).toBe(label);
    if (!edit) return;
    click(edit);
    // The tap opens the form and does not reach the item.
    expect(history.entries.slice(1)).toEqual(['profiles', `profile/edit/${type}/7`]);
    expect(app.profiles?.getCurrent()).toBeUndefined();
    expect(document.querySelector('#text-header')?.textContent).toBe('profiles.edit_profile');
    expect(document.querySelector('#bar-back')).not.toBeNull();
    expect(document.querySelector('#button-header')).toBeNull();
  });

  it.each([
    [0, null, null],
    [2, '2', 'profiles.relativesWaiting'],
  ])(
    'a family profile with %i relatives waiting shows %s and says what it counts',
    async (waiting, shown, words) => {
      await showList(profile('resident', 1, { relatives_pending: waiting }));
      const item = items()[0];
      // With 0 waiting the element is missing and null is compared with null; with 2 waiting its
      // text is the string 2.
      expect(item.querySelector('.profile-relatives-pending')?.textContent ?? null).toBe(shown);
      expect(item.querySelector('.profile-relatives-text')?.textContent ?? null).toBe(words);
      // The bare number is for the eye; screen readers read the words.
      expect(item.querySelector('.profile-relatives-pending')?.getAttribute('aria-hidden') ?? null).toBe(
        shown && 'true',
      );
      expect(item.textContent).toContain('Carmen');
    },
  );

  it('coming back to the list fetches it again and leaves no profile current', async () => {
    const { app, fetch } = await showList(profile('resident', 1));
    click(items()[0].querySelector('.profile-choose'));
    await settle();
    // Makes sure a profile really is current first; without this, finding none after the reload
    // would prove nothing.
    expect(app.profiles?.getCurrent()?.id).toBe(1);
    // Encoding turns the inner slash into %2F, so profiles/true travels as one part of the reload
    // route.
    app.router.navigate(`reload/${encodeURIComponent('profiles/true')}`, { trigger: true });
    await settle();
    expect(app.profiles?.getCurrent()).toBeUndefined();
    const lists = fetch.requests.filter((r) => r.url.endsWith('/users/5/profiles'));
    expect(lists).toHaveLength(2);
    // The second list request must not go out in the name of the profile entered before. Names are
    // lowercased because header names ignore case.
    expect(Object.keys(lists[1].headers).map((h) => h.toLowerCase())).not.toContain('profile-id');
  });

  it('logs out when the list cannot be fetched', async () => {
    const { app, fetch } = startEntry({
      server: (r) => (r.url.endsWith('/logout') ? { body: {} } : { status: 401 }),
    });
    app.router.navigate('profiles', { trigger: true });
    await settle();
    // The exact list also fixes the order and rules out a second try: one refused fetch, then the
    // logout request.
    expect(fetch.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/orvana/users/5/profiles',
      '/orvana/logout',
    ]);
    expect(app.router.current()).toBe('login');
  });

  it.each([
    ['no connection', 'network-error'],
    ['a server error', { status: 500 }],
  ] as const)(
    'a list that fails with %s offers "Try again" under the greeting, which fetches it again',
    async (_, failure) => {
      // The server function reads this flag at each request, so clearing it later changes the next
      // reply without starting the app again.
      let fails = true;
      const { app, fetch } = startEntry({
        server: (r) =>
          fails
            ? failure
            : r.url.endsWith('/profiles')
              ? { body: [profile('resident', 1)] }
              : { status: 404 },
      });
      app.router.navigate('profiles', { trigger: true });
      await settle();
      expect(document.querySelector('.profiles-hello')?.textContent).toBe('profiles.greeting Ana');
      expect(document.querySelector('.load-state .load-failed')?.textContent).toBe('texts.loadFailed');
      // Neither failure is a 401 or 403, so the view does not treat the session as ended and the
      // route stays put.
      expect([app.router.current(), items()]).toEqual(['profiles', []]);

      fails = false;
      click('.load-state .load-retry');
      await settle();
      expect(items()).toHaveLength(1);
      expect(document.querySelector('.load-state')?.textContent).toBe('');
      // One request from the first draw and one from the retry.
      expect(requestsTo(fetch.requests, '/users/5/profiles')).toHaveLength(2);
    },
  );

  it('draws nothing over the screen that replaced it before the list arrived', async () => {
    const { app } = startEntry({ profiles: [profile('resident', 1)] });
    // There is no settling between the two navigations, so the list's reply arrives when the login
    // form is already on display.
    app.router.navigate('profiles', { trigger: true });
    app.router.navigate('login', { trigger: true });
    await settle();
    expect(document.querySelector('#login-form')).not.toBeNull();
    expect(document.querySelector('.profile-item')).toBeNull();
  });
});
