/*
 * Exercises PDF upload, download, caching and opening against a fake platform that records each
 * request and opened file. Every test starts with a new platform and with profile 11 current. A
 * download succeeds only for an address the test has put in `served`; leaving it out is how the
 * tests provoke a failed download. The object's own requests carry the profile header, while the
 * cached route for menus and notices goes without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FAKE_CACHE_DIRECTORY, type FakePlatform } from '../platform/fake.ts';
import { TransferFailure } from '../platform/transfer/index.ts';
import { setProfileScope } from '../server/profileScope.ts';
import { SERVER_API_URL } from '../settings.ts';
import { PDFApi, readPdfUri } from './PDFApi.ts';

let platform: FakePlatform;
let current: number | undefined;
const pdf = (text = '%PDF-1.4'): Blob => new Blob([text], { type: 'application/pdf' });

beforeEach(() => {
  platform = createFakePlatform();
  current = 11;
  // The scope reads `current` through a function, so a test switches profile just by assigning the
  // variable.
  setProfileScope({ currentProfileId: () => current });
  // PDFApi logs its failures to the console; the mock keeps the provoked ones out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setProfileScope();
  vi.restoreAllMocks();
});

describe('the acting profile', () => {
  it('is the one current when the object is made, even if it changes before the request', async () => {
    const address = `${SERVER_API_URL}/pdf/a.pdf`;
    platform.transfer.served.set(address, pdf());
    const upload = new PDFApi('file:///chosen/menu.pdf', platform);
    const download = new PDFApi(address, platform);
    // The switch comes after both objects are made and before either request. The constructor has
    // already stored the header, so both requests still go out as 11.
    current = 22;

    await upload.upload();
    await download.download();
    expect(platform.transfer.uploads).toEqual([
      {
        localAddress: 'file:///chosen/menu.pdf',
        serverAddress: `${SERVER_API_URL}/pdf`,
        options: { chunkedMode: false, headers: { 'Profile-Id': '11' } },
      },
    ]);
    expect(platform.transfer.downloads[0].headers).toEqual({ 'Profile-Id': '11' });
  });
});

describe('upload', () => {
  it('gives the transfer’s result and its progress, and fails with its failure', async () => {
    platform.transfer.reply = () => ({ status: 200, body: '{"pdfUri":"/pdf/x1.pdf"}', bytesSent: 8 });
    // The default text '%PDF-1.4' is 8 bytes long, which is the total in both progress calls:
    // first 4 of 8, then 8 of 8.
    platform.files.files.set('file:///a.pdf', pdf());
    const progress: Array<[number, number]> = [];
    const result = await new PDFApi('file:///a.pdf', platform).upload((sent, total) =>
      progress.push([sent, total]),
    );
    expect(readPdfUri(result)).toBe('/pdf/x1.pdf');
    expect(progress).toEqual([
      [4, 8],
      [8, 8],
    ]);

    const failure = new TransferFailure({
      kind: 'no-reply',
      source: 'file:///a.pdf',
      target: '',
      message: 'offline',
    });
    platform.transfer.reply = () => failure;
    // The upload logs the failure and rejects with the very same object, so a caller can still
    // inspect its details; `toBe` checks that identity.
    await expect(new PDFApi('file:///a.pdf', platform).upload()).rejects.toBe(failure);
  });

  // A reply without the field and a body that is not JSON both give undefined instead of throwing.
  it.each([
    ['{"pdfUri":"/pdf/x1.pdf"}', '/pdf/x1.pdf'],
    ['{"imageUri":"/photos/a.jpg"}', undefined],
    ['not json', undefined],
  ])('readPdfUri of %j is %j', (body, pdfUri) => {
    expect(readPdfUri({ status: 200, body, bytesSent: 1 })).toBe(pdfUri);
  });
});

describe('a notification’s PDF', () => {
  // The name is taken from the address before encoding, so the cached file keeps its accent and
  // blanks. The suffix is added even to a name that already ends in '.pdf', hence 'menú de
  // mayo.pdf.pdf'.
  it('is fetched from the percent-encoded address, named from the address as given', async () => {
    const address = `${SERVER_API_URL}/pdf/menú de mayo.pdf`;
    platform.transfer.served.set(`${SERVER_API_URL}/pdf/men%C3%BA%20de%20mayo.pdf`, pdf());

    const entry = await new PDFApi(address, platform).download();
    expect(platform.transfer.downloads.map((d) => d.address)).toEqual([
      `${SERVER_API_URL}/pdf/men%C3%BA%20de%20mayo.pdf`,
    ]);
    expect(entry).toEqual({
      name: 'menú de mayo.pdf.pdf',
      localAddress: `${FAKE_CACHE_DIRECTORY}menú de mayo.pdf.pdf`,
    });
    expect(platform.files.files.has(entry.localAddress)).toBe(true);
  });

  it('keeps reserved characters of the address', async () => {
    const address = `${SERVER_API_URL}/pdf/a.pdf?v=2#p1`;
    // Nothing is served at this address, so the download rejects; the catch swallows that because
    // only the recorded request matters. encodeURI leaves '?', '=' and '#' alone, which
    // encodeURIComponent would escape.
    await new PDFApi(address, platform).download().catch(() => undefined);
    expect(platform.transfer.downloads[0].address).toBe(address);
  });

  it('is downloaded on every opening and opened as application/pdf', async () => {
    platform.transfer.served.set(`${SERVER_API_URL}/pdf/n1.pdf`, pdf());
    await expect(PDFApi.openNotificationPdf(platform, `${SERVER_API_URL}/pdf/n1.pdf`)).resolves.toBe(true);
    await expect(PDFApi.openNotificationPdf(platform, `${SERVER_API_URL}/pdf/n1.pdf`)).resolves.toBe(true);
    // Two openings make two downloads to the same local name, in contrast to the cached route
    // below.
    expect(platform.transfer.downloads).toHaveLength(2);
    expect(platform.opener.opened).toEqual([
      { localAddress: `${FAKE_CACHE_DIRECTORY}n1.pdf.pdf`, mimeType: 'application/pdf' },
      { localAddress: `${FAKE_CACHE_DIRECTORY}n1.pdf.pdf`, mimeType: 'application/pdf' },
    ]);
  });

  it('fails with no value when the download fails, and opens nothing', async () => {
    // The reason for the failure goes to the log only: callers get a rejection with undefined,
    // which openNotificationPdf turns into false.
    await expect(new PDFApi(`${SERVER_API_URL}/pdf/gone.pdf`, platform).download()).rejects.toBeUndefined();
    await expect(PDFApi.openNotificationPdf(platform, `${SERVER_API_URL}/pdf/gone.pdf`)).resolves.toBe(false);
    expect(platform.opener.opened).toEqual([]);
  });
});

describe('a menu’s or a notice’s PDF', () => {
  // openCached makes no PDFApi object and so passes no profile header, although 11 is current. The
  // second call finds the stored copy and goes straight to the opener.
  it('is downloaded once, without Profile-Id, and opened from the copy each time', async () => {
    const address = `${SERVER_API_URL}/app/pdf/menu-5.pdf`;
    platform.transfer.served.set(address, pdf());

    await expect(PDFApi.openCached(platform, '/pdf/menu-5.pdf')).resolves.toBe(true);
    await expect(PDFApi.openCached(platform, '/pdf/menu-5.pdf')).resolves.toBe(true);
    expect(platform.transfer.downloads).toEqual([
      { address, target: `${FAKE_CACHE_DIRECTORY}/pdf/menu-5.pdf.pdf`, headers: {} },
    ]);
    expect(platform.opener.opened).toEqual([
      { localAddress: `${FAKE_CACHE_DIRECTORY}/pdf/menu-5.pdf.pdf`, mimeType: 'application/pdf' },
      { localAddress: `${FAKE_CACHE_DIRECTORY}/pdf/menu-5.pdf.pdf`, mimeType: 'application/pdf' },
    ]);
  });

  // Both failures end in false by different ways: the first file is not served, so the opener is
  // not reached; the second downloads, and then the opener rejects.
  it('shows nothing when the download or the opener fails', async () => {
    await expect(PDFApi.openCached(platform, '/pdf/none.pdf')).resolves.toBe(false);
    platform.transfer.served.set(`${SERVER_API_URL}/app/pdf/m.pdf`, pdf());
    platform.opener.failing = true;
    await expect(PDFApi.openCached(platform, '/pdf/m.pdf')).resolves.toBe(false);
    expect(platform.notices.toasts).toEqual([]);
  });
});

describe('copyPdfToCache', () => {
  it('copies the chosen file under the server’s name, and only logs a missing one', async () => {
    const chosen = pdf('%PDF chosen');
    platform.files.files.set('file:///chosen/plan.pdf', chosen);
    const api = new PDFApi('file:///chosen/plan.pdf', platform);

    await expect(api.copyPdfToCache('file:///chosen/plan.pdf', '/pdf/k9.pdf')).resolves.toBe(
      `${FAKE_CACHE_DIRECTORY}/pdf/k9.pdf.pdf`,
    );
    // The copy's name comes from the server's path, not from 'plan.pdf', and the cache entry holds
    // the same Blob that was chosen.
    expect(platform.files.files.get(`${FAKE_CACHE_DIRECTORY}/pdf/k9.pdf.pdf`)).toBe(chosen);
    // A missing source resolves with undefined instead of rejecting, so a caller has to check the
    // value to know whether a copy exists.
    await expect(api.copyPdfToCache('file:///chosen/gone.pdf', '/pdf/k10.pdf')).resolves.toBeUndefined();
  });
});
