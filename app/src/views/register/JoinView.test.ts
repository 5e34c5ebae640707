/*
 * Fills in and submits the joining forms in a running app, then checks the request body sent, the
 * route reached and the messages shown. The open helper starts the app with a server that answers
 * join requests as the case asks, type enters values the way a user's input would reach the form,
 * and joins and messageOf read back the outcome. Both the signed-in path, which adds a profile,
 * and the signed-out one, which also opens an account, are covered. The resident's photo goes
 * through the platform's transfer, apart from the join requests counted here.
 */
import { JOIN_FAILURE } from '@orvana/api/words';
import { afterEach, describe, expect, it } from 'vitest';
import { resetRequestDefaults } from '../../core/http.ts';
import { TransferFailure } from '../../platform/transfer/index.ts';
import type { FakeReply, FakeRequest } from '../../test-support/fakeFetch.ts';
import { click, settle, startEntry, USER, type Entry } from '../../test-support/entryFixture.ts';

afterEach(() => resetRequestDefaults());

/**
 * Each repeated field equals its first, so these details can be submitted as they stand.
 */
const ACCOUNT: Record<string, string> = {
  name: 'Núria',
  surname: 'Puig',
  email: 'nuria@example.org',
  email2: 'nuria@example.org',
  password: 'secret',
  password2: 'secret',
};

/** A joining form at `fragment`, signed in or not; the server answers the joins with `reply`. */
async function open(
  fragment: string,
  { signedIn, reply = () => ({ body: {} }) }: { signedIn: boolean; reply?: () => FakeReply },
): Promise<Entry> {
  // Only a POST to the register/join address or to a user's profiles gets the case's reply. A GET
  // of the same profiles address, like other requests, gets a 404.
  const entry = startEntry({
    server: (request: FakeRequest) =>
      /\/register\/join$|\/users\/\d+\/profiles$/.test(request.url) && request.method === 'POST'
        ? reply()
        : { status: 404 },
  });
  // The user is emptied before navigating because the form settles whether it needs account fields
  // when it is created.
  if (!signedIn) entry.app.user.clear();
  entry.app.router.navigate(fragment, { trigger: true });
  await settle();
  return entry;
}

/**
 * Throws on a missing field or choice, so a wrong name stops the test here and not at a later,
 * less clear expectation.
 */
