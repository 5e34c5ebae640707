/*
 * Runs the demo seed against each configured test database and checks the outcome from two sides:
 * rows read straight from the tables, and replies of the app to requests made as the demo
 * accounts. Each test seeds for itself, then finds profile ids by account email, logs in with the
 * shared password and sends the resulting cookie, with the profile id where a route needs one. The
 * expected values come partly from the seed's own exported constants and partly from the app's
 * template catalogue and English texts, so a change in any of these has to agree with the rest.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { removeStaleUploads, UPLOAD_LIFETIME_MS } from '../routes/files/cleanup.ts';
import { loadTemplateCatalogue } from '../routes/mailbox/templates.ts';
import { testPasswordHasher } from '../services/passwords.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from '../test-support/harness.ts';
import { DEMO_ACCOUNTS, DEMO_BANNER_LINK, DEMO_UNREAD, seedDemo, TERESA_OBSERVATIONS_AT } from './seed.ts';

/**
 * The seed hashes this one password for all demo accounts, so any of their emails can log in with
 * it.
 */
const PASSWORD = 'demo-secret';

/** The placeholders of each option's sender text, which become the option's fields in the app. */
function optionFields(): Map<string, string[]> {
  // Resolved from this module's own location, so the working directory of the test run does not
  // matter.
  const file = fileURLToPath(new URL('../../../app/src/locales/en/translation.json', import.meta.url));
  const texts = JSON.parse(readFileSync(file, 'utf8')).templatesSender as Record<string, string>;
  // The lazy `.+?` stops at the nearest closing underscores: `__a__ and __b__` gives a and b,
  // where a greedy match would give one long name. A text without placeholders maps to an empty
  // list.
  return new Map(
    Object.entries(texts).map(([code, text]) => [code, [...text.matchAll(/__(.+?)__/g)].map((m) => m[1])]),
  );
}

