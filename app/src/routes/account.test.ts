/*
 * Drives the account form and the password form through the app's routes and checks what is sent,
 * what the person is told and what is kept. Each case opens a route with open(), which takes
 * canned replies keyed by method and path, then types or clicks in the drawn page. Saving goes
 * through submit(), which waits for the work to settle. The assertions then read the recorded
 * requests, the toasts, the marks under the fields and the user record.
 */
import { describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import { click, settle, startNotifications } from '../test-support/notificationsFixture.ts';
import { USER } from '../test-support/entryFixture.ts';
import type { FakeReply, FakeRequest } from '../test-support/fakeFetch.ts';
import { TransferFailure, type TransferResult } from '../platform/transfer/index.ts';
import { useEnglishShell } from '../test-support/englishShell.ts';
import { LANGUAGES } from '../languages.ts';

// Vitest hoists this call above the imports, so the factory imports its helper itself instead of
// relying on a top-level binding.
vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

useEnglishShell();

type Routes = Record<string, FakeReply | ((request: FakeRequest) => FakeReply)>;

/** Signed in as Ana (user 5), on the profile list, then on `fragment`. */
async function open(fragment: string, routes: Routes = {}) {
  const entry = await startNotifications({
    server: (request) => {
      // Reply keys leave out the server prefix and any query: a PUT to /orvana/users/5 looks up
      // "PUT /users/5". An address without a key yields undefined, which is passed on to the
      // fixture.
      const path = new URL(request.url).pathname.replace(/^\/orvana/, '');
      const reply = routes[`${request.method} ${path}`];
      return typeof reply === 'function' ? reply(request) : reply;
    },
  });
  const languages: string[] = [];
  // Records the language code without switching anything, so a case can tell whether a save asked
  // for a switch. The mock is async, so callers still get a promise.
  vi.spyOn(entry.app, 'setPreferredLanguage').mockImplementation(async (code) => void languages.push(code));
  // The profile list is visited first so that there is a screen to go back to. The cases that save
  // successfully expect to end on it.
  await entry.go('profiles');
  await entry.go(fragment);
  // Filters the recorded requests when called, so it must be used after the action under test.
  // Unlike the reply keys, the comparison puts the prefix back and needs the exact path.
  const calls = (method: string, path: string) =>
    entry.fetch.requests.filter((r) => r.method === method && new URL(r.url).pathname === `/orvana${path}`);
  return { ...entry, calls, languages };
}

/**
 * The selector must match: a missing element comes back as null despite the type, and the next
 * property access throws.
 */
const field = (selector: string) => document.querySelector<HTMLInputElement | HTMLSelectElement>(selector)!;
const type = (selector: string, value: string): void => {
  const control = field(selector);
  control.value = value;
  // Assigning a value from script fires no event, so the one a person would cause is sent by hand:
  // change for a select, input for a text field. It bubbles, so listeners on an ancestor hear it
  // too.
  control.dispatchEvent(
    new Event(control instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
  );
};
/**
 * Maps field names to the messages on display, leaving out hidden or empty ones. Comparing the
 * whole object also catches a mark under a field that should have none; a form without marks gives
 * {}.
 */
const messages = (): Record<string, string> =>
  Object.fromEntries(
    [...document.querySelectorAll<HTMLElement>('[data-error-for]')]
      .filter((el) => !el.hidden && el.textContent)
      .map((el) => [el.dataset.errorFor, el.textContent]),
  );
const toasts = (platform: { notices: { toasts: Array<{ message: string }> } }) =>
  platform.notices.toasts.map((t) => t.message);
const failure = (): string => document.querySelector('.form-failure')?.textContent ?? '';
const submit = async (button: string): Promise<void> => {
  click(button);
  await settle();
};

/**
 * Echoes the request body as the reply, so whatever the record takes from the server matches what
 * the form sent.
 */
const saved = (request: FakeRequest): FakeReply => ({ body: JSON.parse(String(request.body)) as object });

describe('the account form', () => {
  it("shows the signed-in user's own details whatever id the address names; the e-mail is read-only", async () => {
    await open('user/edit/999');
    expect([field('#user-name').value, field('#user-surname').value, field('#user-language').value]).toEqual([
      'Ana',
      'Ruiz',
      'en',
    ]);
    const email = field('#user-email') as HTMLInputElement;
    expect([email.value, email.readOnly]).toEqual(['ana@example.org', true]);
    expect(field('#imgPicture').getAttribute('src')).toBe('img/Perfil_Familiar.png');
    // "Choose one…" first, then the offered languages in their order.
    expect([...field('#user-language').querySelectorAll('option')].map((o) => o.value)).toEqual([
      '',
      ...LANGUAGES.map((l) => l.locale),
    ]);
    expect(document.querySelectorAll('h1')).toHaveLength(1);
    expect(document.querySelector('#text-header')?.textContent).toBe('Edit profile');
  });

  // The surname row holds three spaces, so blank text must count as missing and not just an empty
  // string. The language row picks the select's first option, whose value is empty.
  it.each([
    ['an empty name', '#user-name', '', { name: 'Name required' }],
    ['a blank surname', '#user-surname', '   ', { surname: 'Surname required' }],
    ['"Choose one…" as the language', '#user-language', '', { language: 'Language required' }],
  ])(
    'with %s says so under the field, focuses it and sends nothing',
    async (_case, selector, value, said) => {
      const { calls } = await open('user/edit/5');
      type(selector, value);
      await submit('#button-save');
      expect(messages()).toEqual(said);
      expect(document.activeElement).toBe(field(selector));
      expect(calls('PUT', '/users/5')).toEqual([]);
    },
  );

  it('saves the edited fields, then the record of the run takes them, the language switches and back it goes', async () => {
    const { calls, app, languages } = await open('user/edit/5', { 'PUT /users/5': saved });
    type('#user-name', 'Anna');
    type('#user-language', 'eu');
    await submit('#button-save');
    const [sent] = calls('PUT', '/users/5');
    // The whole user record is expected, with the two edits laid over it. A body holding just the
    // changed fields would fail here.
    expect(JSON.parse(String(sent.body))).toEqual({ ...USER, name: 'Anna', language: 'eu' });
    expect(sent.headers['Profile-Id']).toBeUndefined();
    expect([app.user.get('name'), app.user.get('language')]).toEqual(['Anna', 'eu']);
    expect(languages).toEqual(['eu']);
    expect(app.router.current()).toBe('profiles');
  });

  it('a refused save keeps what was typed on the form and out of the record of the run', async () => {
    const { app, platform, languages } = await open('user/edit/5', { 'PUT /users/5': { status: 500 } });
    type('#user-name', 'Anna');
    await submit('#button-save');
    expect(toasts(platform)).toEqual(['Your details could not be saved. Try again.']);
    expect(failure()).toBe('Your details could not be saved. Try again.');
    // The form keeps "Anna" while the record still says "Ana", and no language was asked for: the
    // record may change only after the server accepts.
    expect([field('#user-name').value, app.user.get('name'), languages]).toEqual(['Anna', 'Ana', []]);
    expect(app.router.current()).toBe('user/edit/5');
    // The busy mark must be gone after a failure as well, since the form stays open for another
    // try.
    expect(document.querySelector('#button-save')?.getAttribute('aria-busy')).toBeNull();
  });

  // Each row gives the server's reply, the sentence expected both as a toast and on the form, and
  // the field marks. The 400 replies carry no separate field name, so the field has to come from
  // the message: "body/surname must match…" marks surname, "NAME REQUIRED" marks name.
  it.each<[string, FakeReply, string, Record<string, string>]>([
    ['no connection', 'network-error', 'Unable to reconnect', {}],
    [
      'a control character the schema refuses',
      { status: 400, body: { message: 'body/surname must match pattern "^[^\\u0000-\\u001f]*$"' } },
      'Nothing was saved: check the field marked and try again.',
      { surname: 'The text holds characters that cannot be sent. Remove them and try again.' },
    ],
    [
      "a rule of the server's own",
      { status: 400, body: { message: 'NAME REQUIRED' } },
      'Nothing was saved: check the field marked and try again.',
      { name: 'Name required' },
    ],
  ])('%s is said plainly', async (_case, reply, said, marked) => {
    const { platform } = await open('user/edit/5', { 'PUT /users/5': reply });
    // Nothing is edited, so the loaded values pass the form's own checks and the outcome depends
    // on the server's reply.
    await submit('#button-save');
    expect([toasts(platform), failure(), messages()]).toEqual([[said], said, marked]);
  });

  describe('with a photo', () => {
    // The body is JSON text and not an object, so the form has to parse it to find imageUri.
    const uploaded = (imageUri: string): TransferResult => ({
      status: 200,
      body: JSON.stringify({ imageUri }),
      bytesSent: 10,
    });

    it('shows the picked photo at once, uploads it on saving and saves its address', async () => {
      const { calls, platform, app } = await open('user/edit/5', { 'PUT /users/5': saved });
      // The camera's answer and the upload's reply must be in place before the click and the save
      // that use them.
      platform.camera.answers.push('blob:me');
      platform.transfer.reply = () => uploaded('/photos/me.jpg');
      click('#user-photo');
      await settle();
      expect(field('#imgPicture').getAttribute('src')).toBe('blob:me');
      // Picking a photo only previews it; an upload at this point would send photos the person may
      // never save.
      expect(platform.transfer.uploads).toEqual([]);
      await submit('#button-save');
      expect(platform.transfer.uploads.map((u) => u.localAddress)).toEqual(['blob:me']);
      // The saved avatar must be the address the server returned, not the local blob:me, which
      // means nothing outside this page.
      expect(JSON.parse(String(calls('PUT', '/users/5')[0].body)).avatar).toBe('/photos/me.jpg');
      expect(toasts(platform)[0]).toBe('Uploading photo to server');
      expect(app.user.get('avatar')).toBe('/photos/me.jpg');
    });

    // The second row is a reply with status 200 whose body lacks imageUri. It must count as a
    // failed upload, or a record would be saved without the picked photo's address.
    it.each<[string, () => TransferResult | TransferFailure]>([
      [
        'fails',
        () =>
          new TransferFailure({ kind: 'no-reply', source: 'blob:me', target: '/photos', message: 'offline' }),
      ],
      ['names no photo', () => ({ status: 200, body: '{}', bytesSent: 10 })],
    ])('saves nothing when the upload %s, says so and keeps the form', async (_how, reply) => {
      const { calls, platform } = await open('user/edit/5', { 'PUT /users/5': saved });
      platform.camera.answers.push('blob:me');
      platform.transfer.reply = reply;
      click('#user-photo');
      await settle();
      type('#user-name', 'Anna');
      await submit('#button-save');
      expect(calls('PUT', '/users/5')).toEqual([]);
      const said = 'The photo could not be uploaded, so nothing was saved. Try again.';
      // The last toast is compared because the notice that the upload has started can come before
      // the failure.
      expect([failure(), toasts(platform).at(-1), field('#user-name').value]).toEqual([said, said, 'Anna']);
    });

    it('saving again after a refused save does not upload the same photo again', async () => {
      let refuse = true;
      // The reply reads refuse at request time, so flipping the flag between the two saves turns
      // the 500 into an acceptance on the same open form.
      const { calls, platform } = await open('user/edit/5', {
        'PUT /users/5': (request) => (refuse ? { status: 500 } : saved(request)),
      });
      platform.camera.answers.push('blob:me');
      platform.transfer.reply = () => uploaded('/photos/me.jpg');
      click('#user-photo');
      await settle();
      await submit('#button-save');
      refuse = false;
      await submit('#button-save');
      // One upload serves two PUTs: the first save obtains /photos/me.jpg and is refused, and the
      // second sends that address again without another transfer.
      expect(platform.transfer.uploads).toHaveLength(1);
      expect(calls('PUT', '/users/5').map((r) => JSON.parse(String(r.body)).avatar)).toEqual([
        '/photos/me.jpg',
        '/photos/me.jpg',
      ]);
    });
  });

  it('leads to the password change', async () => {
    const { app } = await open('user/edit/5');
    click('#user-password');
    expect(app.router.current()).toBe('user/password');
  });
});

describe('changing the password', () => {
  const fill = (current: string, next: string, again: string): void => {
    type('#current-password', current);
    type('#new-password', next);
    type('#new-password2', again);
  };

  // With nothing typed the repeat gets no mark, since two empty values do not differ. "abc" has 3
  // characters against a minimum of 6, and "new-secreT" differs from "new-secret" only in its last
  // letter's case, so the comparison must be case-sensitive.
  it.each([
    [
      'nothing typed',
      ['', '', ''],
      { current_password: 'Current password required', password: 'Password required' },
    ],
    [
      'a short new password',
      ['old-secret', 'abc', 'abc'],
      { password: 'Password  must be a minimum of 6 characters' },
    ],
    [
      'a repeat that differs',
      ['old-secret', 'new-secret', 'new-secreT'],
      { password2: 'Passwords do not match' },
    ],
  ] as const)(
    'with %s says so under the fields and sends nothing',
    async (_case, [current, next, again], said) => {
      const { calls } = await open('user/password');
      fill(current, next, again);
      await submit('#password-save');
      expect(messages()).toEqual(said);
      expect(calls('POST', '/users/5/password')).toEqual([]);
    },
  );

  it('sends the current password and the new one twice, says it is done and goes back', async () => {
    const { calls, platform, app } = await open('user/password', {
      'POST /users/5/password': { body: { changed: true } },
    });
    expect(field('#new-password-hint').textContent).toBe('At least 6 characters');
    fill('old-secret', 'new-secret', 'new-secret');
    await submit('#password-save');
    const [sent] = calls('POST', '/users/5/password');
    expect(JSON.parse(String(sent.body))).toEqual({
      current_password: 'old-secret',
      password: 'new-secret',
      password2: 'new-secret',
    });
    expect(toasts(platform)).toEqual(['Password changed']);
    expect(app.router.current()).toBe('profiles');
  });

  // Here the 400 replies name the field to mark. The replies without one, such as the 429, must
  // leave the fields unmarked and speak through the toast and the form's failure text alone.
  it.each<[string, FakeReply, string, Record<string, string>]>([
    [
      'a wrong current password',
      { status: 400, body: { message: 'WRONG PASSWORD', field: 'current_password' } },
      'The current password is not correct. Check it and try again.',
      { current_password: 'The current password is not correct. Check it and try again.' },
    ],
    [
      "a rule of the server's own",
      { status: 400, body: { message: 'PASSWORD TOO SHORT', field: 'password' } },
      'Nothing was saved: check the field marked and try again.',
      { password: 'Password  must be a minimum of 6 characters' },
    ],
    [
      'too many attempts',
      { status: 429, body: { message: 'TOO MANY ATTEMPTS' } },
      'Too many attempts. Wait a few minutes and try again.',
      {},
    ],
    ['no connection', 'network-error', 'Unable to reconnect', {}],
    ['a server failure', { status: 500 }, 'The password could not be changed. Try again.', {}],
  ])('%s is said plainly and the form stays', async (_case, reply, said, marked) => {
    const { platform, app } = await open('user/password', { 'POST /users/5/password': reply });
    // These values pass the form's own checks, so the request is sent and the canned reply decides
    // what is said.
    fill('old-secret', 'new-secret', 'new-secret');
    await submit('#password-save');
    expect([toasts(platform), failure(), messages()]).toEqual([[said], said, marked]);
    // The typed password must survive the failure, so that another try needs no retyping.
    expect([app.router.current(), field('#new-password').value]).toEqual(['user/password', 'new-secret']);
    // Focus is checked just for the row that marks the current password, the field the person has
    // to correct.
    if (marked.current_password) expect(document.activeElement).toBe(field('#current-password'));
  });
});