function type(name: string, text: string): void {
  const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(`#body [name="${name}"]`);
  if (!el) throw new Error(`no field ${name}`);
  // The first lookup finds whichever radio comes first in the group, so a second one by value
  // picks the right button. The bubbling change event is what makes the view switch roads; setting
  // checked alone fires nothing.
  if (el instanceof HTMLInputElement && el.type === 'radio') {
    const radio = document.querySelector<HTMLInputElement>(`#body [name="${name}"][value="${text}"]`);
    if (!radio) throw new Error(`no choice ${text} of ${name}`);
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    return;
  }
  el.value = text;
  // Setting a value from script fires no event, so the form's record would miss it without this
  // one.
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

/**
 * Reads the requests at the moment of the call, so the same helper can show none after a failed
 * try and one after the next.
 */
const joins = (entry: Entry) =>
  entry.fetch.requests
    .filter((r) => r.method === 'POST')
    .map((r) => ({
      path: new URL(r.url).pathname,
      body: JSON.parse(String(r.body)) as Record<string, unknown>,
    }));

/**
 * Gives null both when the field has no message box and when the box is hidden, so null means no
 * message is visible.
 */
const messageOf = (name: string): string | null => {
  const el = document.querySelector<HTMLElement>(`#body [data-error-for="${name}"]`);
  return el && !el.hidden ? el.textContent : null;
};

describe('the joining forms', () => {
  it.each([
    [
      'staff, signed in',
      'join/staff',
      true,
      { code: 'PARC 4821' },
      { path: `/orvana/users/${USER.id}/profiles`, body: { road: 'staff', code: 'PARC 4821' } },
      'join/sent/staff/profile',
    ],
    [
      "family with the resident's code, signed in",
      'join/family',
      true,
      { code: 'TPV3318', relationship: 'Son' },
      {
        path: `/orvana/users/${USER.id}/profiles`,
        body: { road: 'family', code: 'TPV3318', relationship: 'Son' },
      },
      'join/sent/family/profile',
    ],
    [
      'a new resident with a new account',
      'join/family',
      false,
      {
        road: 'resident',
        code: 'PARCFAM7390',
        relationship: 'Daughter',
        resident_name: 'Rosa',
        resident_surname: 'Vidal',
        resident_sex: 'Female',
        ...ACCOUNT,
      },
      {
        path: '/orvana/register/join',
        body: {
          ...ACCOUNT,
          join: {
            road: 'resident',
            code: 'PARCFAM7390',
            relationship: 'Daughter',
            resident_name: 'Rosa',
            resident_surname: 'Vidal',
            resident_sex: 'Female',
          },
        },
      },
      'join/sent/resident',
    ],
  ] as const)(
    '%s sends what its road asks and says it was sent',
    async (_name, at, signedIn, typed, sent, then) => {
      const entry = await open(at, { signedIn });
      // Only a new account is asked for its own details.
      expect(document.querySelector('#body [name="email"]') !== null).toBe(!signedIn);
      // Entries come in the order written, so the road is switched before the resident's own
      // fields are filled.
      for (const [name, text] of Object.entries(typed)) type(name, text);
      click('#joinButton');
      await settle();
      const [request] = joins(entry);
      expect(request?.path).toBe(sent.path);
      // Extra fields are allowed here, which is why the language of a new account is checked
      // separately, by presence and not by value.
      expect(request?.body).toMatchObject(sent.body);
      if (!signedIn) expect(request?.body).toHaveProperty('user_language');
      expect(entry.app.router.current()).toBe(then);
    },
  );

  it("asks the new resident's details only on the road that registers one", async () => {
    const entry = await open('join/family', { signedIn: true });
    type('code', 'TPV3318');
    type('relationship', 'Son');
    type('road', 'resident');
    click('#joinButton');
    await settle();
    // The resident road requires a name, so validation stops the submit before a request is made.
    expect(joins(entry)).toEqual([]);
    expect(messageOf('resident_name')).toBe('register.resident_name_required');
    type('road', 'family');
    click('#joinButton');
    await settle();
    // Code and relationship were typed once and survive the switch back. The single entry also
    // confirms that the earlier submit sent nothing.
    expect(joins(entry).map((j) => j.body.road)).toEqual(['family']);
  });

  it("uploads the new resident's photo before sending its address; a failed upload sends nothing, the next try sends", async () => {
    const entry = await open('join/family', { signedIn: true });
    entry.platform.camera.answers.push('file:///rosa.jpg');
    let fail = true;
    // Checked at each upload: a 500 while fail is true, then a reply whose imageUri is the photo's
    // server address.
    entry.platform.transfer.reply = ({ localAddress }) =>
      fail
        ? new TransferFailure({ kind: 'status', source: localAddress, target: '', status: 500, message: 'x' })
        : { status: 200, body: '{"imageUri":"/photos/rosa.jpg"}', bytesSent: 1 };
    for (const [name, text] of Object.entries({
      road: 'resident',
      code: 'PARCFAM7390',
      relationship: 'Son',
      resident_name: 'Rosa',
      resident_surname: 'Vidal',
      resident_sex: 'Female',
    }))
      type(name, text);
    click('#body .form-photo-choose');
    await settle();
    expect(document.querySelector<HTMLImageElement>('#imgResidentPicture')?.src).toBe('file:///rosa.jpg');
    click('#joinButton');
    await settle();
    // The upload is awaited before the join request, so its failure ends the submit with no join
    // sent.
    expect(joins(entry)).toEqual([]);
    expect(entry.platform.notices.toasts.map((t) => t.message)).toContain('join.photoFailed');
    expect(document.querySelector<HTMLInputElement>('#join-resident-name')?.value).toBe('Rosa');
    fail = false;
    click('#joinButton');
    await settle();
    expect(joins(entry).map((j) => j.body.resident_avatar)).toEqual(['/photos/rosa.jpg']);
  });

  it.each([
    [
      { status: 404, body: { message: JOIN_FAILURE.unknownCode } },
      'register.incorrectCode',
      'register.incorrectCode',
    ],
    [{ status: 409, body: { message: JOIN_FAILURE.alreadyJoined } }, 'register.alreadyLinked', null],
    [{ status: 429, body: { message: JOIN_FAILURE.tooManyAttempts } }, 'login.tryLater', null],
    ['network-error', 'texts.noConnection', null],
  ] as const)('a refusal (%j) is told, the form stays as typed', async (reply, toast, underCode) => {
    const entry = await open('join/staff', { signedIn: true, reply: () => reply as FakeReply });
    type('code', 'PARC4821');
    click('#joinButton');
    await settle();
    // Comparing the whole list also rules out a second toast for the same refusal.
    expect(entry.platform.notices.toasts.map((t) => t.message)).toEqual([toast]);
    // Only the unknown code marks the field; the other refusals are not about what was typed there
    // and leave its message hidden.
    expect(messageOf('code')).toBe(underCode);
    expect(entry.app.router.current()).toBe('join/staff');
    expect(document.querySelector<HTMLInputElement>('#join-code')?.value).toBe('PARC4821');
  });
});
