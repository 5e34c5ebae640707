/*
 * Drives the residence screen, its edit form and the edit forms of single profiles through the
 * running app, with fake replies for the server, camera, upload and browser. Each test opens a
 * route, acts on the real DOM, lets pending work settle, then checks the page, the route and the
 * requests that were recorded. `enter` starts with one profile in use, whereas `openEdit` starts
 * from the profile list with none, which is why the two groups expect different `Profile-Id`
 * headers. Expected texts are taken from the English catalogue rather than written out, so
 * rewording a translation does not break them.
 */
import { describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import { click, requestsTo, settle, startNotifications } from '../test-support/notificationsFixture.ts';
import type { ProfileRecord, ResidenceRecord } from '@orvana/api';
import english from '../locales/en/translation.json';
import { TransferFailure } from '../platform/transfer/index.ts';
import { FAMILY_KEYS } from '../models/residents.ts';
import { profile, startEntry } from '../test-support/entryFixture.ts';
import { useEnglishShell } from '../test-support/englishShell.ts';
import type { FakeReply, FakeRequest } from '../test-support/fakeFetch.ts';

// Vitest lifts this call above the imports, so the helper is loaded by a dynamic import inside the
// factory; a name imported at the top might not be ready yet.
vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

useEnglishShell();

/**
 * Serves as fixture, as expected request body and as form input. It has no `name`, so residences
 * keep their own, such as San Roque.
 */
const DETAILS: Partial<ResidenceRecord> = {
  address: 'Carrer Major 3',
  city: 'Reus',
  postalCode: '43201',
  country: 'Catalunya',
  phone: '977 000 000',
  email: 'info@oliveres.example',
  web: 'oliveres.example',
  image: '/photos/front.jpg',
};

/** The staff fixture's residence (8, San Roque) with its details filled in. */
function withDetails(record: ProfileRecord): ProfileRecord {
  // Staff profiles hold the residence directly, a resident's profile holds it one level down under
  // `resident`. Both branches copy with spreads, so the record passed in is left as it was.
  if (record.residence) return { ...record, residence: { ...record.residence, ...DETAILS } };
  const resident = record.resident;
  if (!resident) return record;
  return { ...record, resident: { ...resident, residence: { ...resident.residence, ...DETAILS } } };
}

const toasts = (entry: { platform: { notices: { toasts: Array<{ message: string }> } } }): string[] =>
  entry.platform.notices.toasts.map((toast) => toast.message);

/** Types into a control as a person does: the value, then its input event. */
function type(selector: string, value: string): void {
  // Assigning `value` from a script fires no event, so the form would not notice the change
  // without the dispatch below. A select reports through 'change', an input through 'input'.
  const control = document.querySelector<HTMLInputElement | HTMLSelectElement>(selector);
  if (!control) throw new Error(`No control ${selector}`);
  control.value = value;
  control.dispatchEvent(
    new Event(control instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
  );
}

function submit(): void {
  // Cancelable, so that a handler's `preventDefault` takes effect. If no form is on the page this
  // does nothing and does not fail, so the test's later expectations have to notice.
  document
    .querySelector('form.details-form')
    ?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * With no request, the text 'null' parses to null, so the comparison fails with a readable
 * difference instead of a parse error.
 */
const bodyOf = (request: FakeRequest | undefined): unknown => JSON.parse(String(request?.body ?? 'null'));
/**
 * Gives '' both for an empty message and for a missing element, so expecting '' proves that no
 * error is shown, not that the field exists.
 */
const errorOf = (field: string): string =>
  document.querySelector(`#details-${field}-error`)?.textContent ?? '';

/** Enters the fixture's profile 1 of `type`, its residence's details filled in. */
async function enter(kind: ProfileRecord['type'], server?: (request: FakeRequest) => FakeReply | undefined) {
  const record = withDetails(profile(kind, 1));
  return startNotifications({
    type: kind,
    // The test's own server is asked first and can override anything; `undefined` from it means it
    // has no answer. The profile list is matched on the path alone, so a query string makes no
    // difference.
    server: (request) => {
      const custom = server?.(request);
      if (custom !== undefined) return custom;
      if (new URL(request.url).pathname.endsWith('/users/5/profiles')) return { body: [record] };
      return undefined;
    },
  });
}

describe('the residence screen', () => {
  it.each(['responsible', 'professional', 'resident'] as const)(
    'shows a %s the picture and how to reach the residence, Edit to its person in charge only',
    async (kind) => {
      const entry = await enter(kind);
      await entry.go('residence');
      // Opening the screen asks the server nothing: all it shows was already in the loaded
      // profile.
      expect(entry.fetch.requests).toEqual([]);
      const body = document.querySelector('#body');
      expect(body?.querySelector('h1')?.textContent).toBe(kind === 'resident' ? 'Los Olivos' : 'San Roque');
      // Matches the end of the address only, so the server part put before it does not matter.
      expect(body?.querySelector('.residence-picture')?.getAttribute('src')).toMatch(/\/photos\/front\.jpg$/);
      // `textContent` joins the separate lines with nothing between them: 'Carrer Major 3', '43201
      // Reus' and 'Catalunya' become one run.
      expect(body?.querySelector('.residence-address')?.textContent).toBe(
        'Carrer Major 343201 ReusCatalunya',
      );
      expect(body?.querySelector('.residence-phone')?.textContent).toBe('977 000 000');
      expect(body?.querySelector('.residence-web')?.getAttribute('data-external')).toBe(
        'http://oliveres.example',
      );
      expect(body?.querySelector('.residence-email')?.getAttribute('href')).toBe(
        'mailto:info@oliveres.example',
      );
      // Comparing two booleans covers both directions: the button must be there for 'responsible'
      // and must be absent for the other two.
      expect(body?.querySelector('#residence-edit') !== null).toBe(kind === 'responsible');
    },
  );

  it('opens the web address in the system browser', async () => {
    const entry = await enter('professional');
    await entry.go('residence');
    click('.residence-web');
    // The closing slash is absent from the link's attribute; it is the root path that URL parsing
    // writes out.
    expect(entry.platform.browser.opened).toEqual([{ url: 'http://oliveres.example/', where: 'system' }]);
  });

  it('sends anyone but the person in charge from the edit form to the details', async () => {
    const entry = await enter('professional');
    await entry.go('residence/edit');
    // The route itself must change, not just the form stay hidden, so that a typed address does
    // not linger on the edit screen.
    expect(entry.app.currentFragment()).toBe('residence');
    expect(document.querySelector('form.details-form')).toBeNull();
  });
});

describe('the residence edit form', () => {
  // Answers a PUT with the residence overlaid by what was sent, as a server that accepted the
  // change would. Other requests get `undefined` and so fall through to the replies in `enter`.
  const residenceServer = (request: FakeRequest): FakeReply | undefined => {
    if (request.method !== 'PUT') return undefined;
    return { body: { ...withDetails(profile('responsible', 1)).residence, ...(bodyOf(request) as object) } };
  };

  it('saves the changed phone as the person in charge and the details show it', async () => {
    const entry = await enter('responsible', residenceServer);
    await entry.go('residence');
    click('#residence-edit');
    await settle();
    expect(document.querySelector('h1')?.textContent).toBe(english.profiles.ResidenceData);
    expect(document.querySelector<HTMLInputElement>('#details-postalCode')?.value).toBe('43201');
    type('#details-phone', '977 111 222');
    // A hyphen is accepted in a postal code, while the next test's '43 2O1', which has a letter O
    // in it, is refused.
    type('#details-postalCode', '1000-001');
    submit();
    await settle();
    const [put] = requestsTo(entry.fetch.requests, '/residences/8');
    expect(put?.method).toBe('PUT');
    expect(put?.headers['Profile-Id']).toBe('1');
    // The form sends the whole residence, untouched fields and picture address included, and not
    // just the two changes. The later keys override the values spread from `DETAILS`.
    expect(bodyOf(put)).toEqual({
      name: 'San Roque',
      ...DETAILS,
      phone: '977 111 222',
      postalCode: '1000-001',
    });
    expect(entry.app.currentFragment()).toBe('residence');
    // The new number must appear without a reload, so the saved residence has to replace the one
    // held in the current profile.
    expect(document.querySelector('.residence-phone')?.textContent).toBe('977 111 222');
    expect(toasts(entry)).toContain(english.profiles.saved);
  });

  it('sends nothing while a field is wrong, and the first wrong field takes the focus', async () => {
    const entry = await enter('responsible', residenceServer);
    await entry.go('residence/edit');
    type('#details-city', '');
    // Emptying a required field shows its message at once, before any attempt to save.
    expect(errorOf('city')).toBe(english.register.residence_city_required);
    // A single word is no web address, although one without a scheme is: 'oliveres.example' goes
    // through in the test above.
    type('#details-web', 'oliveres');
    type('#details-postalCode', '43 2O1');
    submit();
    await settle();
    expect(requestsTo(entry.fetch.requests, '/residences/8')).toEqual([]);
    expect(document.activeElement?.id).toBe('details-city');
    expect(errorOf('postalCode')).toBe(english.register.residence_zip_numeric);
    expect(errorOf('web')).toBe(english.register.url_invalid);
    // Correcting the field clears its message on the input event, without a second Save.
    type('#details-city', 'Reus');
    expect(errorOf('city')).toBe('');
  });

  it('uploads a chosen picture first and sends its address', async () => {
    const entry = await enter('responsible', residenceServer);
    // Queued before the click, because picking a photo takes its answer from this list.
    entry.platform.camera.answers.push('file:///new.jpg');
    entry.platform.transfer.reply = () => ({
      status: 200,
      body: '{"imageUri":"/photos/new.jpg"}',
      bytesSent: 1,
    });
    await entry.go('residence/edit');
    click('.details-photo-pick');
    await settle();
    // Until it is saved, the picture shown is the local file. The record sent must hold `imageUri`
    // from the upload's reply instead, since a file on the device means nothing to others.
    expect(document.querySelector('#imgPicture')?.getAttribute('src')).toBe('file:///new.jpg');
    submit();
    await settle();
    expect(entry.platform.transfer.uploads.map((upload) => upload.localAddress)).toEqual(['file:///new.jpg']);
    expect(bodyOf(requestsTo(entry.fetch.requests, '/residences/8')[0])).toMatchObject({
      image: '/photos/new.jpg',
    });
  });

  it('saves nothing when the picture does not upload, and keeps what was typed for Save again', async () => {
    const entry = await enter('responsible', residenceServer);
    entry.platform.camera.answers.push('file:///new.jpg');
    // The failure is returned, not thrown, by the reply function.
    entry.platform.transfer.reply = () =>
      new TransferFailure({
        kind: 'no-reply',
        source: 'file:///new.jpg',
        target: '',
        status: 0,
        message: 'offline',
      });
    await entry.go('residence/edit');
    type('#details-phone', '977 111 222');
    click('.details-photo-pick');
    await settle();
    submit();
    await settle();
    // The upload comes before the PUT, so a failed picture leaves the residence on the server
    // wholly unchanged, the typed phone included.
    expect(requestsTo(entry.fetch.requests, '/residences/8')).toEqual([]);
    expect(document.querySelector('.details-failure')?.textContent).toBe(english.profiles.photoNotUploaded);
    expect(document.querySelector<HTMLInputElement>('#details-phone')?.value).toBe('977 111 222');
    // Save must leave its busy state after a failure, or the second attempt below could not be
    // made.
    expect(document.querySelector('.details-save')?.getAttribute('aria-busy')).toBeNull();
    entry.platform.transfer.reply = () => ({
      status: 200,
      body: '{"imageUri":"/photos/new.jpg"}',
      bytesSent: 1,
    });
    // Nothing is typed or picked again: both the phone and the chosen photo must have survived the
    // failure.
    submit();
    await settle();
    expect(bodyOf(requestsTo(entry.fetch.requests, '/residences/8')[0])).toMatchObject({
      phone: '977 111 222',
      image: '/photos/new.jpg',
    });
  });

  // Three kinds of failure: a refusal that names a field, a refusal that names none, and no reply
  // at all. The first two share one line of text; only the last says that the data was not saved.
  it.each([
    [
      { status: 400, body: { message: 'INVALID POST CODE', field: 'postalCode' } },
      'profiles.refused',
      'postalCode',
    ],
    [{ status: 403, body: { message: 'FORBIDDEN' } }, 'profiles.refused', undefined],
    ['network-error' as const, 'profiles.notSaved', undefined],
  ])('after the reply %j says %s and stays', async (reply, line, field) => {
    // Only the PUT gets the failing reply; the requests needed to open the form are answered as
    // usual.
    const entry = await enter('responsible', (request) => (request.method === 'PUT' ? reply : undefined));
    await entry.go('residence/edit');
    submit();
    await settle();
    expect(entry.app.currentFragment()).toBe('residence/edit');
    // Splits a row such as 'profiles.refused' into the two keys of the catalogue. The cast is
    // needed because `split` yields plain strings, which cannot index the typed JSON.
    const [group, key] = line.split('.') as ['profiles', 'refused' | 'notSaved'];
    expect(document.querySelector('.details-failure')?.textContent).toBe(english[group][key]);
    // A lost connection is told twice, by the line in the form and by a toast.
    if (reply === 'network-error') expect(toasts(entry)).toContain(english.texts.noConnection);
    // The server's `field` picks the control to focus, but the message beside it is the app's own
    // text, not the server's 'INVALID POST CODE'.
    if (field) {
      expect(document.activeElement?.id).toBe(`details-${field}`);
      expect(errorOf(field)).toBe(english.register.residence_zip_numeric);
    }
  });
});

describe('a profile’s edit form', () => {
  // The second argument is the profile's id, the number that ends the edit routes: `guardian` is
  // opened by 'profile/edit/resident/2'. The four differ in what they may edit: the resident, the
  // relationship alone, the residence, or the resident without the family list.
  const guardian = profile('resident', 2, { legal_tutor: true, relationship: 'Son' });
  const member = profile('resident', 3, { relationship: 'Partner' });
  const owner = profile('responsible', 4);
  const pendingGuardian = profile('resident', 6, { legal_tutor: true, moderated: 0 });

  /** The profile list drawn, no profile current, then the edit route of one of them. */
  async function openEdit(fragment: string, reply?: (request: FakeRequest) => FakeReply | undefined) {
    const entry = startEntry({
      fragment: 'test-start',
      // The order matters: a test's own reply wins, then any PUT succeeds with an empty body, then
      // the profile list is served. Whatever is left gets a 404.
      server: (request) => {
        const custom = reply?.(request);
        if (custom !== undefined) return custom;
        if (request.method === 'PUT') return { body: {} };
        if (request.url.endsWith('/profiles')) return { body: [guardian, member, owner, pendingGuardian] };
        return { status: 404 };
      },
    });
    entry.app.router.start();
    entry.app.router.navigate('profiles', { trigger: true });
    await settle();
    // Empties the recorded requests in place, so the array the fake fetch writes to stays the same
    // one. What loaded the list is forgotten, and the tests count only what the edit route causes.
    entry.fetch.requests.length = 0;
    entry.app.router.navigate(fragment, { trigger: true });
    await settle();
    return entry;
  }

  it('gives the guardian the resident’s details, and saves them with the relationship in no profile’s name', async () => {
    const entry = await openEdit('profile/edit/resident/2');
    expect(document.querySelector('h1')?.textContent).toBe(english.profiles.ResidentData);
    expect(document.querySelector('.navbar-slim-title')?.textContent?.trim()).toBe(
      english.profiles.edit_profile,
    );
    expect(document.querySelector<HTMLSelectElement>('#details-relation')?.value).toBe('Son');
    expect(document.querySelector<HTMLSelectElement>('#details-sex')?.value).toBe('Female');
    type('#details-relation', 'Daughter');
    type('#details-surname', 'López Vidal');
    submit();
    await settle();
    const [put] = requestsTo(entry.fetch.requests, '/relatives/2');
    expect(put?.method).toBe('PUT');
    // No profile is current here, so the header must be missing altogether, not sent empty.
    expect(put?.headers['Profile-Id']).toBeUndefined();
    // An exact match: fields nobody touched, like the name, are sent along, and a resident without
    // a picture sends `avatar: null`.
    expect(bodyOf(put)).toEqual({
      relation: 'Daughter',
      name: 'Carmen',
      surname: 'López Vidal',
      sex: 'Female',
      avatar: null,
    });
    expect(entry.app.currentFragment()).toBe('profiles');
  });

  it('leads the accepted guardian to the family list, in the guardian’s name', async () => {
    const entry = await openEdit('profile/edit/resident/2', (request) =>
      request.url.endsWith('/residents/42/relatives')
        ? {
            body: { id: 42, name: 'Carmen', surname: 'López', resident_security_code: 'K7M2', relatives: [] },
          }
        : undefined,
    );
    click('.details-relatives');
    await settle();
    // Two ids are in play: 2 is the guardian's profile, kept in the session as text, and 42 is the
    // resident in the route. The request for the list must then bear the guardian's id in its
    // header.
    expect(entry.platform.session.get(FAMILY_KEYS.guardian)).toBe('2');
    expect(entry.app.currentFragment()).toBe('residents/42/relatives');
    expect(requestsTo(entry.fetch.requests, '/residents/42/relatives')[0]?.headers['Profile-Id']).toBe('2');
  });

  it('offers a pending guardian no family list', async () => {
    await openEdit('profile/edit/resident/6');
    // Checked first, since the link would also be absent if the form had not opened at all.
    expect(document.querySelector('form.details-form')).not.toBeNull();
    expect(document.querySelector('.details-relatives')).toBeNull();
  });

  it('gives another family member the relationship alone, sent unchanged when nothing was chosen', async () => {
    const entry = await openEdit('profile/edit/resident/3');
    // Counts every input and select in the form, so a further field offered to this family member
    // would fail here.
    expect(document.querySelectorAll('form.details-form select, form.details-form input')).toHaveLength(1);
    expect(document.querySelector('.details-subtitle')?.textContent).toBe('Carmen López');
    submit();
    await settle();
    const [put] = requestsTo(entry.fetch.requests, '/relatives/3');
    // Saving without a choice must repeat the stored relationship and must add nothing about the
    // resident.
    expect(bodyOf(put)).toEqual({ relation: 'Partner' });
    expect(put?.headers['Profile-Id']).toBeUndefined();
  });

  it('saves the person in charge’s residence in that profile’s name', async () => {
    const entry = await openEdit('profile/edit/responsible/4');
    expect(document.querySelector('.details-intro')?.textContent).toBe(english.register.fill_in_the_data);
    for (const [field, value] of Object.entries({ ...DETAILS, name: 'San Roque Nou' })) {
      // The picture is chosen with the camera button, not typed, so it is skipped. Profile 4 was
      // built without `withDetails` and has none, hence the `image: null` expected below.
      if (field !== 'image') type(`#details-${field}`, String(value));
    }
    submit();
    await settle();
    const [put] = requestsTo(entry.fetch.requests, '/residences/8');
    // Unlike the relatives' forms, this save goes out under the edited profile's id, even though
    // no profile is current.
    expect(put?.headers['Profile-Id']).toBe('4');
    expect(bodyOf(put)).toMatchObject({ name: 'San Roque Nou', image: null });
    expect(entry.app.currentFragment()).toBe('profiles');
  });

  // Three ways to have no form: a kind that has none, an id whose profile is of another kind (2 is
  // a resident's), and an id that is not in the list.
  it.each(['profile/edit/professional/1', 'profile/edit/responsible/2', 'profile/edit/resident/99'])(
    '%s opens no form and says so',
    async (fragment) => {
      const entry = await openEdit(fragment);
      expect(document.querySelector('form.details-form')).toBeNull();
      expect(toasts(entry)).toContain(english.profiles.noForm);
      expect(entry.app.currentFragment()).toBe('profiles');
    },
  );
});
