/*
 * Exercises photo and PDF uploads, their reading, their attachment to notifications and records,
 * and the clean-up of unused ones, against each test database. Requests are hand-built multipart
 * bodies injected into the server, and results are checked in the reply, the uploads table and the
 * folders on disk. Most access tests follow one path: a profile uploads a file, a notification or
 * a record takes up its address, then several people try to fetch it. Pictures are generated once
 * before the tests, while people and residences are built inside each test. Time moves only
 * through the test clock.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { FILE_FAILURE } from '@orvana/api';
import sharp from 'sharp';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildProfile,
  buildResidence,
  buildResident,
  buildUser,
  FACTORY_PASSWORD,
} from '../../db/factories.ts';
import type { ProfileRow } from '../../db/types.ts';
import { actingAs } from '../../test-support/acting.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';
import { removeStaleUploads, UPLOAD_LIFETIME_MS } from './cleanup.ts';

/**
 * One part of a multipart form. Without `filename` it goes out as a plain field, and without
 * `type` it has no Content-Type line; the refusal tests use both shapes.
 */
interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}
/**
 * A payload together with the content type that describes it. Keeping the two together lets a case
 * send a deliberately mismatched pair, such as a form whose header lacks the boundary.
 */
interface Body {
  payload: Buffer | string;
  headers: Record<string, string>;
}

const BOUNDARY = 'orvana-test-boundary';
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
/**
 * Counted in binary: a file padded past 15 MB is 15 × 1,048,576 + 1 = 15,728,641 bytes, a single
 * byte over the size named.
 */
const MB = 1024 * 1024;

/**
 * Writes the multipart format by hand, so a test can send forms that a client library would not
 * build. Each part is its boundary line and headers, a blank line, the raw bytes and a line break.
 * The data is joined as buffers, since passing binary content through a string would corrupt it.
 */
function form(...parts: Part[]): Body {
  const chunks = parts.flatMap((part) => [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"` +
        (part.filename === undefined ? '' : `; filename="${part.filename}"`) +
        `\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`,
    ),
    Buffer.from(part.data),
    Buffer.from('\r\n'),
  ]);
  // The boundary with two trailing dashes ends the form. With no parts at all the payload would be
  // this line alone.
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)]), headers: MULTIPART };
}
/**
 * Name and type are just what the sender claims. Cases that call this with a PDF and no other
 * argument send it labelled as a JPEG photo.
 */
const file = (data: Buffer | string, filename = 'photo.jpg', type = 'image/jpeg'): Part => ({
  name: 'file',
  filename,
  type,
  data,
});
/** The bytes padded past `size`, still beginning as they did. */
const padded = (data: Buffer, size: number) => Buffer.concat([data, Buffer.alloc(size + 1 - data.length)]);

/**
 * A minimal document whose first bytes are the `%PDF-` signature. One refusal case puts a space
 * before it to move the signature off the start.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n' +
    'trailer << /Root 1 0 R >>\n%%EOF\n',
);

/**
 * Returns a picture not yet encoded, so each caller picks the format. Four channels are needed for
 * a background with transparency.
 */
const solid = (width: number, height: number, background: sharp.Color, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background } });

/** The colour of one pixel of a picture. */
async function pixel(data: Buffer, x: number, y: number): Promise<number[]> {
  // Raw output is one run of bytes, row after row, with `info.channels` bytes a pixel. In a
  // picture 20 wide with 3 channels, the pixel at (10, 35) starts at (35 × 20 + 10) × 3 = 2130.
  const { data: raw, info } = await sharp(data).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...raw.subarray(at, at + 3)];
}
/**
 * JPEG is lossy, so colours are compared with a tolerance: each channel must differ by less than
 * 24. The message shows both colours, as a bare true or false would not tell what was wrong.
 */
const near = (actual: number[], expected: number[]) =>
  expect(
    actual.every((value, i) => Math.abs(value - expected[i]) < 24),
    `${actual} ≈ ${expected}`,
  ).toBe(true);

/**
 * Typed as complete but empty until `beforeAll` has run. The tables of `it.each` are evaluated
 * earlier, while tests are being collected, so they must reach these pictures through functions; a
 * direct `fixtures.png` there would be undefined.
 */
const fixtures = {} as {
  png: Buffer;
  jpeg: Buffer;
  webp: Buffer;
  gif: Buffer;
  /** 40 × 20, red left and blue right, to be shown turned 90° clockwise; with GPS position and XMP. */
  located: Buffer;
  /** One pixel more than 40 megapixels, and exactly 40. */
  overPixels: Buffer;
  /**
   * 40,000 × 1000 is exactly 40,000,000 pixels and must be accepted; the picture above is one
   * column wider, 40,001,000 pixels, and must be refused.
   */
  atPixels: Buffer;
};

