/*
 * Walks from the login screen to the address check and tests both its outcomes against a faked
 * server. An accepted address passes through the session into the registration form, which
 * replaces the entry screen in the history; a refused one leaves the person where they were, with
 * a single toast. `open` does the walk, and each test then sets the address, submits and lets the
 * reply settle.
 */
import { REGISTER_FAILURE } from '@orvana/api/words';
import { afterEach, describe, expect, it } from 'vitest';
import { resetRequestDefaults } from '../../core/http.ts';
import type { FakeReply, FakeRequest } from '../../test-support/fakeFetch.ts';
import { click, requestsTo, settle, startEntry, type Entry } from '../../test-support/entryFixture.ts';
import { REGISTER_EMAIL_KEY } from './RegisterStepOneView.ts';

afterEach(() => resetRequestDefaults());

/** The login screen, then the roads and the entry screen; the address check answers `reply`. */
async function open(reply: () => FakeReply): Promise<Entry> {
  const entry = startEntry({
    fragment: 'login',
    server: (request: FakeRequest) =>
      request.url.endsWith('/register/validate') ? reply() : { status: 404 },
  });
  // The walk needs a person without an account: the `join-responsible` road is listed for new
  // accounts only.
  entry.app.user.clear();
  // Following the history, as the page does: back runs the route it reaches.
  entry.app.router.start();
  await settle();
  click('#createUserButton');
  await settle();
  click('#join-responsible');
  await settle();
  return entry;
}

function typeAddress(text: string): void {
  const field = document.querySelector<HTMLInputElement>('#register_email');
  if (!field) throw new Error('no address field');
  // No `input` event is needed here, because the screen reads the field's value directly when it
  // is submitted.
  field.value = text;
}

describe('the registration entry screen', () => {
  it('hands the checked address to the form, which takes its place: back from the form skips it', async () => {
    const entry = await open(() => ({ body: { valid: true } }));
    typeAddress('marta@oliveres.example');
    click('#registerEmailButton');
    await settle();
    const [check] = requestsTo(entry.fetch.requests, '/register/validate');
    expect(JSON.parse(String(check?.body))).toEqual({
      validate_email: 'marta@oliveres.example',
      what: 'email',
    });
    // `register` is absent because the form replaced it, so one step back lands on `join`.
    expect(entry.history.entries).toEqual(['login', 'join', 'register-responsible']);
    expect(document.querySelector<HTMLInputElement>('#reg-email')?.value).toBe('marta@oliveres.example');
    expect(entry.platform.session.get(REGISTER_EMAIL_KEY)).toBeUndefined();
    entry.app.back();
    await settle();
    expect(entry.history.entries[entry.history.index]).toBe('join');
    expect(document.querySelector('#join-responsible')).not.toBeNull();
  });

  // A 409 is told by the server's message, a 429 by its status and a lost connection by status 0;
  // the 500 falls through to the general failure text.
  it.each([
    [
      'an address in use',
      { status: 409, body: { message: REGISTER_FAILURE.emailAlreadyExists } },
      'register.usedEmail',
    ],
    [
      'an empty or malformed address',
      { status: 409, body: { message: REGISTER_FAILURE.badEmailFormat } },
      'register.incorrectEmail',
    ],
    ['no connection', 'network-error', 'texts.noConnection'],
    ['too many checks', { status: 429, body: { message: 'TOO MANY ATTEMPTS' } }, 'login.tryLater'],
    ['a server error', { status: 500, body: { message: 'Internal Server Error' } }, 'alert.serverFail'],
  ] as const)('tells %s and stays, the address as typed', async (_name, reply, toast) => {
    const entry = await open(() => reply as FakeReply);
    // An empty field is sent too: the server decides.
    typeAddress('');
    click('#registerEmailButton');
    await settle();
    expect(requestsTo(entry.fetch.requests, '/register/validate')).toHaveLength(1);
    expect(entry.platform.notices.toasts.map((t) => t.message)).toEqual([toast]);
    expect(entry.app.router.current()).toBe('register');
    // The key is written only when the check succeeds, so a refused address never reaches the
    // form.
    expect(entry.platform.session.get(REGISTER_EMAIL_KEY)).toBeUndefined();
    expect(document.querySelector('#registerEmailButton')?.getAttribute('aria-busy')).toBeNull();
  });
});
