/*
 * Drives the menu and notice routes through the app and compares each reply with what is left in
 * the tables and the file store. A test builds its residences and profiles, uploads files as one
 * of them, then posts, reads or deletes as different people. What ties records to files is the
 * `referenced` mark in the uploads table: posting sets it, and deleting clears it unless something
 * else carries the file. The last two tests push the test clock past the upload lifetime and run
 * the clean-up, to show which files the marks and the records keep.
 */
import { BOARD_FAILURE, FILE_FAILURE, type MenuRecord, type NoticeRecord } from '@orvana/api';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildBoardItem,
  buildNotification,
  buildProfile,
  buildResidence,
  buildResident,
  buildUpload,
} from '../../db/factories.ts';
import type { ProfileRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import { TEST_DATABASES, useTestServer, type TestServer } from '../../test-support/harness.ts';
import { TINY_PDF, tinyPicture } from '../../test-support/world.ts';
import { removeStaleUploads, UPLOAD_LIFETIME_MS } from '../files/cleanup.ts';
import { PDF_FOLDER, PHOTO_FOLDER, uploadUri } from '../files/paths.ts';

/**
 * Two residences, so that every refusal can be tried with somebody who holds the same kind of
 * profile elsewhere. Staff are tied to a residence directly, families only through their resident.
 * `pendingFamily` shares the resident of `family` and differs only in `moderated: 0`, so a
 * different answer for the two comes from acceptance alone.
 */
async function boardWorld(t: TestServer) {
  const residence = await buildResidence(t.db);
  const resident = await buildResident(t.db, { residence_id: residence.id });
  const other = await buildResidence(t.db);
  const profile = (fields: Parameters<typeof buildProfile>[1]) => buildProfile(t.db, fields);
  return {
    residence,
    other,
    responsible: await profile({ type: 'responsible', residence_id: residence.id }),
    professional: await profile({ type: 'professional', residence_id: residence.id }),
    family: await profile({ type: 'resident', resident_id: resident.id }),
    pendingFamily: await profile({ type: 'resident', resident_id: resident.id, moderated: 0 }),
    elsewhere: await profile({ type: 'responsible', residence_id: other.id }),
    elsewhereFamily: await profile({
      type: 'resident',
      resident_id: (await buildResident(t.db, { residence_id: other.id })).id,
    }),
  };
}

// The whole suite runs once for each test database, so the queries behind the routes must give the
// same results on all of them.
describe.each(TEST_DATABASES)('menus and notices on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  /** A file in the store, uploaded by the profile's user and taken up by nothing yet. */
  const upload = async (kind: 'photo' | 'pdf', by: ProfileRow) => {
    const key =
      kind === 'photo'
        ? await t.services.storage.add(PHOTO_FOLDER, 'jpg', await tinyPicture())
        : await t.services.storage.add(PDF_FOLDER, 'pdf', TINY_PDF);
    // The uploads row names the uploader, which decides who may attach the file. Its age comes
    // from the test clock, so advancing that clock is enough to make the upload stale.
    await buildUpload(t.db, { key, kind, uploader_user_id: by.user_id, created_at: t.clock.now() });
    return uploadUri(key);
  };
  const { call } = as;
  /** A file as the device's cache fetches it: the session alone. */
  const fetchFile = async (profile: ProfileRow, path: string) =>
    t.app.inject({
      method: 'GET',
      url: `/orvana${path}`,
      headers: { cookie: await as.cookieOf(profile.user_id) },
    });
  // The whole uploads table as address to mark. The leading slash turns a key into the address
  // that `upload` returns, so a test can use its own variables as keys, and an unexpected extra
  // upload fails the comparison too.
  const references = async () =>
    Object.fromEntries(
      (await t.db.selectFrom('uploads').select(['key', 'referenced']).execute()).map((r) => [
        `/${r.key}`,
        r.referenced,
      ]),
    );
  // Counts rows of every residence, not just the one under test, so an item stored on the wrong
  // board or for the wrong residence would show up.
  const counts = async () => ({
    menus: (await t.db.selectFrom('menus').select('id').execute()).length,
    notices: (await t.db.selectFrom('notices').select('id').execute()).length,
  });

  it('shows the menus newest first to everyone of the residence, a PDF one with its filePDF', async () => {
    const w = await boardWorld(t);
    const photo = await upload('photo', w.responsible);
    const pdf = await upload('pdf', w.responsible);
    const base = `/residences/${w.residence.id}/menus`;
    const first = await call(w.responsible, 'POST', base, { name: 'Week 10', file: photo });
    // Gives the second menu a later `created_at`, so the expected order rests on the time and not
    // on the id, which only breaks ties.
    t.clock.advance(1000);
    const second = await call(w.responsible, 'POST', base, { name: 'Week 11', filePDF: pdf });
    // A menu without a PDF has no `filePDF` key at all, while a missing photo is sent as `file:
    // null`, as in the list below.
    expect(first.json()).toEqual({ id: expect.any(Number), name: 'Week 10', file: photo });
    expect(second.statusCode, second.body).toBe(200);

    for (const reader of [w.responsible, w.professional, w.family]) {
      const list = await call(reader, 'GET', base);
      expect(list.json<MenuRecord[]>()).toEqual([
        { id: second.json<MenuRecord>().id, name: 'Week 11', file: null, filePDF: pdf },
        { id: first.json<MenuRecord>().id, name: 'Week 10', file: photo },
      ]);
    }
    // Both hold accepted profiles, but in the other residence, so it is the residence in the
    // address that refuses them.
    for (const stranger of [w.elsewhere, w.elsewhereFamily]) {
      expect((await call(stranger, 'GET', base)).statusCode).toBe(403);
    }
    // Each post marked its own file in the same transaction that stored the menu.
    expect(await references()).toEqual({ [photo]: 1, [pdf]: 1 });
  });

  it("serves a menu's or notice's files to the people of its residence only, the PDF at /app", async () => {
    const w = await boardWorld(t);
    const photo = await upload('photo', w.responsible);
    const pdf = await upload('pdf', w.responsible);
    await call(w.responsible, 'POST', `/residences/${w.residence.id}/menus`, {
      name: 'Week 10',
      file: photo,
    });
    await call(w.responsible, 'POST', `/residences/${w.residence.id}/noticeboard`, {
      title: 'Flu jabs',
      filePDF: pdf,
    });

    // The photo hangs on the menu and the PDF on the notice, so the loop covers one file of each
    // board. The pending family gets 403 and not 404: the PDF is carried, but the lookup counts
    // only profiles with `moderated` at 1.
    for (const [profile, status] of [
      [w.family, 200],
      [w.professional, 200],
      [w.pendingFamily, 403],
      [w.elsewhere, 403],
      [w.elsewhereFamily, 403],
    ] as const) {
      const name = profile.id === w.family.id ? 'family' : String(profile.id);
      const pdfReply = await fetchFile(profile, `/app${pdf}`);
      expect(pdfReply.statusCode, name).toBe(status);
      expect((await fetchFile(profile, photo)).statusCode, name).toBe(status);
      if (status === 200) {
        expect(pdfReply.headers['content-type']).toBe('application/pdf');
        expect(pdfReply.body).toBe(TINY_PDF.toString());
      }
    }
    // A PDF that no menu or notice carries is not found there, even for its uploader.
    const unused = await upload('pdf', w.responsible);
    // Whether any record carries the PDF is settled before who is asking, so the uploader gets 404
    // here and not 403.
    expect((await fetchFile(w.responsible, `/app${unused}`)).statusCode).toBe(404);
    expect((await fetchFile(w.responsible, '/app/pdf/not-a-name')).statusCode).toBe(404);
    // The same PDF that the family could fetch is refused with 401 when no session cookie comes
    // with the request.
    expect((await t.app.inject({ method: 'GET', url: `/orvana/app${pdf}` })).statusCode).toBe(401);
  });

  // Each row gives the case's title, a builder for the body, the board's path segment and the
  // expected message. The bodies are functions because the photo's address and the residence's id
  // exist only once the test runs. The checks run in a fixed order (residence named, text, file),
  // so a row should break just the rule it is about: the name " \n" is trimmed to nothing and
  // fails on the text although its photo is fine.
  it.each<[string, (c: { photo: string; other: string; residenceId: number }) => object, string, string]>([
    ['a menu without a name', (c) => ({ name: ' \n', file: c.photo }), 'menus', BOARD_FAILURE.textRequired],
    ['a menu with neither photo nor PDF', () => ({ name: 'Week 12' }), 'menus', BOARD_FAILURE.fileRequired],
    [
      'a menu with null for both',
      () => ({ name: 'Week 12', file: null, filePDF: null }),
      'menus',
      BOARD_FAILURE.fileRequired,
    ],
    [
      'a notice without a title',
      (c) => ({ title: '', file_uri: c.photo }),
      'noticeboard',
      BOARD_FAILURE.textRequired,
    ],
    ['a notice without a file', () => ({ title: 'Flu jabs' }), 'noticeboard', BOARD_FAILURE.fileRequired],
    [
      'a notice naming another residence',
      (c) => ({ residence_id: c.residenceId + 1, title: 'Flu jabs', file_uri: c.photo }),
      'noticeboard',
      BOARD_FAILURE.residenceMismatch,
    ],
    [
      'a photo at another address',
      () => ({ name: 'Week 12', file: 'https://example.org/menu.jpg' }),
      'menus',
      '',
    ],
    [
      'a PDF given as the photo',
      (c) => ({ name: 'Week 12', file: c.photo.replace('photos', 'pdf') }),
      'menus',
      '',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, body, board, word) => {
    const w = await boardWorld(t);
    const photo = await upload('photo', w.responsible);
    const reply = await call(
      w.responsible,
      'POST',
      `/residences/${w.residence.id}/${board}`,
      body({ photo, other: photo, residenceId: w.residence.id }),
    );
    expect(reply.statusCode, reply.body).toBe(400);
    // The exact message is compared only for rows that give one; the status is checked for all of
    // them.
    if (word) expect(reply.json()).toEqual({ message: word });
    expect(await counts()).toEqual({ menus: 0, notices: 0 });
    // The photo was uploaded before the request, so its row stays, but a refused post must leave
    // its mark at 0.
    expect(await references()).toEqual({ [photo]: 0 });
  });

  it("refuses another's file, a professional, a family and another residence's person in charge, and stores nothing", async () => {
    const w = await boardWorld(t);
    const theirs = await upload('photo', w.elsewhere);
    const mine = await upload('photo', w.responsible);
    const base = `/residences/${w.residence.id}`;
    const refusals: Array<[ProfileRow, string, object, number]> = [
      [w.responsible, `${base}/menus`, { name: 'Week 12', file: theirs }, 403],
      [w.responsible, `${base}/noticeboard`, { title: 'Party', file_uri: theirs }, 403],
      [w.professional, `${base}/menus`, { name: 'Week 12', file: mine }, 403],
      [w.professional, `${base}/noticeboard`, { title: 'Party', file_uri: mine }, 403],
      [w.family, `${base}/menus`, { name: 'Week 12', file: mine }, 403],
      [w.pendingFamily, `${base}/noticeboard`, { title: 'Party', file_uri: mine }, 403],
      [w.elsewhere, `${base}/menus`, { name: 'Week 12', file: theirs }, 403],
    ];
    // The right and the residence are checked before the file. In the last row the photo is the
    // sender's own, so only the residence can be the reason for the 403.
    for (const [profile, path, body, status] of refusals) {
      const reply = await call(profile, 'POST', path, body);
      expect(reply.statusCode, `${path} ${reply.body}`).toBe(status);
    }
    // A 403 alone could also come from a missing right; the message shows that it was the file
    // that was refused.
    expect((await call(w.responsible, 'POST', `${base}/menus`, { name: 'x', file: theirs })).json()).toEqual({
      message: FILE_FAILURE.fileNotAllowed,
    });
    expect(await counts()).toEqual({ menus: 0, notices: 0 });
    expect(await references()).toEqual({ [theirs]: 0, [mine]: 0 });
  });

  it('deletes for the person in charge only, on its own board, and lets the files go unless another record has them', async () => {
    const w = await boardWorld(t);
    const photo = await upload('photo', w.responsible);
    const pdf = await upload('pdf', w.responsible);
    const shared = await upload('photo', w.responsible);
    const base = `/residences/${w.residence.id}`;
    const menu = (
      await call(w.responsible, 'POST', `${base}/menus`, { name: 'Week 10', file: photo, filePDF: pdf })
    ).json<MenuRecord>();
    const notice = (
      await call(w.responsible, 'POST', `${base}/noticeboard`, { title: 'Party', file_uri: shared })
    ).json<NoticeRecord>();
    // The same photo also went out in a notification.
    await buildNotification(t.db, { sender_profile_id: w.responsible.id, image_uri: shared });
    // Written straight to the table for the other residence, with the same photo as the first
    // menu, so that deleting that menu leaves the photo with a second carrier.
    const theirs = await buildBoardItem(t.db, 'menus', { residence_id: w.other.id, file: photo });

    // Menus and notices number their rows separately, so the two ids can coincide. If both were 1,
    // the path meant to miss would name the menu itself and delete it; 999999 is used in that
    // case.
    const refusals: Array<[ProfileRow, string, number]> = [
      [w.professional, `${base}/menus/${menu.id}`, 403],
      [w.family, `${base}/noticeboard/${notice.id}`, 403],
      [w.elsewhere, `${base}/menus/${menu.id}`, 403],
      // A notice's id is no menu's, and another residence's menu is not on this board.
      [w.responsible, `${base}/menus/${notice.id === menu.id ? 999999 : notice.id}`, 404],
      [w.responsible, `${base}/menus/${theirs.id}`, 404],
      [w.responsible, `${base}/menus/999999`, 404],
    ];
    for (const [profile, path, status] of refusals) {
      expect((await call(profile, 'DELETE', path)).statusCode, path).toBe(status);
    }
    // Two menus, because the other residence's one is counted as well.
    expect(await counts()).toEqual({ menus: 2, notices: 1 });

    expect((await call(w.responsible, 'DELETE', `${base}/menus/${menu.id}`)).json()).toEqual({ done: true });
    expect((await call(w.responsible, 'DELETE', `${base}/noticeboard/${notice.id}`)).json()).toEqual({
      done: true,
    });
    // Empty although a menu row remains, since the list is limited to the residence in the
    // address.
    expect((await call(w.family, 'GET', `${base}/menus`)).json()).toEqual([]);
    // The other residence's menu carries the photo still; the PDF is nobody's any more.
    expect(await references()).toEqual({ [photo]: 1, [pdf]: 0, [shared]: 1 });
    // Deleting the row directly releases nothing, so the photo keeps its mark of 1 with no menu
    // left behind it.
    await t.db.deleteFrom('menus').where('id', '=', theirs.id).execute();

    t.clock.advance(UPLOAD_LIFETIME_MS + 1);
    // Just the PDF goes. The photo and the shared picture are as old, but both are still marked.
    expect(await removeStaleUploads(t.services)).toBe(1);
    expect(Object.keys(await references()).sort()).toEqual([photo, shared].sort());
    // Storage works with keys, which are the addresses without their leading slash.
    expect(await t.services.storage.get(pdf.slice(1))).toBeNull();
    expect(await t.services.storage.get(shared.slice(1))).not.toBeNull();
  });
  it('keeps a file that a record carries though its mark says none, and marks it again', async () => {
    const w = await boardWorld(t);
    const photo = await upload('photo', w.responsible);
    // As when a release and a new record cross: the record is there, the mark is not.
    await buildBoardItem(t.db, 'notices', { residence_id: w.residence.id, file: photo });
    // The upload is now past its lifetime with its mark still at 0, so the notice's row is the one
    // thing that can save it.
    t.clock.advance(UPLOAD_LIFETIME_MS + 1);
    expect(await removeStaleUploads(t.services)).toBe(0);
    // The clean-up itself set the mark back to 1; nothing else touched the uploads table in
    // between.
    expect(await references()).toEqual({ [photo]: 1 });
    expect(await t.services.storage.get(photo.slice(1))).not.toBeNull();
  });
});