beforeAll(async () => {
  // A red 40 × 20 picture with a blue 20 × 20 square laid on its right half. The two colours make
  // a rotation visible, which a single colour could not.
  const halves = await solid(40, 20, '#e02020')
    .composite([{ input: await solid(20, 20, '#2020e0').png().toBuffer(), left: 20, top: 0 }])
    .png()
    .toBuffer();
  // Fills the existing object instead of replacing it, so the functions that already refer to
  // `fixtures` see the pictures.
  Object.assign(fixtures, {
    // Fully transparent: a JPEG keeps nothing of it unless it is laid on white.
    png: await solid(30, 20, { r: 0, g: 0, b: 0, alpha: 0 }, 4).png().toBuffer(),
    jpeg: await solid(30, 20, '#20a040').jpeg().toBuffer(),
    webp: await solid(30, 20, '#2060c0').webp().toBuffer(),
    gif: await solid(30, 20, '#c08020').gif().toBuffer(),
    located: await sharp(halves)
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '41/1 23/1 2/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '2/1 9/1 40/1',
        },
      })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
      )
      .jpeg()
      .toBuffer(),
    overPixels: await solid(40_001, 1000, '#88aabb').png().toBuffer(),
    atPixels: await solid(40_000, 1000, '#88aabb').png().toBuffer(),
  });
});

