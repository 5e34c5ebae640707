/*
 * Runs one suite against each entry of TEST_DATABASES, so a schema or query that behaves
 * differently on one engine fails under that engine's name. Each test gets its own database
 * through withDatabase, fills it with the build helpers or seedDemo, and checks the stored rows
 * with direct queries. Several tests compare whole tables with exact lists or counts, which works
 * because nothing else has written to that database. The tests cover repeated migration,
 * constraints, cascading deletes, the seed and reset cycle, and prepared queries.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testPasswordHasher } from '../services/passwords.ts';
import { systemRandom } from '../services/random.ts';
import { LocalDiskStorage } from '../services/storage/local-disk.ts';
import { openTestDatabase, TEST_DATABASES } from '../test-support/harness.ts';
import { buildProfile, buildResident, buildUser } from './factories.ts';
import { prepareQuery } from './prepared.ts';
import { resetData } from './reset.ts';
import { DEMO_ACCOUNTS, isDatabaseEmpty, seedDemo } from './seed.ts';

describe.each(TEST_DATABASES)('database on $name', (database) => {
  // Opens a database for a single test and hands it to the callback. The parameter type is derived
  // from openTestDatabase, so a change in what the harness returns shows up here as a type error.
  const withDatabase = async (
    work: (opened: Awaited<ReturnType<typeof openTestDatabase>>) => Promise<void>,
  ) => {
    const opened = await openTestDatabase(database);
    try {
      // The await matters: without it the finally block would dispose of the database while the
      // test's queries were still running. A failed expectation still reaches dispose and is then
      // rethrown.
      await work(opened);
    } finally {
      await opened.dispose();
    }
  };

  // skipIf reports the test as skipped on a database that is not available, instead of failing
  // while opening it.
  it.skipIf(!database.available)('migrates once: a second run finds nothing to do and keeps the data', () =>
    withDatabase(async ({ connection, migrateAgain }) => {
      // The row goes in before the second migration, so a migration that ran again and rebuilt the
      // table would lose it and fail the last check.
      const user = await buildUser(connection.db);
      expect(await migrateAgain()).toEqual([]);
      expect(await connection.db.selectFrom('users').select('id').execute()).toEqual([{ id: user.id }]);
    }),
  );

  it.skipIf(!database.available)('keeps e-mail addresses unique and timestamps as numbers', () =>
    withDatabase(async ({ connection: { db } }) => {
      // The timestamp is larger than a 32-bit integer can hold (2,147,483,647), and toBe below
      // compares strictly, so a column that is too narrow or a driver that returns a string fails.
      const user = await buildUser(db, { email: 'ana@example.org', created_at: 1_700_000_000_123 });
      await expect(buildUser(db, { email: 'ana@example.org' })).rejects.toThrow();
      const row = await db
        .selectFrom('users')
        .select('created_at')
        .where('id', '=', user.id)
        .executeTakeFirst();
      expect(row?.created_at).toBe(1_700_000_000_123);
      const count = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
      // The strict 1 shows two things: the refused insert left no row behind, and the count
      // arrives as a number rather than '1' or 1n.
      expect(count?.n).toBe(1);
    }),
  );

  it.skipIf(!database.available)('refuses a profile without the residence or resident its type needs', () =>
    withDatabase(async ({ connection: { db } }) => {
      const user = await buildUser(db);
      const resident = await buildResident(db);
      // Everything a profile needs apart from its type and its link. Keep it valid, because
      // toThrow without a message accepts any error and a bad value here would hide the rule under
      // test.
      const base = { user_id: user.id, moderated: 1, legal_tutor: 0, created_at: 0 };
      // Each insert supplies the link that belongs to the other type: a professional gets a
      // resident but no residence, and below a resident gets a residence but no resident.
      await expect(
        db
          .insertInto('profiles')
          .values({ ...base, type: 'professional', resident_id: resident.id })
          .execute(),
      ).rejects.toThrow();
      await expect(
        db
          .insertInto('profiles')
          .values({ ...base, type: 'resident', residence_id: resident.residence_id })
          .execute(),
      ).rejects.toThrow();
    }),
  );

  it.skipIf(!database.available)('removes a user’s profiles and sessions with the user', () =>
    withDatabase(async ({ connection: { db } }) => {
      const profile = await buildProfile(db);
      await db
        .insertInto('sessions')
        .values({ id: 'h', user_id: profile.user_id, created_at: 0, expires_at: 1, persistent: 0 })
        .execute();
      // Just the users row is deleted here, so the dependent rows must be removed by the database
      // itself. Both tables held one row, hence the empty lists.
      await db.deleteFrom('users').where('id', '=', profile.user_id).execute();
      expect(await db.selectFrom('profiles').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('sessions').select('id').execute()).toEqual([]);
    }),
  );

  it.skipIf(!database.available)(
    'seeds the demo accounts, and a reset empties everything for a new seed',
    () =>
      withDatabase(async ({ connection, dataDir }) => {
        const { db } = connection;
        const storage = new LocalDiskStorage(path.join(dataDir, 'files'), systemRandom);
        expect(await isDatabaseEmpty(db)).toBe(true);
        await seedDemo(db, { password: 'demo-secret', hasher: testPasswordHasher, storage });
        expect(await isDatabaseEmpty(db)).toBe(false);

        // The left join keeps staff profiles, which have no resident, with a null
        // resident_residence_id. Ordering by profile id fixes the order in which an account's
        // profiles are compared further down.
        const profiles = await db
          .selectFrom('profiles')
          .innerJoin('users', 'users.id', 'profiles.user_id')
          .leftJoin('residents', 'residents.id', 'profiles.resident_id')
          .select([
            'users.email',
            'users.language',
            'profiles.type',
            'profiles.moderated',
            'profiles.moderation_code',
            'profiles.legal_tutor',
            'profiles.relationship',
            'profiles.residence_id',
            'residents.residence_id as resident_residence_id',
            'profiles.resident_id',
          ])
          .orderBy('profiles.id')
          .execute();
        const residences = await db.selectFrom('residences').selectAll().orderBy('id').execute();
        expect(residences).toHaveLength(2);
        // Taken in id order: first is the residence with the lower id, and the expectations below
        // depend on which one the seed creates first.
        const [first, second] = residences.map((r) => r.id);
        for (const r of residences) {
          for (const field of [
            'name',
            'code',
            'code_relatives',
            'address',
            'city',
            'country',
            'postal_code',
            'phone',
            'email',
            'web',
          ] as const) {
            // The second argument labels a failure with the residence and field, since this line
            // runs twenty times (2 residences × 10 fields).
            expect(r[field], `${r.name}.${field}`).not.toBe('');
          }
        }

        // Returns a list because one account may hold several profiles. toMatchObject on an array
        // also compares its length, so an unexpected extra profile fails.
        const of = (email: string) => profiles.filter((p) => p.email === email);
        expect(of('responsible@example.org')).toMatchObject([
          { type: 'responsible', moderated: 1, residence_id: first },
        ]);
        expect(of('professional@example.org')).toMatchObject([
          { type: 'professional', moderated: 1, residence_id: first },
        ]);
        // A profile still awaiting moderation carries a code, so null is not accepted below; the
        // pending relative is held to the same rule.
        const [newStaff] = of('newstaff@example.org');
        expect(newStaff).toMatchObject({ type: 'professional', moderated: 0, residence_id: first });
        expect(newStaff.moderation_code).toEqual(expect.any(String));

        const [guardian] = of('guardian@example.org');
        const [relative] = of('relative@example.org');
        const [pending] = of('pending.relative@example.org');
        expect(guardian).toMatchObject({
          type: 'resident',
          moderated: 1,
          legal_tutor: 1,
          relationship: 'Daughter',
        });
        expect(relative).toMatchObject({
          type: 'resident',
          moderated: 1,
          legal_tutor: 0,
          relationship: 'Son',
        });
        expect(pending).toMatchObject({ type: 'resident', moderated: 0 });
        expect(pending.moderation_code).toEqual(expect.any(String));
        // A set of size 1 means all three profiles point at the same resident. Three nulls would
        // also give 1, but the next line rules that out by requiring the guardian's resident to be
        // in the first residence.
        expect(new Set([guardian.resident_id, relative.resident_id, pending.resident_id]).size).toBe(1);
        expect(guardian.resident_residence_id).toBe(first);

        // The same account is staff in one residence and guardian of a resident in the other. The
        // professional profile must be seeded first, as the list is in id order.
        expect(of('multi@example.org')).toMatchObject([
          { type: 'professional', moderated: 1, residence_id: first },
          { type: 'resident', moderated: 1, legal_tutor: 1, resident_residence_id: second },
        ]);

        // The set folds the two profiles of one account into a single entry. Equality works both
        // ways: a listed account without a profile fails, and so does a profile whose account is
        // not listed.
        const emails = new Set(profiles.map((p) => p.email));
        expect([...emails].sort()).toEqual(DEMO_ACCOUNTS.map((a) => a.email).sort());
        const languages = new Set(profiles.map((p) => p.language));
        expect(languages).toContain('es');
        expect(languages).toContain('ca');

        const residentsPerResidence = await db
          .selectFrom('residents')
          .select(['residence_id', (eb) => eb.fn.countAll().as('n')])
          .groupBy('residence_id')
          .orderBy('residence_id')
          .execute();
        expect(residentsPerResidence.map((r) => Number(r.n)).every((n) => n >= 3)).toBe(true);

        // No order is given, so whichever user comes back must verify against the password passed
        // to seedDemo.
        const hash = await db.selectFrom('users').select('password_hash').limit(1).executeTakeFirstOrThrow();
        expect(await testPasswordHasher.verify(hash.password_hash, 'demo-secret')).toBe(true);

        await resetData(connection);
        expect(await isDatabaseEmpty(db)).toBe(true);
        expect(await db.selectFrom('residences').select('id').execute()).toEqual([]);
        // Seeding again with the same accounts also proves that the old users are gone, because
        // their unique e-mail addresses would otherwise clash.
        await seedDemo(db, { password: 'demo-secret', hasher: testPasswordHasher, storage });
        // Ids start again from 1 after a reset.
        const again = await db.selectFrom('residences').select('id').orderBy('id').execute();
        expect(again.map((r) => r.id)).toEqual([1, 2]);
      }),
  );

  it.skipIf(!database.available)('runs a query compiled once with each call’s own values', () =>
    withDatabase(async ({ connection: { db } }) => {
      // Two users share a surname and two share a first name, so neither condition alone picks out
      // a single row.
      const ana = await buildUser(db, { name: 'Ana', surname: 'Puig' });
      const bea = await buildUser(db, { name: 'Bea', surname: 'Puig' });
      await buildUser(db, { name: 'Bea', surname: 'Soler' });
      // The surname is a constant of the query; the id bound and the name are the call's.
      const named = prepareQuery(
        db,
        (name: string, fromId: number) =>
          db
            .selectFrom('users')
            .select('id')
            .where('surname', '=', 'Puig')
            .where('name', '=', name)
            .where('id', '>=', fromId)
            .orderBy('id'),
        2,
      );
      // The bound 0 lets every id through, so the constant surname is what excludes the other Bea.
      // The next two calls test the bound itself: it includes ana.id, and one more leaves nothing.
      expect(await named('Bea', 0)).toEqual([{ id: bea.id }]);
      expect(await named('Ana', ana.id)).toEqual([{ id: ana.id }]);
      expect(await named('Ana', ana.id + 1)).toEqual([]);
      // A value used for anything but a value of the query is refused when it is compiled.
      expect(() =>
        prepareQuery(
          db,
          (name: string) => db.selectFrom('users').select('id').where('name', '=', `${name}!`),
          1,
        ),
      ).toThrow(/do not reach the query/);
    }),
  );
});
