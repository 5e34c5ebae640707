/*
 * Runs the responsible registration form inside a started app entry, with the server, camera and
 * photo transfer faked, and checks both what leaves the form and what the person sees. `open`
 * plants the address in the session and enters the route; the helpers then type into fields by
 * name, read the error marks and collect the bodies posted to the server. Clicks are followed by
 * `settle`, because picking, uploading and sending finish asynchronously. Expected texts are
 * translation keys, since those are what the form shows here.
 */
import { REGISTER_FAILURE, FIELD_FAILURE } from '@orvana/api/words';
import { afterEach, describe, expect, it } from 'vitest';
import { resetRequestDefaults } from '../../core/http.ts';
import { TransferFailure } from '../../platform/transfer/index.ts';
import type { FakeReply, FakeRequest } from '../../test-support/fakeFetch.ts';
import { click, requestsTo, settle, startEntry, type Entry } from '../../test-support/entryFixture.ts';
import { REGISTER_EMAIL_KEY } from './RegisterStepOneView.ts';

// Request defaults are held outside the entry, so they are reset after each test to keep one
// test's settings out of the next.
afterEach(() => resetRequestDefaults());

/**
 * This address reaches the form through the session, which is why `email` is missing from the
 * typed values below; `email2` has to repeat it exactly.
 */
const EMAIL = 'marta@oliveres.example';

/** What a person types into every field, in form order; the language is chosen already. */
const TYPED: Record<string, string> = {
  name: 'Marta',
  surname: 'Soler',
  email2: EMAIL,
  password: 'secret',
  password2: 'secret',
  residence_name: 'Les Oliveres',
  residence_address: 'Carrer Major 3',
  residence_city: 'Reus',
  residence_zip: '1000-001',
  residence_country: 'Catalunya',
  residence_email: 'info@oliveres.example',
  residence_url: 'oliveres.example',
  residence_phone: '977 000 000',
};

/** The registration form as the entry screen leaves it; the server answers `reply` to the registration. */
async function open(reply: () => FakeReply = () => ({ body: { registered: true } })): Promise<Entry> {
  const entry = startEntry({
    server: (request: FakeRequest) =>
      request.url.endsWith('/register/responsible') ? reply() : { status: 404 },
  });
  // The key goes in before the navigation, because entering the route takes the address out of the
  // session.
  entry.platform.session.set(REGISTER_EMAIL_KEY, EMAIL);
  entry.app.router.navigate('register-responsible', { trigger: true });
  await settle();
  return entry;
}

const control = (name: string): HTMLInputElement => {
  const el = document.querySelector<HTMLInputElement>(`#body [name="${name}"]`);
  if (!el) throw new Error(`no field ${name}`);
  return el;
};

function type(name: string, text: string): void {
  const el = control(name);
  el.value = text;
  // Setting `value` from code fires no event, so an `input` event is sent by hand for the form's
  // bindings to pick up the text.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const messageOf = (name: string): string | null => {
  const el = document.querySelector<HTMLElement>(`#body [data-error-for="${name}"]`);
  // A missing message box and a hidden one both give null, so null means that no error shows for
  // the field.
  return el && !el.hidden ? el.textContent : null;
};

const registrations = (entry: Entry): Array<Record<string, unknown>> =>
  requestsTo(entry.fetch.requests, '/register/responsible').map(
    (r) => JSON.parse(String(r.body)) as Record<string, unknown>,
  );

const toasts = (entry: Entry): string[] => entry.platform.notices.toasts.map((t) => t.message);

function fillIn(): void {
  for (const [name, text] of Object.entries(TYPED)) type(name, text);
}