describe.each(TEST_DATABASES)('demo mailboxes and pictures on $name', (database) => {
  const t = useTestServer(database);
  // The demo's recent days and the uploads' creation times are counted from the test clock, which
  // the upload test moves forward later.
  const seed = () =>
    seedDemo(t.db, {
      password: PASSWORD,
      hasher: testPasswordHasher,
      storage: t.services.storage,
      now: t.clock.now(),
    });

  it('leaves exactly the unread counts it announces', async () => {
    await seed();
    // The unread condition sits in the join, not in a `where`, so a profile whose entries are all
    // read still yields a row. Its entry id is then null, which `count` skips, giving 0.
    const rows = await t.db
      .selectFrom('profiles')
      .innerJoin('users', 'users.id', 'profiles.user_id')
      .leftJoin('inbox_entries', (join) =>
        join.onRef('inbox_entries.profile_id', '=', 'profiles.id').on('inbox_entries.read_at', 'is', null),
      )
      .select(['users.email', 'profiles.type', (eb) => eb.fn.count('inbox_entries.id').as('unread')])
      .where('profiles.moderated', '=', 1)
      .groupBy(['users.email', 'profiles.type'])
      .execute();
    // Accounts with only a pending profile produce no row, so each account starts with an empty
    // object, as `DEMO_UNREAD` has it for newstaff. The multi account ends with two keys,
    // professional 1 and resident 2.
    const actual = Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.email, {} as Record<string, number>]));
    // PostgreSQL counts are 64-bit and can arrive from the driver as strings, hence the
    // conversion.
    for (const row of rows) actual[row.email][row.type] = Number(row.unread);
    expect(actual).toEqual(DEMO_UNREAD);
    // Pending profiles have nothing in their inboxes at all.
    const pending = await t.db
      .selectFrom('inbox_entries')
      .innerJoin('profiles', 'profiles.id', 'inbox_entries.profile_id')
      .select('inbox_entries.id')
      .where('profiles.moderated', '=', 0)
      .execute();
    expect(pending).toEqual([]);
  });

  it('writes template notifications the app can read: real templates, their options, their fields', async () => {
    await seed();
    const catalogue = loadTemplateCatalogue();
    const fields = optionFields();
    const notifications = await t.db.selectFrom('notifications').selectAll().execute();
    const templates = notifications.filter((n) => n.code_category !== 'freetext');
    expect(new Set(templates.map((n) => n.code_template))).toContain(catalogue.questionId);
    expect(notifications.some((n) => n.recipients_type === 'residence')).toBe(true);
    expect(notifications.some((n) => n.recipients_type === 'professional')).toBe(true);

    for (const n of notifications) {
      if (n.code_category === 'freetext') {
        expect(n.code_option).toBeNull();
        // Free text is prose, not JSON, so it must not reach the parsing below.
        continue;
      }
      const template = catalogue.find(n.code_template ?? 0);
      expect(template?.category, `template ${n.code_template}`).toBe(n.code_category);
      // A template notification stored without options parses to null here and fails the test on
      // the next use.
      const options: string[] = JSON.parse(n.code_option ?? 'null');
      expect(options.every((code) => template?.options.includes(code))).toBe(true);
      // Template 1 is seeded with three options, so it passes only if the catalogue marks it as
      // multiple.
      if (!template?.multiple) expect(options).toHaveLength(1);
      // Only options with placeholders are expected to have fields. For template 1 the seed fills
      // N00016 alone, so the result must be `{ N00016: ['text'] }`. Names are sorted on both sides
      // because their order carries no meaning.
      const expected = Object.fromEntries(
        options
          .filter((code) => (fields.get(code) ?? []).length > 0)
          .map((code) => [code, (fields.get(code) ?? []).sort()]),
      );
      const params: Record<string, Record<string, string>> = JSON.parse(n.text);
      // Compares field names, not their values; a surplus field fails just as a missing one does.
      expect(
        Object.fromEntries(
          Object.entries(params).map(([code, values]) => [code, Object.keys(values).sort()]),
        ),
      ).toEqual(expected);
    }
  });

  it('gives Teresa Puig’s family two photos and a PDF that are served and kept like sent uploads', async () => {
    await seed();
    // Nothing in the demo is an upload left to expire.
    t.clock.advance(UPLOAD_LIFETIME_MS + 1);
    // The seed records these files as referenced and dates them at the seeding moment, so they are
    // now past the upload lifetime and their age alone would not keep them.
    expect(await removeStaleUploads(t.services)).toBe(0);

    const readers = await Promise.all(
      ['guardian@example.org', 'relative@example.org'].map(async (email) => {
        const { id } = await t.db
          .selectFrom('profiles')
          .innerJoin('users', 'users.id', 'profiles.user_id')
          .select('profiles.id')
          .where('users.email', '=', email)
          .executeTakeFirstOrThrow();
        return { cookie: await loginCookie(t.app, email, PASSWORD), 'profile-id': String(id) };
      }),
    );
    const get = (url: string, headers: Record<string, string>) =>
      t.app.inject({ method: 'GET', url: `/orvana${url}`, headers });
    // `Promise.all` keeps the input order, so the first reader is the guardian.
    const inbox = (await get('/mailbox/inbox', readers[0])).json() as Array<Record<string, string>>;
    const attached = inbox.filter((entry) => entry.pdf_uri);
    expect(attached).toHaveLength(1);
    const [entry] = attached;
    // File names are random on each run, so only their shape can be checked.
    expect(entry).toMatchObject({
      codeCategory: 'freetext',
      image_uri: expect.stringMatching(/^\/photos\/[\w-]{43}\.jpg$/),
      image_uri_2: expect.stringMatching(/^\/photos\/[\w-]{43}\.jpg$/),
      pdf_uri: expect.stringMatching(/^\/pdf\/[\w-]{43}\.pdf$/),
    });
    expect(inbox.some((e) => /www\.orvana\.example\/\S+ .*https:\/\/orvana\.example\/\S+/.test(e.text))).toBe(
      true,
    );

    for (const headers of readers) {
      for (const photo of [entry.image_uri, entry.image_uri_2]) {
        // Photos are requested with the cookie alone, while the PDF below also gets the profile
        // id.
        const reply = await get(photo, { cookie: headers.cookie });
        expect(reply.statusCode).toBe(200);
        expect(await sharp(reply.rawPayload).metadata()).toMatchObject({
          format: 'jpeg',
          width: 1200,
          height: 900,
        });
      }
      const pdf = await get(entry.pdf_uri, headers);
      expect(pdf.statusCode).toBe(200);
      expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });

  it('leaves something to moderate for each moderator, and the staff’s notes on Teresa Puig', async () => {
    await seed();
    const as = async (email: string) => {
      // Ordering by id makes the choice stable for an account with several profiles: the one
      // created first wins.
      const { id } = await t.db
        .selectFrom('profiles')
        .innerJoin('users', 'users.id', 'profiles.user_id')
        .select('profiles.id')
        .where('users.email', '=', email)
        .orderBy('profiles.id')
        .executeTakeFirstOrThrow();
      return { cookie: await loginCookie(t.app, email, PASSWORD), 'profile-id': String(id) };
    };
    const get = async (url: string, headers: Record<string, string>) =>
      t.app.inject({ method: 'GET', url: `/orvana${url}`, headers });
    // Searches by first name alone, which works while no two demo residents share one.
    const resident = (name: string) =>
      t.db
        .selectFrom('residents')
        .select(['id', 'residence_id'])
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
    const [teresa, josep, pilar] = [
      await resident('Teresa'),
      await resident('Josep'),
      await resident('Pilar'),
    ];

    // The professional finds Pilar pending, with the code that accepts her, and the notes on Teresa.
    const jordi = await as('professional@example.org');
    // Teresa and Pilar live in the same residence, so Teresa's residence id also lists Pilar.
    const residents = (await get(`/residences/${teresa.residence_id}/residents`, jordi)).json();
    expect(residents).toContainEqual(
      expect.objectContaining({ id: pilar.id, profile_moderated: 0, relationship: 'Son' }),
    );
    const pending = (await get(`/residents/${pilar.id}/relatives`, jordi)).json();
    expect(pending.profile_moderation_code).toMatch(/^[A-Z2-9]{16}$/);
    expect((await get(`/residents/${teresa.id}/relatives`, jordi)).json()).toMatchObject({
      observations: expect.stringContaining('Physiotherapy'),
      last_edit_person: 'Jordi Casals Pons',
      last_edit_time: new Date(TERESA_OBSERVATIONS_AT).toISOString().slice(0, 19).replace('T', ' '),
    });

    // Teresa's guardian has Ramon Vidal to accept; Josep's guardian sees his family.
    const elena = await get(`/residents/${teresa.id}/relatives`, await as('guardian@example.org'));
    const ramon = elena.json().relatives.find((r: { name: string }) => r.name === 'Ramon');
    expect(ramon).toMatchObject({
      surname: 'Vidal Costa',
      profile_moderated: 0,
      profile_moderation_code: expect.any(String),
    });
    // `expect.any(String)` above accepts an empty string, so that case is excluded here.
    expect(ramon.profile_moderation_code).not.toBe('');
    const anna = await get(`/residents/${josep.id}/relatives`, await as('ferrer@example.org'));
    expect(anna.json()).toMatchObject({
      resident_security_code: 'JFS2047',
      relatives: [expect.objectContaining({ name: 'Anna', legal_tutor: 1, relationship: 'Daughter' })],
    });
    // Pilar's son waits, and cannot enter his profile until the residence accepts it.
    expect((await get('/mailbox/inbox', await as('newfamily@example.org'))).statusCode).toBe(403);
  });

  it('gives the first residence a header and a banner, and the second neither', async () => {
    await seed();
    // The type is needed because the multi account has both a staff and a family profile; the cast
    // only satisfies the column's type.
    const profileOf = (email: string, type: string) =>
      t.db
        .selectFrom('profiles')
        .innerJoin('users', 'users.id', 'profiles.user_id')
        .select('profiles.id')
        .where('users.email', '=', email)
        .where('profiles.type', '=', type as 'resident')
        .executeTakeFirstOrThrow();
    // The seed creates Jardins del Parc before Monte Alto, so id order tells them apart without
    // fixed ids.
    const [first, second] = await t.db.selectFrom('residences').select('id').orderBy('id').execute();
    const guardian = await profileOf('guardian@example.org', 'resident');
    const cookie = await loginCookie(t.app, 'guardian@example.org', PASSWORD);
    const get = (url: string, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: `/orvana${url}`, headers: { cookie, ...headers } });

    const header = await get(
      `/residences/${first.id}/header?platform=android&density=xxxhdpi&profileId=${guardian.id}`,
    );
    expect(header.statusCode).toBe(200);
    expect(await sharp(header.rawPayload).metadata()).toMatchObject({ width: 1440, height: 480 });

    const banner = await get(`/residences/${first.id}/banner?platform=ios&size=@2x`, {
      'profile-id': String(guardian.id),
    });
    expect(banner.json()).toMatchObject({ link_url: DEMO_BANNER_LINK });
    // The reply holds an absolute URL, but `inject` needs only path and query. The local `get` is
    // not used because it would put its prefix in front again.
    const image = new URL(banner.json().image_url);
    const picture = await t.app.inject({
      method: 'GET',
      url: image.pathname + image.search,
      headers: { cookie },
    });
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ width: 1080, height: 1350 });

    // This family profile belongs to Carmen, who lives in the second residence, so the 404s below
    // are answers to a reader from that residence. The seed gives Monte Alto no header or banner
    // key.
    const family = await profileOf('multi@example.org', 'resident');
    const multi = await loginCookie(t.app, 'multi@example.org', PASSWORD);
    const headers = { cookie: multi, 'profile-id': String(family.id) };
    const none = await t.app.inject({
      method: 'GET',
      url: `/orvana/residences/${second.id}/header?platform=browser&=&profileId=${family.id}`,
      headers: { cookie: multi },
    });
    expect(none.statusCode).toBe(404);
    const noBanner = await t.app.inject({
      method: 'GET',
      url: `/orvana/residences/${second.id}/banner?platform=browser&=`,
      headers,
    });
    expect(noBanner.statusCode).toBe(404);
  });
});