describe.each(TEST_DATABASES)('files on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  // The headers given here override those of the body. `remoteAddress` is passed only when set,
  // which lets the brake test pose as several clients.
  const post = (url: string, body: Body, headers: Record<string, string> = {}, remoteAddress?: string) =>
    t.app.inject({
      method: 'POST',
      url: `/orvana${url}`,
      payload: body.payload,
      headers: { ...body.headers, ...headers },
      ...(remoteAddress ? { remoteAddress } : {}),
    });
  // Adds the API prefix, so an address as an upload returns it can be passed in unchanged.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `/orvana${url}`, headers });
  // Each call builds another user and signs in, without building a profile. A photo uploaded with
  // this session therefore belongs to somebody unrelated to the people of `world`.
  const signedIn = async () => {
    const user = await buildUser(t.db);
    return { cookie: await loginCookie(t.app, user.email, FACTORY_PASSWORD) };
  };
  /** Sent with the session of `headers`, or without a session. */
  const uploadPhoto = async (data: Buffer = fixtures.jpeg, headers: Record<string, string> = {}) => {
    const reply = await post('/photos', form(file(data)), headers);
    expect(reply.statusCode).toBe(200);
    return reply.json().imageUri;
  };
  // Sends the headers of a profile, as a PDF upload needs a `Profile-Id` beside the session. A
  // photo upload needs neither.
  const uploadPdf = async (staff: ProfileRow): Promise<string> => {
    const reply = await post('/pdf', form(file(PDF, 'menu.pdf', 'application/pdf')), await as.headers(staff));
    expect(reply.statusCode).toBe(200);
    return reply.json().pdfUri;
  };
  /** What the store and the uploads table hold. */
  const stored = async () => {
    const names = (folder: string) => {
      const dir = path.join(t.config.filesDir, folder);
      // A folder that does not exist counts as empty, so this works in a test where nothing has
      // been stored.
      return existsSync(dir) ? readdirSync(dir) : [];
    };
    const rows = await t.db.selectFrom('uploads').selectAll().orderBy('created_at').execute();
    // Rows and files are returned together because an upload has both: a refusal that left either
    // one behind would show.
    return { rows, files: [...names('photos'), ...names('pdf')] };
  };

  describe('photo upload', () => {
    it.each([
      ['a transparent PNG (laid on white)', () => file(fixtures.png, 'a.png', 'image/png'), [255, 255, 255]],
      ['a JPEG', () => file(fixtures.jpeg), [0x20, 0xa0, 0x40]],
      ['a WebP', () => file(fixtures.webp, 'a.webp', 'image/webp'), [0x20, 0x60, 0xc0]],
      ['a GIF', () => file(fixtures.gif, 'a.gif', 'image/gif'), [0xc0, 0x80, 0x20]],
    ])('takes %s and serves it to its uploader as a new JPEG', async (_case, part, colour) => {
      const uploader = await signedIn();
      const reply = await post('/photos', form(part()), uploader);
      expect(reply.statusCode).toBe(200);
      const { imageUri } = reply.json();
      // The address has a 43-character name and the `.jpg` extension whatever was sent, so nothing
      // of the sender's file name is in it.
      expect(imageUri).toMatch(/^\/photos\/[A-Za-z0-9_-]{43}\.jpg$/);

      const served = await get(imageUri, uploader);
      expect(served.statusCode).toBe(200);
      expect(served.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'private, max-age=86400',
        'x-content-type-options': 'nosniff',
      });
      // The bytes must differ even for an upload that was a JPEG already: the picture is encoded
      // anew, not passed through.
      expect(served.rawPayload.equals(part().data as Buffer)).toBe(false);
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({
        format: 'jpeg',
        width: 30,
        height: 20,
      });
      // For the transparent PNG this tells the white background from a plain loss of transparency,
      // which would leave its black: 255, 255, 255 against 0, 0, 0.
      near(await pixel(served.rawPayload, 0, 0), colour);
      const { id } = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
      // The key is the address without its leading slash. `referenced` is 0 because no record
      // carries the photo yet, which leaves it open to the clean-up.
      expect((await stored()).rows).toEqual([
        {
          key: imageUri.slice(1),
          kind: 'photo',
          created_at: t.clock.now(),
          referenced: 0,
          uploader_user_id: id,
        },
      ]);
    });

    it('drops every metadata (GPS position included) and turns the photo upright', async () => {
      const original = await sharp(fixtures.located).metadata();
      // The fixture is checked first. Had it lost its metadata when it was made, the checks on the
      // served photo would pass without proving anything.
      expect(original).toMatchObject({ orientation: 6, width: 40, height: 20 });
      // The fixture really carries a GPS directory (tag 0x8825, little-endian) and XMP.
      expect(original.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
      expect(original.xmp).toBeDefined();

      const session = await signedIn();
      const served = await get(await uploadPhoto(fixtures.located, session), session);
      const kept = await sharp(served.rawPayload).metadata();
      // Width and height have changed places because the rotation is now in the pixels. It has to
      // be, as the orientation tag that asked for it is removed too.
      expect(kept).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
      for (const key of ['exif', 'xmp', 'iptc', 'icc', 'orientation'] as const) {
        expect(kept[key], key).toBeUndefined();
      }
      // Turned clockwise: the left (red) half is now on top.
      near(await pixel(served.rawPayload, 10, 5), [0xe0, 0x20, 0x20]);
      // The blue half was on the right, so after a clockwise quarter turn it fills rows 20 to 39;
      // row 35 lies well inside it, away from the blurred edge.
      near(await pixel(served.rawPayload, 10, 35), [0x20, 0x20, 0xe0]);
    });

    it('takes up to 40 megapixels and keeps at most 2560 pixels a side', async () => {
      const session = await signedIn();
      const served = await get(await uploadPhoto(fixtures.atPixels, session), session);
      // The longer side shrinks from 40,000 to 2560, a factor of 0.064, and the shorter one
      // follows: 1000 × 0.064 = 64.
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 2560, height: 64 });
    });

    // Each case gives a function for the body, the status and the exact message. The body is built
    // when the test runs, since the pictures do not exist while this table is read.
    it.each<[string, () => Body, number, string]>([
      ['a text file', () => form(file('hello', 'notes.txt', 'text/plain')), 400, FILE_FAILURE.notAnImage],
      ['a PDF', () => form(file(PDF, 'doc.pdf', 'application/pdf')), 400, FILE_FAILURE.notAnImage],
      [
        'an SVG drawing, which sharp would render',
        () =>
          form(
            file('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>', 'a.svg', 'image/svg+xml'),
          ),
        400,
        FILE_FAILURE.notAnImage,
      ],
      [
        'a JPEG cut short',
        () => form(file(fixtures.located.subarray(0, fixtures.located.length / 2))),
        400,
        FILE_FAILURE.notAnImage,
      ],
      ['an empty body', () => ({ payload: '', headers: MULTIPART }), 400, FILE_FAILURE.fileRequired],
      [
        'JSON',
        () => ({ payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } }),
        400,
        FILE_FAILURE.fileRequired,
      ],
      ['a form with no file', () => form({ name: 'file', data: 'photo.jpg' }), 400, FILE_FAILURE.oneFileOnly],
      ['two files', () => form(file(fixtures.jpeg), file(fixtures.jpeg)), 400, FILE_FAILURE.oneFileOnly],
      [
        'a field beside the file',
        () => form(file(fixtures.jpeg), { name: 'note', data: 'hi' }),
        400,
        FILE_FAILURE.oneFileOnly,
      ],
      [
        'a form without its boundary',
        () => ({
          payload: form(file(fixtures.jpeg)).payload,
          headers: { 'content-type': 'multipart/form-data' },
        }),
        400,
        FILE_FAILURE.malformed,
      ],
      ['a file over 15 MB', () => form(file(padded(fixtures.jpeg, 15 * MB))), 413, FILE_FAILURE.fileTooLarge],
      [
        'a picture over 40 megapixels',
        () => form(file(fixtures.overPixels, 'big.png', 'image/png')),
        413,
        FILE_FAILURE.imageTooLarge,
      ],
    ])('refuses %s and stores nothing', async (_case, body, status, message) => {
      // Sent without a session, which photo uploads allow, so the refusal comes from the body and
      // not from a missing sign-in.
      const reply = await post('/photos', body());
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual({ message });
      // Checks the table and the folders, so a picture refused late in its processing may not
      // leave a half-finished trace.
      expect(await stored()).toEqual({ rows: [], files: [] });
    });

    it('brakes uploads without a session per address, and not a signed-in user there', async () => {
      // One pixel is enough here, as the test needs many uploads that succeed and nothing from the
      // picture itself.
      const tiny = await solid(1, 1, '#ffffff').png().toBuffer();
      const from = (address: string, headers: Record<string, string> = {}) =>
        post('/photos', form(file(tiny, 'a.png', 'image/png')), headers, address);
      // Sent one after another, so that exactly 30 are counted when the next request arrives. The
      // 31st is the first to be refused.
      for (let i = 0; i < 30; i++) expect((await from('127.0.0.2')).statusCode).toBe(200);
      const blocked = await from('127.0.0.2');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ message: FILE_FAILURE.tooManyUploads });
      // Given in seconds: 600 is the ten minutes by which the clock is moved on below, after which
      // the same address is let in again.
      expect(blocked.headers['retry-after']).toBe('600');
      expect((await stored()).rows).toHaveLength(30);

      expect((await from('127.0.0.3')).statusCode).toBe(200);
      // Same address as the blocked one, but with a session. People behind one shared address are
      // not locked out by uploads sent without signing in.
      expect((await from('127.0.0.2', await signedIn())).statusCode).toBe(200);
      t.clock.advance(10 * 60 * 1000);
      expect((await from('127.0.0.2')).statusCode).toBe(200);
    });
  });

  describe('photo reading', () => {
    it('needs a session, and answers unknown and malformed names with 404', async () => {
      const imageUri = await uploadPhoto();
      // The photo was uploaded without a session, yet reading it still needs one: no uploader is
      // recorded who could claim it.
      expect((await get(imageUri)).statusCode).toBe(401);
      const session = await signedIn();
      const name = imageUri.slice('/photos/'.length);
      // The first name is well formed but belongs to no file. The others break the form, and the
      // last two are encoded walks, one of them leading back to the photo that does exist.
      for (const other of [
        `/photos/${'A'.repeat(43)}.jpg`,
        `/photos/${name.replace('.jpg', '.png')}`,
        '/photos/abc.jpg',
        '/photos/..%2F..%2Forvana.sqlite',
        `/photos/..%2Fphotos%2F${name}`,
      ]) {
        const reply = await get(other, session);
        expect(reply.statusCode, other).toBe(404);
        expect(reply.json()).toEqual({ message: FILE_FAILURE.fileNotFound });
      }
    });
  });

  /** Residence with resident ana (one relative) and bea (one relative); three staff. */
  async function world() {
    const residence = await buildResidence(t.db);
    const ana = await buildResident(t.db, { residence_id: residence.id });
    const bea = await buildResident(t.db, { residence_id: residence.id });
    // Staff belong to the residence directly, while family profiles belong to it through their
    // resident. The access rules follow both links, so the tests need both kinds.
    const staff = (type: 'responsible' | 'professional') =>
      buildProfile(t.db, { type, residence_id: residence.id });
    return {
      residence,
      ana,
      anaRelative: await buildProfile(t.db, { type: 'resident', resident_id: ana.id }),
      beaGuardian: await buildProfile(t.db, { type: 'resident', resident_id: bea.id, legal_tutor: 1 }),
      sender: await staff('professional'),
      colleague: await staff('professional'),
      responsible: await staff('responsible'),
      /** The responsible of another residence. */
      elsewhere: await buildProfile(t.db, { type: 'responsible' }),
    };
  }
  type World = Awaited<ReturnType<typeof world>>;
  // Returns the reply unchecked, for tests that expect a refusal as well as those that expect
  // success. `files` is spread last and adds the address fields, such as `image_uri_3` or
  // `pdf_uri`.
  const outbox = async (
    sender: ProfileRow,
    files: Record<string, string>,
    to: { recipientsType: string; recipients: number[] },
  ) =>
    post(
      '/mailbox/outbox',
      {
        payload: JSON.stringify({
          ...to,
          codeCategory: 'freetext',
          codeTemplate: '',
          codeOption: '',
          text: 'Have a look',
          ...files,
        }),
        headers: { 'content-type': 'application/json' },
      },
      await as.headers(sender),
    );
  // Used where sending is mere preparation: it addresses one resident and fails at once if the
  // notification is not accepted, so a later 403 cannot stem from a message that never went out.
  const sendTo = async (sender: ProfileRow, residentId: number, files: Record<string, string>) => {
    const reply = await post(
      '/mailbox/outbox',
      {
        payload: JSON.stringify({
          recipientsType: 'resident',
          recipients: [String(residentId)],
          codeCategory: 'freetext',
          codeTemplate: '',
          codeOption: '',
          text: 'The autumn programme',
          ...files,
        }),
        headers: { 'content-type': 'application/json' },
      },
      await as.headers(sender),
    );
    expect(reply.statusCode).toBe(200);
  };

  describe('PDF upload', () => {
    it('takes a PDF from staff under a new name', async () => {
      const w = await world();
      // Both kinds of staff are tried; a family profile is refused in the cases further down.
      for (const staff of [w.sender, w.responsible]) {
        expect(await uploadPdf(staff)).toMatch(/^\/pdf\/[A-Za-z0-9_-]{43}\.pdf$/);
      }
      expect((await stored()).rows.map((r) => r.kind)).toEqual(['pdf', 'pdf']);
    });

    // Each case is a function of the world because its headers depend on profiles that are built
    // within the test. It returns the body and headers, which may deliberately lack the session or
    // the `Profile-Id`.
    it.each<
      [string, (w: Awaited<ReturnType<typeof world>>) => Promise<[Body, Record<string, string>]>, number]
    >([
      [
        'a file that is not a PDF',
        async (w) => [form(file('hello', 'a.pdf', 'application/pdf')), await as.headers(w.sender)],
        400,
      ],
      [
        'the signature past the start',
        async (w) => [form(file(Buffer.concat([Buffer.from(' '), PDF]))), await as.headers(w.sender)],
        400,
      ],
      ['a PDF over 20 MB', async (w) => [form(file(padded(PDF, 20 * MB))), await as.headers(w.sender)], 413],
      ['two files', async (w) => [form(file(PDF), file(PDF)), await as.headers(w.sender)], 400],
      ['a family profile', async (w) => [form(file(PDF)), await as.headers(w.beaGuardian)], 403],
      ['no Profile-Id', async (w) => [form(file(PDF)), { cookie: await as.cookieOf(w.sender.user_id) }], 400],
      ['no session', async (w) => [form(file(PDF)), { 'profile-id': String(w.sender.id) }], 401],
    ])('refuses %s and stores nothing', async (_case, request, status) => {
      // The world is built first, as the sessions and ids in the headers come from it.
      const [body, headers] = await request(await world());
      const reply = await post('/pdf', body, headers);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ message: expect.any(String) });
      expect(await stored()).toEqual({ rows: [], files: [] });
    });
  });

  describe('PDF reading', () => {
    it('serves the PDF to its sender and receivers only', async () => {
      const w = await world();
      const pdfUri = await uploadPdf(w.sender);
      // Until this message is sent the PDF is readable by its uploader; sending it is what opens
      // it to Ana's family.
      await sendTo(w.sender, w.ana.id, { pdf_uri: pdfUri });
      const name = pdfUri.slice('/pdf/'.length);

      for (const reader of [w.sender, w.anaRelative]) {
        const reply = await get(pdfUri, await as.headers(reader));
        expect(reply.statusCode).toBe(200);
        expect(reply.headers).toMatchObject({
          'content-type': 'application/pdf',
          'content-disposition': `attachment; filename="${name}"`,
          'cache-control': 'private, max-age=86400',
          'x-content-type-options': 'nosniff',
        });
        // Unlike a photo, a PDF is stored as it came, so the bytes must be identical.
        expect(reply.rawPayload.equals(PDF)).toBe(true);
      }
      // Working in the same residence is not enough: the sender's colleague and even the
      // responsible are refused, as is the family of a resident who was not addressed.
      for (const stranger of [w.colleague, w.responsible, w.beaGuardian]) {
        const reply = await get(pdfUri, await as.headers(stranger));
        expect(reply.statusCode).toBe(403);
        expect(reply.json()).toEqual({ message: expect.any(String) });
      }
      expect((await get(pdfUri)).statusCode).toBe(401);
      // Even the sender is answered 400 when the session comes without a `Profile-Id`.
      expect((await get(pdfUri, { cookie: await as.cookieOf(w.sender.user_id) })).statusCode).toBe(400);
      for (const other of [`/pdf/${'A'.repeat(43)}.pdf`, '/pdf/menu', '/pdf/..%2F..%2Forvana.sqlite']) {
        expect((await get(other, await as.headers(w.sender))).statusCode, other).toBe(404);
      }
    });
  });

  describe('who may have a file', () => {
    // The count is converted because its JavaScript type depends on the database driver, and the
    // tests compare it with plain numbers.
    const notifications = async () =>
      Number(
        (
          await t.db
            .selectFrom('notifications')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('serves a photo to its uploader, and once it is sent to the sender and the receivers only', async () => {
      const w = await world();
      const photo = await uploadPhoto(fixtures.jpeg, { cookie: await as.cookieOf(w.sender.user_id) });
      // The order matters: the expected lists below name the statuses by position, and
      // `Promise.all` keeps that order whichever reply comes first.
      const readers = [w.sender, w.anaRelative, w.colleague, w.beaGuardian];
      const statuses = async () =>
        Promise.all(
          readers.map(async (p) => (await get(photo, { cookie: await as.cookieOf(p.user_id) })).statusCode),
        );
      expect(await statuses()).toEqual([200, 403, 403, 403]);
      // Uses the third image field on purpose, so access has to consider the further image fields
      // as well as the first.
      await sendTo(w.sender, w.ana.id, { image_uri_3: photo });
      expect(await statuses()).toEqual([200, 200, 403, 403]);
    });

    it('serves a PDF to its uploader before it is sent', async () => {
      const w = await world();
      const pdfUri = await uploadPdf(w.sender);
      expect((await get(pdfUri, await as.headers(w.sender))).statusCode).toBe(200);
      expect((await get(pdfUri, await as.headers(w.colleague))).statusCode).toBe(403);
    });

    // Each case names the table that will carry the photo and a function that picks, from the
    // world, who must be let in and who refused.
    it.each<[string, 'users' | 'residents' | 'residences', (w: World) => [ProfileRow[], ProfileRow[]]]>([
      // Its own, and a family member's to the residence's staff, who list the family.
      [
        'a user’s avatar',
        'users',
        (w) => [
          [w.anaRelative, w.sender],
          [w.beaGuardian, w.elsewhere],
        ],
      ],
      [
        'a resident’s avatar',
        'residents',
        (w) => [
          [w.anaRelative, w.sender],
          [w.beaGuardian, w.elsewhere],
        ],
      ],
      ['a residence’s picture', 'residences', (w) => [[w.beaGuardian, w.colleague], [w.elsewhere]]],
    ])('serves a photo that is %s to who may see that record', async (_case, table, who) => {
      const w = await world();
      // Uploaded by an outsider, so nobody tested has the photo as its uploader: a 200 can only
      // come from the record that carries it.
      const photo = await uploadPhoto(fixtures.jpeg, await signedIn());
      // The address is written straight into the row, without going through the service that would
      // normally accept it, so this tests reading on its own.
      if (table === 'users') {
        await t.db
          .updateTable('users')
          .set({ avatar: photo })
          .where('id', '=', w.anaRelative.user_id)
          .execute();
      } else if (table === 'residents') {
        await t.db.updateTable('residents').set({ avatar: photo }).where('id', '=', w.ana.id).execute();
      } else {
        await t.db.updateTable('residences').set({ image: photo }).where('id', '=', w.residence.id).execute();
      }
      const [allowed, refused] = who(w);
      // `as const` keeps each pair a tuple of profiles and status; without it the two would merge
      // into one mixed array type.
      for (const [profiles, status] of [
        [allowed, 200],
        [refused, 403],
      ] as const) {
        for (const p of profiles) {
          expect((await get(photo, { cookie: await as.cookieOf(p.user_id) })).statusCode).toBe(status);
        }
      }
    });

    it('serves a family member’s avatar to the resident’s guardian, not to staff still pending', async () => {
      const w = await world();
      // A guardian of the same resident as the relative whose avatar is tested. The pending
      // guardian below differs from this one in `moderated` alone, so the 403 can be put down to
      // that.
      const guardian = await buildProfile(t.db, { type: 'resident', resident_id: w.ana.id, legal_tutor: 1 });
      const pendingGuardian = await buildProfile(t.db, {
        type: 'resident',
        resident_id: w.ana.id,
        legal_tutor: 1,
        moderated: 0,
      });
      const pendingStaff = await buildProfile(t.db, { residence_id: w.residence.id, moderated: 0 });
      const photo = await uploadPhoto(fixtures.jpeg, await signedIn());
      await t.db
        .updateTable('users')
        .set({ avatar: photo })
        .where('id', '=', w.anaRelative.user_id)
        .execute();
      const status = async (p: ProfileRow) =>
        (await get(photo, { cookie: await as.cookieOf(p.user_id) })).statusCode;
      expect(await Promise.all([guardian, pendingGuardian, pendingStaff].map(status))).toEqual([
        200, 403, 403,
      ]);
    });

    // Each case prepares the address fields for a message and may upload or send things itself.
    // The last one names a well-formed address with no file behind it.
    it.each<[string, (w: World) => Promise<Record<string, string>>]>([
      [
        'a PDF that staff of another residence uploaded',
        async (w) => ({ pdf_uri: await uploadPdf(w.elsewhere) }),
      ],
      ['a photo sent without a session', async () => ({ image_uri: await uploadPhoto() })],
      [
        'a photo of a notification the sender never saw',
        async (w) => {
          const photo = await uploadPhoto(fixtures.jpeg, { cookie: await as.cookieOf(w.colleague.user_id) });
          // The photo is now attached to a real notification, but `w.sender` neither sent nor
          // received it, so sharing a residence must not be enough to pass it on.
          await sendTo(w.colleague, w.ana.id, { image_uri: photo });
          return { image_uri: photo };
        },
      ],
      ['a file that is not there', async () => ({ image_uri_2: `/photos/${'Q'.repeat(43)}.jpg` })],
    ])('refuses to attach %s, and sends nothing', async (_case, files) => {
      const w = await world();
      const attached = await files(w);
      // Counted after `files` has run, because one of the cases sends a notification of its own
      // while preparing.
      const before = await notifications();
      const reply = await outbox(w.sender, attached, { recipientsType: 'resident', recipients: [w.ana.id] });
      expect(reply.statusCode).toBe(403);
      // The same answer for a file that does not exist as for one that is not allowed, so the
      // reply does not tell which names are in use.
      expect(reply.json()).toEqual({ message: FILE_FAILURE.fileNotAllowed });
      expect(await notifications()).toBe(before);
    });

    it('lets staff pass on a photo they received', async () => {
      const w = await world();
      const photo = await uploadPhoto(fixtures.jpeg, { cookie: await as.cookieOf(w.colleague.user_id) });
      // Receiving the message gives `w.sender` sight of the photo, and a file one may see is one
      // that may be attached. The next send relies on that.
      const toSender = await outbox(
        w.colleague,
        { image_uri: photo },
        {
          recipientsType: 'professional',
          recipients: [w.sender.id],
        },
      );
      expect(toSender.statusCode).toBe(200);
      await sendTo(w.sender, w.ana.id, { image_uri: photo });
      expect((await get(photo, { cookie: await as.cookieOf(w.anaRelative.user_id) })).statusCode).toBe(200);
    });

    // Has the length and characters of a real name, so each address built with it is wrong only in
    // the trait its case describes.
    const token = 'A'.repeat(43);
    it.each([
      ['a path that walks to another endpoint', 'image_uri', '/photos/../logout'],
      ['an encoded walk', 'image_uri', '/photos/%2e%2e/logout'],
      ['an address of another server', 'image_uri', `https://elsewhere.example/photos/${token}.jpg`],
      ['a device’s own address', 'image_uri_2', 'file:///storage/photo.jpg'],
      ['a query after the name', 'image_uri', `/photos/${token}.jpg?x=1`],
      ['another case of the extension', 'image_uri', `/photos/${token}.JPG`],
      ['a PDF among the photos', 'image_uri_5', `/pdf/${token}.pdf`],
      ['a photo as the PDF', 'pdf_uri', `/photos/${token}.jpg`],
      ['a name too short to be ours', 'pdf_uri', '/pdf/menu.pdf'],
    ])('refuses %s with 400 and sends nothing', async (_case, key, uri) => {
      const w = await world();
      const reply = await outbox(
        w.sender,
        { [key]: uri },
        { recipientsType: 'resident', recipients: [w.ana.id] },
      );
      // 400 and not 403: these addresses fail on their form, whereas a well-formed one that the
      // sender may not use gets 403.
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ message: expect.any(String) });
      // Nothing in this test has sent a message before, so the count can be compared with zero
      // directly.
      expect(await notifications()).toBe(0);
    });

    it('hands a PDF that carries script out only as a download, never to be shown inline', async () => {
      const w = await world();
      // Valid enough to pass the upload, with an `/OpenAction` that would run JavaScript in a
      // viewer that opens it and honours it.
      const scripted = Buffer.from(
        '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R /OpenAction 3 0 R >> endobj\n' +
          '2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n' +
          '3 0 obj << /S /JavaScript /JS (app.alert(document.cookie)) >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
      );
      const upload = await post(
        '/pdf',
        form(file(scripted, 'a.pdf', 'application/pdf')),
        await as.headers(w.sender),
      );
      const { pdfUri } = upload.json();
      await sendTo(w.sender, w.ana.id, { pdf_uri: pdfUri });
      // The reply must not vary with what the client says it accepts, above all for `text/html`,
      // which a browser sends when it opens an address.
      for (const accept of ['application/pdf', 'text/html', '*/*']) {
        const reply = await get(pdfUri, { ...(await as.headers(w.anaRelative)), accept });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-type']).toBe('application/pdf');
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
        // The name is made of letters, digits, underscores and dashes, so it needs no escaping
        // inside the quotes; it is not the `a.pdf` that was uploaded.
        expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="[\w-]+\.pdf"$/);
      }
    });
  });

  describe('clean-up', () => {
    it('removes what no notification took up within a day and keeps the rest', async () => {
      const w = await world();
      const sender = { cookie: await as.cookieOf(w.sender.user_id) };
      const sentPhoto = await uploadPhoto(fixtures.jpeg, sender);
      const unusedPhoto = await uploadPhoto(fixtures.jpeg, sender);
      const sentPdf = await uploadPdf(w.sender);
      await sendTo(w.sender, w.ana.id, { image_uri: sentPhoto, pdf_uri: sentPdf });
      // Keyed by address, so the order of rows does not matter. Sending set the flag on both
      // attached files and left the unused photo at 0.
      expect(Object.fromEntries((await stored()).rows.map((r) => [`/${r.key}`, r.referenced]))).toEqual({
        [sentPhoto]: 1,
        [unusedPhoto]: 0,
        [sentPdf]: 1,
      });

      // One millisecond short of the limit, nothing is old enough. The clock has stood still so
      // far, so the three uploads share one time.
      t.clock.advance(UPLOAD_LIFETIME_MS - 1);
      expect(await removeStaleUploads(t.services)).toBe(0);
      // The sessions have lapsed with the day: sign in afresh.
      as.reset();
      const later = { cookie: await as.cookieOf(w.sender.user_id) };
      // Uploaded a millisecond before the next clean-up and just as unused as the old photo, so
      // its age alone must save it.
      const youngPhoto = await uploadPhoto(fixtures.jpeg, later);
      t.clock.advance(1);
      // At exactly 24 hours the bound is met, so an upload of that age is already removed. The two
      // sent files are equally old and stay because they are referenced.
      expect(await removeStaleUploads(t.services)).toBe(1);

      // The uploader gets 404 and not 403, which shows the photo is gone and not merely closed to
      // this user.
      expect((await get(unusedPhoto, later)).statusCode).toBe(404);
      expect((await get(sentPhoto, { cookie: await as.cookieOf(w.anaRelative.user_id) })).statusCode).toBe(
        200,
      );
      expect((await get(youngPhoto, later)).statusCode).toBe(200);
      expect((await get(sentPdf, await as.headers(w.anaRelative))).statusCode).toBe(200);
      const { rows, files } = await stored();
      // Both sides are sorted, as the two sent files have the same creation time and their order
      // in the query is therefore open.
      expect(rows.map((r) => `/${r.key}`).sort()).toEqual([sentPhoto, sentPdf, youngPhoto].sort());
      // The folders must match the table: a file left without its row, or a row without its file,
      // would make the lists differ.
      expect(files.sort()).toEqual([sentPhoto, sentPdf, youngPhoto].map((uri) => path.basename(uri)).sort());
    });
  });
});
