/*
 * Seeds the demo into a test database, then reads the result back over HTTP as four people from
 * two residences and checks what they get to see. The as helper logs in and gives the headers and
 * residence that later requests need, and get fails the test on a reply other than 200. File
 * addresses found in the menu, notice and wall replies are collected along the way and fetched at
 * the end, once the clock has passed the upload lifetime. The steps form one long test because
 * they share the single seeding at its start.
 */
import type { EventRecord, MenuRecord, NoticeRecord, PostRecord, ProfileRecord } from '@orvana/api';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { removeStaleUploads, UPLOAD_LIFETIME_MS } from '../routes/files/cleanup.ts';
import { testPasswordHasher } from '../services/passwords.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from '../test-support/harness.ts';
import { seedDemo } from './seed.ts';

/**
 * Given to the seed and used again at login, so the two must stay the same.
 */
const PASSWORD = 'demo-secret';

describe.each(TEST_DATABASES)("the demo's residence life on $name", (database) => {
  const t = useTestServer(database);

  /** The demo account's first profile of that type, as its requests carry it. */
  const as = async (email: string, type = 'resident') => {
    const cookie = await loginCookie(t.app, email, PASSWORD);
    const { id: userId } = await t.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const profiles = (
      await t.app.inject({ method: 'GET', url: `/orvana/users/${userId}/profiles`, headers: { cookie } })
    ).json<ProfileRecord[]>();
    const profile = profiles.find((p) => p.type === type) as ProfileRecord;
    // A profile carries its residence either directly or through its resident, so both places are
    // tried.
    const residence = profile.residence ?? profile.resident?.residence;
    return {
      headers: { cookie, 'profile-id': String(profile.id) },
      residence: residence as NonNullable<typeof residence>,
    };
  };
  const get = async (url: string, headers: Record<string, string>) => {
    const reply = await t.app.inject({ method: 'GET', url: `/orvana${url}`, headers });
    // The address and body go into the failure message, since a bare status would not tell which
    // of the many requests failed.
    expect(reply.statusCode, `${url} ${reply.body}`).toBe(200);
    return reply;
  };

  it("fills the seed date's month, the dining room, the noticeboard and Jardins del Parc's wall", async () => {
    // The test clock reads 3 March 2025.
    await seedDemo(t.db, {
      password: PASSWORD,
      hasher: testPasswordHasher,
      storage: t.services.storage,
      now: t.clock.now(),
    });
    const elena = await as('guardian@example.org');
    const anna = await as('ferrer@example.org');
    const jordi = await as('professional@example.org', 'professional');
    const xoan = await as('montealto@example.org', 'responsible');

    const march = (await get('/events/2025-03', elena.headers)).json<EventRecord[]>();
    // The month seeder writes ten events for this residence; one is Josep's, which leaves Elena
    // nine.
    expect(march.length).toBeGreaterThanOrEqual(8);
    expect(march.every((e) => e.date.startsWith('2025-03-'))).toBe(true);
    expect(march).toContainEqual(
      expect.objectContaining({ date: '2025-03-19', holiday: true, all_day: true }),
    );
    expect(march).toContainEqual(expect.objectContaining({ holiday: false, all_day: true, residence: true }));
    const teresaId = String(
      (await t.db.selectFrom('residents').select('id').where('name', '=', 'Teresa').executeTakeFirstOrThrow())
        .id,
    );
    expect(march.filter((e) => e.resident === teresaId).length).toBeGreaterThanOrEqual(2);
    // Teresa's family sees none of Josep's, Josep's none of Teresa's; the staff see both.
    const residents = (list: EventRecord[]) =>
      new Set(list.filter((e) => !e.residence).map((e) => e.resident));
    // An exact set, so a single event of another resident in Elena's list would fail here.
    expect(residents(march)).toEqual(new Set([teresaId]));
    const annas = (await get('/events/2025-03', anna.headers)).json<EventRecord[]>();
    expect(residents(annas).has(teresaId)).toBe(false);
    expect(residents(annas).size).toBe(1);
    expect(residents((await get('/events/2025-03', jordi.headers)).json<EventRecord[]>()).size).toBe(2);
    // Monte Alto has its own month, with nothing of Jardins del Parc's.
    const monteAlto = (await get('/events/2025-03', xoan.headers)).json<EventRecord[]>();
    // Both residences keep the 19th as a holiday, but with different descriptions, so comparing
    // texts is enough to tell them apart.
    expect(monteAlto.map((e) => e.description)).not.toContain(march[0].description);
    expect(monteAlto.length).toBeGreaterThan(0);

    const parc = elena.residence.id;
    const menus = (await get(`/residences/${parc}/menus`, elena.headers)).json<MenuRecord[]>();
    const notices = (await get(`/residences/${parc}/noticeboard`, elena.headers)).json<NoticeRecord[]>();
    for (const board of [menus, notices]) {
      expect(board).toHaveLength(2);
      expect(board.filter((item) => item.filePDF)).toHaveLength(1);
    }
    const photos = [...menus.map((m) => m.file), ...notices.map((n) => n.file_uri)].filter(
      (uri): uri is string => uri !== null,
    );
    const pdfs = [...menus, ...notices].map((item) => item.filePDF).filter((uri): uri is string => !!uri);
    // The menu card and the flu poster are the photos; the month's menus and the visiting hours
    // are the PDFs.
    expect([photos.length, pdfs.length]).toEqual([2, 2]);

    const wall = (await get(`/photowalls/${elena.residence.photo_wall_id}/posts`, elena.headers)).json<
      PostRecord[]
    >();
    expect(wall.length).toBeGreaterThanOrEqual(3);
    // Sorting a copy leaves the reply's own order untouched, so this proves that the newest post
    // comes first.
    expect([...wall].sort((a, b) => b.created_at.localeCompare(a.created_at))).toEqual(wall);
    expect(wall.some((post) => post.image_uri_2 !== null)).toBe(true);
    photos.push(
      ...wall
        .flatMap((post) => [post.image_uri, post.image_uri_2])
        .filter((uri): uri is string => uri !== null),
    );
    // Monte Alto's wall is its own, and empty.
    expect(xoan.residence.photo_wall_id).not.toBe(elena.residence.photo_wall_id);
    expect((await get(`/photowalls/${xoan.residence.photo_wall_id}/posts`, xoan.headers)).json()).toEqual([]);

    // Every file is kept past the clean-up and served to the family as a photo or a PDF.
    t.clock.advance(UPLOAD_LIFETIME_MS + 1);
    // The month seeder records its uploads as referenced, and none may go although they are now
    // past the lifetime.
    expect(await removeStaleUploads(t.services)).toBe(0);
    const family = await as('guardian@example.org');
    // The wall posts share pictures, and the set fetches a repeated address once.
    for (const photo of new Set(photos)) {
      const reply = await get(photo, { cookie: family.headers.cookie });
      expect(await sharp(reply.rawPayload).metadata()).toMatchObject({
        format: 'jpeg',
        width: 1200,
        height: 900,
      });
    }
    for (const pdf of pdfs) {
      // PDF addresses need the /app prefix here, while photo addresses are requested as they come.
      const reply = await get(`/app${pdf}`, { cookie: family.headers.cookie });
      expect(reply.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });
});
