/*
 * Exercises the photo wall endpoints through a running test server, once for each configured test
 * database. Each test builds its own two residences with wallWorld and then sends requests as
 * different profiles, checking both the replies and what is left in the wall_posts and uploads
 * tables. A separate suite works without the server: it migrates a database halfway, adds
 * residences, and completes the migration to see that each receives a wall.
 */
import type { PostRecord } from '@orvana/api';
import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/connection.ts';
import {
  buildProfile,
  buildResidence,
  buildResident,
  buildUpload,
  buildWallPost,
} from '../../db/factories.ts';
import { migrateToLatest, migrationsFor } from '../../db/migrations.ts';
import type { ProfileRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import {
  TEST_DATABASES,
  unmadeTestDatabase,
  useTestServer,
  type TestServer,
} from '../../test-support/harness.ts';
import { tinyPicture } from '../../test-support/world.ts';
import { PHOTO_FOLDER, uploadUri } from '../files/paths.ts';

/**
 * Two residences with a wall each. Both staff types and the family belong to the first, the family
 * through its resident and not through a residence_id of its own; elsewhere is staff of the
 * second.
 */
async function wallWorld(t: TestServer) {
  const residence = await buildResidence(t.db);
  const other = await buildResidence(t.db);
  const profile = (fields: Parameters<typeof buildProfile>[1]) => buildProfile(t.db, fields);
  return {
    wall: residence.photo_wall_id as number,
    otherWall: other.photo_wall_id as number,
    professional: await profile({ type: 'professional', residence_id: residence.id }),
    responsible: await profile({ type: 'responsible', residence_id: residence.id }),
    family: await profile({
      type: 'resident',
      resident_id: (await buildResident(t.db, { residence_id: residence.id })).id,
    }),
    elsewhere: await profile({ type: 'professional', residence_id: other.id }),
  };
}

describe.each(TEST_DATABASES)('photo walls on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  // Stores a real picture and its uploads row in the name of the given profile's user. The
  // uploader matters, because attaching someone else's photo is refused.
  const photo = async (by: ProfileRow) => {
    const key = await t.services.storage.add(PHOTO_FOLDER, 'jpg', await tinyPicture());
    await buildUpload(t.db, { key, kind: 'photo', uploader_user_id: by.user_id });
    return uploadUri(key);
  };
  const call = (profile: ProfileRow, method: 'GET' | 'POST' | 'DELETE', path: string, payload?: object) =>
    as.call(profile, method, `/photowalls${path}`, payload);
  const postCount = async () => (await t.db.selectFrom('wall_posts').select('id').execute()).length;

  it('shows the wall newest first to everyone of the residence, with up to five photos and the time in UTC', async () => {
    const w = await wallWorld(t);
    const photos = [await photo(w.professional), await photo(w.professional), await photo(w.professional)];
    // Leaves gaps on purpose, one as an empty string and one as null. Both must come back as null,
    // and the fifth photo must stay in its slot instead of moving up.
    const first = await call(w.professional, 'POST', `/${w.wall}/posts`, {
      title: 'Tea in the garden',
      image_uri: photos[0],
      image_uri_2: photos[1],
      image_uri_3: '',
      image_uri_4: null,
      image_uri_5: photos[2],
    });
    expect(first.statusCode, first.body).toBe(200);
    // Puts the second post a minute later, so that the order is decided by created_at: 09:01:00 is
    // listed before 09:00:00.
    t.clock.advance(60_000);
    // Nothing at all is a post too: an empty text and no photo.
    const second = await call(w.responsible, 'POST', `/${w.wall}/posts`, { title: '' });
    expect(second.statusCode, second.body).toBe(200);

    // The family and the staff must get the very same list, newest post first.
    for (const reader of [w.family, w.professional]) {
      expect((await call(reader, 'GET', `/${w.wall}/posts`)).json<PostRecord[]>()).toEqual([
        {
          id: second.json<PostRecord>().id,
          created_at: '2025-03-03 09:01:00',
          title: '',
          image_uri: null,
          image_uri_2: null,
          image_uri_3: null,
          image_uri_4: null,
          image_uri_5: null,
        },
        {
          id: first.json<PostRecord>().id,
          created_at: '2025-03-03 09:00:00',
          title: 'Tea in the garden',
          image_uri: photos[0],
          image_uri_2: photos[1],
          image_uri_3: null,
          image_uri_4: null,
          image_uri_5: photos[2],
        },
      ]);
    }
    // The family is served every photo of its residence's wall; another residence's people none.
    for (const [reader, status] of [
      [w.family, 200],
      [w.elsewhere, 403],
    ] as const) {
      // Asks for the photo from the second slot, which shows that access through a wall is not
      // limited to image_uri.
      const reply = await t.app.inject({
        method: 'GET',
        url: `/orvana${photos[1]}`,
        headers: await as.headers(reader),
      });
      expect(reply.statusCode).toBe(status);
    }
  });

  it("refuses a family, another residence's staff, another's photo and an unknown wall, and stores nothing", async () => {
    const w = await wallWorld(t);
    const mine = await photo(w.professional);
    const theirs = await photo(w.elsewhere);
    // Each row holds the profile, path, body, method and expected status. A wall that exists but
    // belongs to another residence gives 403, an id without a wall gives 404, and an image address
    // that is not one of the server's uploads gives 400.
    const refusals: Array<[ProfileRow, string, object | undefined, 'GET' | 'POST', number]> = [
      [w.family, `/${w.wall}/posts`, { title: 'Hello', image_uri: mine }, 'POST', 403],
      [w.elsewhere, `/${w.wall}/posts`, { title: 'Hello' }, 'POST', 403],
      [w.elsewhere, `/${w.wall}/posts`, undefined, 'GET', 403],
      [w.professional, `/${w.otherWall}/posts`, { title: 'Hello' }, 'POST', 403],
      [w.professional, `/${w.wall}/posts`, { title: 'Hello', image_uri_2: theirs }, 'POST', 403],
      [w.professional, '/999999/posts', { title: 'Hello' }, 'POST', 404],
      [w.professional, '/999999/posts', undefined, 'GET', 404],
      [
        w.professional,
        `/${w.wall}/posts`,
        { title: 'Hello', image_uri: 'https://example.org/a.jpg' },
        'POST',
        400,
      ],
    ];
    for (const [profile, path, body, method, status] of refusals) {
      const reply = await call(profile, method, path, body);
      expect(reply.statusCode, `${method} ${path} ${reply.body}`).toBe(status);
    }
    // Counts the posts of both walls, so a post that landed on the wrong wall would show up too.
    expect(await postCount()).toBe(0);
    const marks = await t.db.selectFrom('uploads').select('referenced').execute();
    // One mark for each of the two uploaded photos. Both were named in a refused post, and neither
    // may be left marked as in use.
    expect(marks.map((m) => m.referenced)).toEqual([0, 0]);
  });

  it('deletes a post for staff, on its own wall, and lets its photos go', async () => {
    const w = await wallWorld(t);
    const image = await photo(w.professional);
    const post = (
      await call(w.professional, 'POST', `/${w.wall}/posts`, { title: 'Music', image_uri: image })
    ).json<PostRecord>();
    // Written straight to the database, so that the other wall has a post without a request from
    // its staff.
    const theirs = await buildWallPost(t.db, { wall_id: w.otherWall });
    // The same foreign post gives two answers. Through the caller's own wall it is 404, as it does
    // not hang there; through its real wall it is 403, because the wall is checked before the post
    // is looked up.
    const refusals: Array<[ProfileRow, string, number]> = [
      [w.family, `/${w.wall}/posts/${post.id}`, 403],
      [w.elsewhere, `/${w.wall}/posts/${post.id}`, 403],
      [w.professional, `/${w.wall}/posts/${theirs.id}`, 404],
      [w.professional, `/${w.otherWall}/posts/${theirs.id}`, 403],
      [w.professional, `/${w.wall}/posts/999999`, 404],
    ];
    for (const [profile, path, status] of refusals) {
      expect((await call(profile, 'DELETE', path)).statusCode, path).toBe(status);
    }
    // Both the residence's own post and the foreign one have survived the refusals.
    expect(await postCount()).toBe(2);
    // Reads a single row without naming a key, which works because this test uploads just one
    // picture.
    const referenced = async () =>
      (await t.db.selectFrom('uploads').select('referenced').executeTakeFirstOrThrow()).referenced;
    expect(await referenced()).toBe(1);

    // The responsible deletes what the professional posted: staff rights cover the whole wall, not
    // only one's own posts.
    expect((await call(w.responsible, 'DELETE', `/${w.wall}/posts/${post.id}`)).json()).toEqual({
      done: true,
    });
    expect(await postCount()).toBe(1);
    // The uploads row is still there, only its mark is cleared; had the row gone, the query would
    // have thrown.
    expect(await referenced()).toBe(0);
  });
});

