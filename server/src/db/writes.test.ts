import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, TEST_DATABASES, type OpenedTestDatabase } from '../test-support/harness.ts';
import { writesOf, writtenTables, type WriteWatch } from './connection.ts';
import { buildNotification, buildProfile, buildUser } from './factories.ts';

describe('the tables a statement writes', () => {
  it.each([
    ['select * from "users" where "id" = $1', []],
    ['with x as (select 1) select * from x', []],
    ['insert into "inbox_entries" ("profile_id") values (?)', ['inbox_entries']],
    ['insert or ignore into users (email) values (?)', ['users']],
    ['update "public"."users" set "name" = $1', ['users']],
    ['delete from "sessions" where "id" = ?', ['sessions']],
    ['with gone as (delete from "profiles" returning id) select count(*) from gone', ['profiles']],
    [
      "update sqlite_sequence set seq = seq + 1 where name = 'inbox_entries' returning seq",
      ['sqlite_sequence'],
    ],
    ['truncate table "users", "profiles" restart identity cascade', 'all'],
    ['create index "x" on "users" ("name")', 'all'],
    ['alter table "notifications" add column "y" integer', 'all'],
    ['replace into users (email) values (?)', 'all'],
  ] as const)('%s', (text, tables) => {
    expect(writtenTables(text)).toEqual(tables);
  });
});

describe.each(TEST_DATABASES)('the writes seen through the connection on $name', (database) => {
  let opened: OpenedTestDatabase | undefined;
  beforeAll(async () => {
    if (database.available) opened = await openTestDatabase(database);
  });
  afterAll(async () => opened?.dispose());

  /** The watch once it knows the schema's foreign keys. */
  const watch = async (): Promise<WriteWatch> => {
    const found = writesOf(opened!.connection.db);
    if (!found) throw new Error('no watch');
    for (let i = 0; i < 100 && found.stamp(['users']) === null; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return found;
  };

  it.runIf(database.available)(
    'moves a stamp on a write to its tables or to a table whose deletes reach them, not on reads',
    async () => {
      const db = opened!.connection.db;
      const w = await watch();
      const profile = await buildProfile(db);
      const inbox = ['inbox_entries'] as const;
      const cases: Array<[string, () => Promise<unknown>, boolean]> = [
        ['a read', () => db.selectFrom('inbox_entries').selectAll().execute(), false],
        // Sessions hang from users; nothing of an inbox hangs from them.
        ['a write to another table', () => db.deleteFrom('sessions').execute(), false],
        ['a new entry', () => buildNotification(db, { to: [profile.id] }), true],
        [
          'a read mark',
          () =>
            db
              .updateTable('inbox_entries')
              .set({ read_at: 1 })
              .where('profile_id', '=', profile.id)
              .execute(),
          true,
        ],
        // The entries go with the profile (a cascade), and the profile with its user.
        ['a removed user', () => db.deleteFrom('users').where('id', '=', profile.user_id).execute(), true],
        ['a raw write', () => sql`update inbox_entries set read_at = null`.execute(db), true],
      ];
      for (const [what, write, moves] of cases) {
        const before = w.stamp(inbox);
        await write();
        expect(w.stamp(inbox) !== before, what).toBe(moves);
      }
    },
  );

  it.runIf(database.available)('moves a stamp when a transaction ends, not before', async () => {
    const db = opened!.connection.db;
    const w = await watch();
    const before = w.stamp(['users']);
    let during: number | null = null;
    await db.transaction().execute(async (tx) => {
      await buildUser(tx);
      during = w.stamp(['users']);
    });
    expect(during).toBe(before);
    expect(w.stamp(['users'])).not.toBe(before);

    const beforeFailure = w.stamp(['users']);
    await expect(
      db.transaction().execute(async (tx) => {
        await buildUser(tx);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // Told all the same: a rollback that bumps costs a cache miss, never a stale answer.
    expect(w.stamp(['users'])).not.toBe(beforeFailure);
  });

  it.runIf(database.available && database.name === 'postgres')(
    'prepares a statement with values once per connection and runs it by name after',
    async () => {
      const db = opened!.connection.db;
      const user = await buildUser(db);
      const prepared = await db.connection().execute(async (one) => {
        const query = one.selectFrom('users').select('email').where('id', '=', user.id);
        for (let i = 0; i < 3; i++) expect((await query.executeTakeFirst())?.email).toBe(user.email);
        const { rows } = await sql<{ name: string; statement: string }>`
          select name, statement from pg_prepared_statements`.execute(one);
        return rows.filter((r) => r.statement === query.compile().sql);
      });
      expect(prepared).toHaveLength(1);
      expect(prepared[0].name).toMatch(/^orvana_\d+$/);
    },
  );

  it.runIf(database.available)(
    'knows nothing after a schema change until it has read the schema again',
    async () => {
      const db = opened!.connection.db;
      const w = await watch();
      const before = w.stamp(['users']);
      await sql`create table scratch_table (id integer)`.execute(db);
      expect(w.stamp(['users'])).toBeNull();
      const after = await watch();
      expect(after.stamp(['users'])).not.toBe(before);
      await sql`drop table scratch_table`.execute(db);
    },
  );
});