describe('the registration form', () => {
  it('starts with the checked address, which the session hands over once, and the language of the app', async () => {
    const entry = await open();
    expect(control('email').value).toBe(EMAIL);
    expect(entry.platform.session.get(REGISTER_EMAIL_KEY)).toBeUndefined();
    expect(control('user_language').value).not.toBe('');
  });

  it('sends nothing while a rule fails, marks every broken field and focuses the first', async () => {
    const entry = await open();
    fillIn();
    type('email2', EMAIL.toUpperCase());
    type('residence_url', 'oliveres');
    click('#registerEmailButton');
    await settle();
    expect(registrations(entry)).toEqual([]);
    expect([messageOf('email2'), messageOf('residence_url')]).toEqual([
      'register.email_not_match',
      'register.url_invalid',
    ]);
    // Both fields are marked, but `email2` comes before `residence_url` in the form, so it takes
    // the focus.
    expect(document.activeElement).toBe(control('email2'));
    // Editing the first address until it matches clears the mark of the second.
    type('email', EMAIL.toUpperCase());
    expect(messageOf('email2')).toBeNull();
  });

  it('uploads only the residence photo chosen, sends its address and no user photo, then confirms', async () => {
    const entry = await open();
    entry.platform.camera.answers.push('file:///oliveres.jpg');
    entry.platform.transfer.reply = () => ({
      status: 200,
      body: '{"imageUri":"/photos/o.jpg"}',
      bytesSent: 1,
    });
    fillIn();
    // The choice has to settle before the submit: a photo that arrives while the submit button is
    // busy is dropped.
    click('#body .form-photo-choose[data-photo="residence"]');
    await settle();
    expect(document.querySelector<HTMLImageElement>('#imgResidencePicture')?.src).toBe(
      'file:///oliveres.jpg',
    );
    click('#registerEmailButton');
    await settle();
    expect(entry.platform.transfer.uploads.map((u) => u.localAddress)).toEqual(['file:///oliveres.jpg']);
    const [sent] = registrations(entry);
    // `email` is added to the typed values because the session supplied it. The photo travels as
    // the address in the upload reply, not as the local file.
    expect(sent).toMatchObject({ ...TYPED, email: EMAIL, residence_image: '/photos/o.jpg' });
    // No photo was chosen for the user, so that upload resolves to undefined and the key is left
    // out of the body altogether.
    expect(sent).not.toHaveProperty('user_avatar');
    expect(sent?.residence_language).toBe(sent?.user_language);
    expect(entry.app.router.current()).toBe('register-responsible/validate');
  });

  it('sends nothing when a photo does not upload, keeps what was typed, and the next try uploads only that one', async () => {
    const entry = await open();
    // The camera gives its answers in order: the user's click gets `marta.jpg`, the residence's
    // click `oliveres.jpg`.
    entry.platform.camera.answers.push('file:///marta.jpg', 'file:///oliveres.jpg');
    let failUser = true;
    entry.platform.transfer.reply = ({ localAddress }) =>
      failUser && localAddress === 'file:///marta.jpg'
        ? new TransferFailure({ kind: 'status', source: localAddress, target: '', status: 500, message: 'x' })
        : { status: 200, body: `{"imageUri":"/photos/${localAddress.slice(8)}"}`, bytesSent: 1 };
    fillIn();
    click('#body .form-photo-choose[data-photo="user"]');
    await settle();
    click('#body .form-photo-choose[data-photo="residence"]');
    await settle();
    click('#registerEmailButton');
    await settle();
    expect(registrations(entry)).toEqual([]);
    expect(toasts(entry)).toContain('join.photoFailed');
    expect(control('residence_name').value).toBe('Les Oliveres');
    // The button must be free again, or the second submit below would return before sending
    // anything.
    expect(document.querySelector('#registerEmailButton')?.getAttribute('aria-busy')).toBeNull();

    failUser = false;
    click('#registerEmailButton');
    await settle();
    // The first try starts both uploads and only the user's fails. The residence photo's address
    // is kept, so the second try adds `marta.jpg` alone.
    expect(entry.platform.transfer.uploads.map((u) => u.localAddress)).toEqual([
      'file:///marta.jpg',
      'file:///oliveres.jpg',
      'file:///marta.jpg',
    ]);
    expect(registrations(entry)).toMatchObject([
      { user_avatar: '/photos/marta.jpg', residence_image: '/photos/oliveres.jpg' },
    ]);
  });

  // Each row holds the server's answer, the toast expected for it and, where the refusal names a
  // field, that field with the text of its mark.
  it.each([
    [
      'an address taken meanwhile',
      { status: 409, body: { message: REGISTER_FAILURE.emailAlreadyExists } },
      'register.usedEmail',
      undefined,
    ],
    [
      'a post code the server refuses',
      { status: 400, body: { message: FIELD_FAILURE.invalidPostCode, field: 'residence_zip' } },
      'join.checkFields',
      ['residence_zip', 'register.residence_zip_numeric'],
    ],
    [
      'a refusal that names no field',
      { status: 400, body: { message: 'Bad request' } },
      'join.notAccepted',
      undefined,
    ],
    ['no connection', 'network-error', 'texts.noConnection', undefined],
    [
      'a server error',
      { status: 500, body: { message: 'Internal Server Error' } },
      'alert.serverFail',
      undefined,
    ],
  ] as const)('tells %s and keeps the form as it is', async (_name, reply, toast, marked) => {
    const entry = await open(() => reply as FakeReply);
    fillIn();
    click('#registerEmailButton');
    await settle();
    // The request did go out, so the typed values pass the form's own rules and the toast comes
    // from the reply.
    expect(registrations(entry)).toHaveLength(1);
    expect(toasts(entry)).toEqual([toast]);
    expect(entry.app.router.current()).toBe('register-responsible');
    expect(control('residence_zip').value).toBe('1000-001');
    if (marked) {
      expect(messageOf(marked[0])).toBe(marked[1]);
      expect(document.activeElement).toBe(control(marked[0]));
    }
  });
});