describe.each(TEST_DATABASES)('residences made before the walls on $name', (database) => {
  it.skipIf(!database.available)('get a wall each when the walls arrive', async () => {
    const target = await unmadeTestDatabase(database);
    const connection = await openDatabase({ database: target.config });
    try {
      const every = migrationsFor(connection.dialect);
      // Migration names are compared as strings, which works with their zero-padded numbers:
      // '0007...' sorts before '0008', while '0008' followed by a suffix sorts after it and is
      // left out.
      const before = Object.fromEntries(Object.entries(every).filter(([name]) => name < '0008'));
      await target.inTurn(() => migrateToLatest(connection, before));
      // Raw SQL names only four columns, so these rows are stored with neither a wall nor a time
      // zone given.
      for (const code of ['A', 'B']) {
        await sql`insert into residences (name, code, code_relatives, created_at)
          values (${`Residence ${code}`}, ${code}, ${`F${code}`}, 0)`.execute(connection.db);
      }
      // Called without a set of its own this time, so that the migrations held back above are
      // applied to a database that already has residences.
      await target.inTurn(() => migrateToLatest(connection));

      // The inner join drops a residence without a wall, so finding two rows below proves that
      // both received one.
      const residences = await connection.db
        .selectFrom('residences')
        .innerJoin('photo_walls', 'photo_walls.id', 'residences.photo_wall_id')
        .select(['residences.id', 'photo_walls.residence_id', 'residences.time_zone'])
        .execute();
      expect(residences).toHaveLength(2);
      for (const row of residences) {
        // Each residence names the wall that is its own.
        expect(row.residence_id).toBe(row.id);
        // The insert gave no time zone, so this value was filled in by the database schema or its
        // migrations.
        expect(row.time_zone).toBe('Europe/Madrid');
      }
    } finally {
      // The connection is closed before the database under it is disposed of, and both happen even
      // when an expectation fails.
      await connection.close();
      await target.dispose();
    }
  });
});
