/*
 * Exercises the header and banner routes over injected requests, once for each test database.
 * `setting` stores real pictures and builds two residences with profiles on different sides of the
 * access rules; `header` and `banner` then send the requests. Image routes are called with a
 * cookie and a `profileId` in the query, while the banner's JSON route gets the headers of an
 * acting profile. Widths are read from the returned bytes, so the tests cover the rendering and
 * not just the status.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { settlePublicUrl } from '../../config.ts';
import { buildProfile, buildResidence, buildResident } from '../../db/factories.ts';
import type { ProfileRow, ResidenceRow } from '../../db/types.ts';
import { PictureService } from '../../services/images/index.ts';
import { actingAs } from '../../test-support/acting.ts';
import { TEST_DATABASES, useTestServer } from '../../test-support/harness.ts';

/**
 * A real encoded image of one flat colour, so that the server can decode and resize it.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#c96a3c' } })
    .toFormat(format)
    .toBuffer();

describe.each(TEST_DATABASES)('residence pictures on $name', (database) => {
  const t = useTestServer(database);
  const as = actingAs(t);
  beforeEach(() => as.reset());

  /** A residence with a header and a banner, one without, and profiles around them. */
  async function setting(format: 'png' | 'jpeg' = 'png') {
    const pictures = new PictureService(t.services.storage);
    // The source is 1440 pixels wide, as wide as the largest width expected below, so no header
    // case needs enlarging.
    const header_key = await pictures.store('residences', await picture(1440, 480, format));
    const banner_key = await pictures.store('residences', await picture(1080, 1350, format));
    // The only residence with pictures; the successful requests and most refusals are aimed at it.
    const parc = await buildResidence(t.db, {
      header_key,
      banner_key,
      banner_link: 'https://orvana.example/',
    });
    const bare = await buildResidence(t.db);
    // Links the family profile to the residence indirectly: profile to resident to residence,
    // where staff profiles carry the residence id themselves.
    const resident = await buildResident(t.db, { residence_id: parc.id });
    return {
      parc,
      bare,
      header_key,
      staff: await buildProfile(t.db, { residence_id: parc.id }),
      family: await buildProfile(t.db, { type: 'resident', resident_id: resident.id }),
      pending: await buildProfile(t.db, { residence_id: parc.id, moderated: 0 }),
      elsewhere: await buildProfile(t.db, { residence_id: bare.id }),
    };
  }

  // Leaves the cookie header out altogether when no cookie is given, which is how the case without
  // a session is made.
  const header = async (residence: ResidenceRow, query: string, cookie?: string) =>
    t.app.inject({
      method: 'GET',
      url: `/orvana/residences/${residence.id}/header?${query}`,
      headers: cookie ? { cookie } : {},
    });
  const widthOf = async (body: Buffer) => (await sharp(body).metadata()).width;

  describe('the header', () => {
    // Pairs each query with its width. An empty density gives 1080, the same as the browser
    // platform, and the nameless `&=` pair is tolerated rather than refused.
    it.each([
      ['platform=android&density=xhdpi', 720],
      ['platform=android&density=xxxhdpi', 1440],
      ['platform=android&density=large', 1080],
      ['platform=android&density=ldpi', 360],
      ['platform=ios&size=@1x', 480],
      ['platform=ios&size=@2x', 1080],
      ['platform=browser&=', 1080],
      ['platform=android&density=', 1080],
    ])('is rendered for %s at %i pixels wide', async (query, width) => {
      const s = await setting();
      const reply = await header(
        s.parc,
        `${query}&profileId=${s.family.id}`,
        await as.cookieOf(s.family.user_id),
      );
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // Pins `private`, which keeps shared caches from storing the picture, but leaves the number
      // of seconds open.
      expect(reply.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
      expect(await widthOf(reply.rawPayload)).toBe(width);
    });

    it('keeps a JPEG a JPEG', async () => {
      const s = await setting('jpeg');
      const reply = await header(
        s.parc,
        `platform=ios&size=@1x&profileId=${s.staff.id}`,
        await as.cookieOf(s.staff.user_id),
      );
      expect(reply.headers['content-type']).toBe('image/jpeg');
      expect(await widthOf(reply.rawPayload)).toBe(480);
    });

    it('renders each width once and keeps it on disk', async () => {
      const s = await setting();
      const cookie = await as.cookieOf(s.staff.user_id);
      const query = (density: string) => `platform=android&density=${density}&profileId=${s.staff.id}`;
      expect((await header(s.parc, query('hdpi'), cookie)).statusCode).toBe(200);
      const renditions = path.join(t.config.filesDir, 'renditions', 'residences');
      // The stored name without its extension, so that any rendition whose name begins with it is
      // counted, whatever suffix follows.
      const stem = path.basename(s.header_key, '.png');
      expect(readdirSync(renditions).filter((name) => name.startsWith(stem))).toHaveLength(1);

      // With the original gone, only the width already rendered can still be served.
      await t.services.storage.remove(s.header_key);
      expect(existsSync(path.join(t.config.filesDir, s.header_key))).toBe(false);
      expect((await header(s.parc, query('hdpi'), cookie)).statusCode).toBe(200);
      // Works because mdpi needs another width than hdpi. That width was not rendered before the
      // original went, so there is nothing to serve.
      expect((await header(s.parc, query('mdpi'), cookie)).statusCode).toBe(404);
    });

    it('answers 404 with a message for a residence without one', async () => {
      const s = await setting();
      const reply = await header(
        s.bare,
        `platform=android&density=hdpi&profileId=${s.elsewhere.id}`,
        await as.cookieOf(s.elsewhere.user_id),
      );
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: expect.any(String) });
    });

    type Setting = Awaited<ReturnType<typeof setting>>;
    // Each row gives the profile whose user sends the cookie, or null for none, and the query. In
    // the second row they differ: the staff user's session names the family's profile, so a valid
    // session and a valid profile still give 403.
    it.each([
      ['without a session', 401, (s: Setting) => [null, `profileId=${s.staff.id}`] as const],
      ['for another user’s profile', 403, (s: Setting) => [s.staff, `profileId=${s.family.id}`] as const],
      ['for a pending profile', 403, (s: Setting) => [s.pending, `profileId=${s.pending.id}`] as const],
      [
        'for a profile of another residence',
        403,
        (s: Setting) => [s.elsewhere, `profileId=${s.elsewhere.id}`] as const,
      ],
      ['without a profile', 400, (s: Setting) => [s.staff, ''] as const],
      ['for a profile id that is not one', 400, (s: Setting) => [s.staff, 'profileId=abc'] as const],
      [
        'for an unknown density',
        400,
        (s: Setting) => [s.staff, `profileId=${s.staff.id}&density=huge`] as const,
      ],
      ['for an unknown size', 400, (s: Setting) => [s.staff, `profileId=${s.staff.id}&size=@9x`] as const],
    ])('is refused %s: %i', async (_case, status, request) => {
      const s = await setting();
      const [who, query] = request(s);
      const cookie = who ? await as.cookieOf((who as ProfileRow).user_id) : undefined;
      const reply = await header(s.parc, `platform=android&${query}`, cookie);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ message: expect.any(String) });
    });

    it('needs the platform', async () => {
      const s = await setting();
      // Session and profile are both valid, leaving the missing platform as the cause of the 400.
      const reply = await header(s.parc, `profileId=${s.staff.id}`, await as.cookieOf(s.staff.user_id));
      expect(reply.statusCode).toBe(400);
    });
  });

  describe('the banner', () => {
    const banner = async (residence: ResidenceRow, query: string, profile: ProfileRow) =>
      t.app.inject({
        method: 'GET',
        url: `/orvana/residences/${residence.id}/banner?${query}`,
        headers: await as.headers(profile),
      });

    it.each([
      ['platform=android&density=hdpi', 'platform=android&density=hdpi', 720],
      ['platform=ios&size=@2x', 'platform=ios&size=%402x', 1080],
      ['platform=browser&=', 'platform=browser', 1080],
    ])('for %s names its picture, which the user’s browser can load', async (query, imageQuery, width) => {
      const s = await setting();
      const reply = await banner(s.parc, query, s.family);
      expect(reply.statusCode).toBe(200);
      const base = `${t.config.publicUrl}/orvana/residences/${s.parc.id}/banner/image`;
      expect(reply.json()).toEqual({
        image_url: `${base}?${imageQuery}&profileId=${s.family.id}`,
        link_url: 'https://orvana.example/',
      });

      // Follows the returned address as an image element would, with a cookie and no Profile-Id
      // header. Only path and query are kept, as the request is injected rather than sent to the
      // host.
      const url = new URL(reply.json().image_url);
      const image = await t.app.inject({
        method: 'GET',
        url: url.pathname + url.search,
        headers: { cookie: await as.cookieOf(s.family.user_id) },
      });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/png');
      expect(await widthOf(image.rawPayload)).toBe(width);

      // Someone else cannot load it with that address.
      const stranger = await t.app.inject({
        method: 'GET',
        url: url.pathname + url.search,
        headers: { cookie: await as.cookieOf(s.elsewhere.user_id) },
      });
      expect(stranger.statusCode).toBe(403);
    });

    it('names the picture at the public address settled once the server listens', async () => {
      const s = await setting();
      // Changes the configuration after the server has been set up, so the test fails if the
      // public address is copied early instead of being read for each request.
      settlePublicUrl(t.config, 41234);
      const reply = await banner(s.parc, 'platform=browser', s.family);
      expect(reply.json().image_url).toMatch(/^http:\/\/localhost:41234\/orvana\/residences\//);
    });

    it('answers 404 for a residence without one', async () => {
      const s = await setting();
      const reply = await banner(s.bare, 'platform=android&density=hdpi', s.elsewhere);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: expect.any(String) });
    });

    it('is only for profiles of the residence, named by Profile-Id', async () => {
      const s = await setting();
      expect((await banner(s.parc, 'platform=android&density=hdpi', s.elsewhere)).statusCode).toBe(403);
      // Sends a valid session without the Profile-Id header: the cookie alone does not choose a
      // profile.
      const without = await t.app.inject({
        method: 'GET',
        url: `/orvana/residences/${s.parc.id}/banner?platform=android&density=hdpi`,
        headers: { cookie: await as.cookieOf(s.staff.user_id) },
      });
      expect(without.statusCode).toBe(400);
    });
  });
});
