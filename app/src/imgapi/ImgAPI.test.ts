/*
 * Drives the photo operations over a fake platform and checks what they ask of it. A test sets the
 * fake's answers or failures first, calls one operation, then reads the fake's records of picks,
 * uploads, toasts, cached addresses and opened files. Operations that return a promise are awaited
 * directly; those that return nothing need `settle` before their effects can be read. The
 * platform, the API and the console spy are rebuilt before each test, so records never carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { TransferFailure } from '../platform/transfer/index.ts';
import { setProfileScope } from '../server/profileScope.ts';
import { SERVER_API_URL } from '../settings.ts';
import { announcePhotoUpload, createImgAPI, readImageUri, type ImgAPI } from './ImgAPI.ts';

let platform: FakePlatform;
let photos: ImgAPI;
let log: ReturnType<typeof vi.spyOn>;
/**
 * A timer callback runs after the promise callbacks already queued, so chains such as cache then
 * opener have finished by then, provided they wait on nothing slower than promises.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  platform = createFakePlatform({ device: { platform: 'Android' } });
  photos = createImgAPI(platform);
  // Keeps the output quiet and also records the calls, which the cancel test reads.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The profile scope is module state that the upload test sets, so it is cleared here and not by
  // rebuilding the platform.
  setProfileScope();
  vi.restoreAllMocks();
});

describe('taking and picking a photo', () => {
  const operations = [
    ['getImageFromGallery', 'library'],
    ['getImageFromCamera', 'camera'],
  ] as const;

  // Two operations on three platforms make six cases; the last value of a row is true for android
  // alone.
  it.each(
    operations.flatMap(([operation, source]) =>
      (['android', 'ios', 'browser'] as const).map(
        (name) => [operation, source, name, name === 'android'] as const,
      ),
    ),
  )(
    '%s asks the %s on %s; background mode on before it opens: %s',
    async (operation, source, name, background) => {
      platform.device.platform = name;
      platform.camera.answers.push('blob:picked');
      let backgroundWhenAsked: boolean | undefined;
      // Bound before the spy replaces the method, so the spy can pass the call on to the fake
      // without calling itself.
      const pick = platform.camera.pick.bind(platform.camera);
      vi.spyOn(platform.camera, 'pick').mockImplementation((options) => {
        // Read inside the call because the order matters: checking after the pick could not tell
        // whether background mode came on before or after the picker opened.
        backgroundWhenAsked = platform.app.backgroundEnabled;
        return pick(options);
      });

      await expect(photos[operation]()).resolves.toBe('blob:picked');
      expect(platform.camera.picks).toEqual([{ source, quality: 100, correctOrientation: true }]);
      expect(backgroundWhenAsked).toBe(background);
    },
  );

  it.each([
    ['a working tracker', false],
    ['a tracker that throws', true],
  ])(
    'a cancel fails with the message, logged and reported as non-fatal, with %s',
    async (_label, failing) => {
      platform.analytics.failing = failing;
      platform.camera.answers.push(new Error('Camera cancelled.'));

      // The rejection is the bare message string, not the Error that the camera gave.
      await expect(photos.getImageFromCamera()).rejects.toBe('Camera cancelled.');
      expect(log).toHaveBeenCalledWith('Failed because: Camera cancelled.');
      // With a tracker that throws nothing is recorded, yet the caller still gets the camera's
      // message: the reporting error is caught and does not replace it.
      expect(platform.analytics.reports).toEqual(
        failing ? [] : [{ kind: 'exception', description: 'Camera cancelled.', fatal: false }],
      );
      expect(platform.notices.toasts).toEqual([]);
    },
  );
});

describe('uploadImage', () => {
  it.each([undefined, null])('with %s fails at once with no value and sends nothing', async (address) => {
    await expect(photos.uploadImage(address)).rejects.toBeUndefined();
    expect(platform.transfer.uploads).toEqual([]);
  });

  // Only undefined and null count as no address. The outcome of the upload is ignored here, since
  // the test is about the address being passed on.
  it('sends the empty text to the transfer, which decides', async () => {
    await photos.uploadImage('').catch(() => undefined);
    expect(platform.transfer.uploads.map((upload) => upload.localAddress)).toEqual(['']);
  });

  it('uploads to /photos in one piece, without Profile-Id even when a profile is current, reply unread', async () => {
    setProfileScope({ currentProfileId: () => 7 });
    const reply = { status: 200, body: '{"imageUri":"/photos/ab12.jpg"}', bytesSent: 3 };
    platform.transfer.reply = () => reply;

    const result = await photos.uploadImage('blob:picked');
    // Identity, not equality: the transfer's result is handed on as the same object, and
    // `readImageUri` parses the body only when the caller asks.
    expect(result).toBe(reply);
    expect(readImageUri(result)).toBe('/photos/ab12.jpg');
    expect(platform.transfer.uploads).toEqual([
      {
        localAddress: 'blob:picked',
        serverAddress: `${SERVER_API_URL}/photos`,
        options: { chunkedMode: false },
      },
    ]);
  });

  it('tells the caller how far the upload has come, in the photo’s bytes', async () => {
    // Ten characters give a ten-byte photo, so the expected pairs mean half sent and then
    // complete.
    platform.files.files.set('blob:picked', new Blob(['1234567890'], { type: 'image/jpeg' }));
    const progress: Array<[number, number]> = [];
    await photos.uploadImage('blob:picked', (sent, total) => progress.push([sent, total]));
    expect(progress).toEqual([
      [5, 10],
      [10, 10],
    ]);
  });

  it('fails with the transfer’s failure and shows nothing itself; forms announce an upload', async () => {
    const failure = new TransferFailure({
      kind: 'status',
      source: 'blob:picked',
      target: `${SERVER_API_URL}/photos`,
      status: 413,
      body: '{"message":"TooLarge"}',
      message: 'Payload Too Large',
    });
    platform.transfer.reply = () => failure;

    // The same failure object comes through, so a caller can still read its status and body.
    await expect(photos.uploadImage('blob:picked')).rejects.toBe(failure);
    expect(platform.notices.toasts).toEqual([]);

    announcePhotoUpload(platform.notices);
    // The message is the key itself because no language has been loaded in this test, and `t`
    // returns the key until one is.
    expect(platform.notices.toasts).toEqual([
      { message: 'texts.uploadingPhoto', options: { duration: 'long', position: 'bottom' } },
    ]);
  });

  // Only a non-empty string under `imageUri` of a JSON object counts; a wrong type, an array, null
  // or a body that is not JSON gives undefined instead of throwing.
  it.each([
    ['{"imageUri":"/photos/a.jpg","other":1}', '/photos/a.jpg'],
    ['{"imageUri":""}', undefined],
    ['{"imageUri":42}', undefined],
    ['{}', undefined],
    ['null', undefined],
    ['["/photos/a.jpg"]', undefined],
    ['<html>', undefined],
    ['', undefined],
  ])('readImageUri of %j is %j', (body, imageUri) => {
    expect(readImageUri({ status: 200, body, bytesSent: 1 })).toBe(imageUri);
  });
});

describe('showing a photo at full size', () => {
  it('openImageGallery with nothing does nothing', async () => {
    photos.openImageGallery(undefined);
    photos.openImageGallery(null);
    // Without the wait, the empty records below would also pass for work that was merely still
    // pending.
    await settle();
    expect(platform.imageCache.asked).toEqual([]);
    expect(platform.opener.opened).toEqual([]);
    expect(platform.app.backgroundEnabled).toBe(false);
  });

  it.each([
    ['a device file, as it is', 'file:///storage/DCIM/1.jpg', [], 'file:///storage/DCIM/1.jpg'],
    ['a server photo, from the cache', '/photos/ab.jpg', ['/photos/ab.jpg'], 'cached:/photos/ab.jpg'],
    ['an object URL, through the cache', 'blob:picked', ['blob:picked'], 'cached:blob:picked'],
  ])('openImageGallery opens %s as a JPEG, background mode on', async (_label, address, asked, opened) => {
    photos.openImageGallery(address);
    await settle();
    expect(platform.imageCache.asked).toEqual(asked);
    expect(platform.opener.opened).toEqual([{ localAddress: opened, mimeType: 'image/jpeg' }]);
    expect(platform.app.backgroundEnabled).toBe(true);
  });

  it('ignores an opener that fails', async () => {
    platform.opener.failing = true;
    // `openImageGallery` returns nothing, so a rejection it failed to catch would surface only as
    // this process event. The two calls cover both routes: through the cache and straight to the
    // opener.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    photos.openImageGallery('/photos/ab.jpg');
    photos.openImageGallery('file:///a.jpg');
    await settle();
    await settle();
    // Removed before the assertion, so that a failing expectation cannot leave the listener behind
    // for later tests.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  // On iOS the image goes to the in-app browser and the opener stays unused; the other two
  // platforms take the `openImageGallery` route through the cache.
  it.each([
    ['ios', [{ url: 'https://s.example/orvana/photos/m.jpg', where: 'inApp' }], []],
    [
      'android',
      [],
      [{ localAddress: 'cached:https://s.example/orvana/photos/m.jpg', mimeType: 'image/jpeg' }],
    ],
    [
      'browser',
      [],
      [{ localAddress: 'cached:https://s.example/orvana/photos/m.jpg', mimeType: 'image/jpeg' }],
    ],
  ])('extendImage on %s', async (name, browser, opened) => {
    platform.device.platform = name;
    const image = document.createElement('img');
    image.src = 'https://s.example/orvana/photos/m.jpg';
    photos.extendImage(image);
    // A missing element is ignored, so the records below hold one entry from the image alone.
    photos.extendImage(null);
    await settle();
    expect(platform.browser.opened).toEqual(browser);
    expect(platform.opener.opened).toEqual(opened);
  });
});
