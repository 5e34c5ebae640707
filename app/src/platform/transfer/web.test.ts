/*
 * Checks the web host's uploads from the local file store through to the finished request, without
 * a network. Each test builds its own store, transfer and list of requests with `host`, keeps a
 * file to get a local address, and uploads from that address. The scripted request takes what the
 * transfer sets on it, then ends in the way the test chose, so both the sent form and the
 * resulting value or failure can be examined. Request defaults are shared by the whole module and
 * are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetRequestDefaults, setRequestDefaults } from '../../core/http.ts';
import { memoryCacheAreas } from '../fileCache/caches.ts';
import { createWebFileStore } from '../fileCache/web.ts';
import { TransferFailure, uploadTimeout } from './index.ts';
import { createWebTransfer, type UploadRequest } from './web.ts';

const SERVER = 'https://s.example/orvana';

/**
 * Either a reply from the server or the name of the event that ends the request without one.
 */
type Ending = { status: number; statusText?: string; body?: string } | 'error' | 'timeout' | 'abort';

/** A stand-in for the page's XMLHttpRequest: records what is sent, and ends as the test says. */
class FakeRequest implements UploadRequest {
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | undefined;
  timeout = 0;
  withCredentials = false;
  status = 0;
  statusText = '';
  responseText = '';
  /**
   * Stays null when the caller gives no onProgress, hence the optional calls in `send`.
   */
  readonly upload: UploadRequest['upload'] = { onprogress: null };
  onload: UploadRequest['onload'] = null;
  onerror: UploadRequest['onerror'] = null;
  ontimeout: UploadRequest['ontimeout'] = null;
  onabort: UploadRequest['onabort'] = null;

  constructor(private readonly ending: Ending) {}

  open(method: string, url: string): void {
    [this.method, this.url] = [method, url];
  }

  setRequestHeader(name: string, value: string): void {
    // Holds just what the transfer sets itself, so an empty object proves that it added no header
    // of its own.
    this.headers[name] = value;
  }

  /** Reports the body's progress in two steps, then ends. */
  send(body: FormData): void {
    this.body = body;
    // The total of 200 has nothing to do with the file's size: the transfer uses only the
    // fraction, here 0.25 and then 1.
    const event = (loaded: number, total: number) => ({ loaded, total, lengthComputable: true });
    // Ends after `send` has returned, as a real request would, and not inside the call.
    queueMicrotask(() => {
      this.upload.onprogress?.(event(50, 200) as ProgressEvent);
      this.upload.onprogress?.(event(200, 200) as ProgressEvent);
      const { ending } = this;
      const done = {} as ProgressEvent;
      // The three endings without a reply leave status at 0 and the texts empty.
      if (ending === 'error') this.onerror?.(done);
      else if (ending === 'timeout') this.ontimeout?.(done);
      else if (ending === 'abort') this.onabort?.(done);
      else {
        // Must be filled before onload runs, because that handler reads them to choose between
        // success and failure.
        [this.status, this.statusText, this.responseText] = [
          ending.status,
          ending.statusText ?? '',
          ending.body ?? '',
        ];
        this.onload?.(done);
      }
    });
  }
}

function host(ending: Ending = { status: 200, body: '{}' }) {
  let made = 0;
  const store = createWebFileStore({
    caches: memoryCacheAreas(),
    // The counter gives each kept file an address of its own.
    createObjectURL: () => `blob:https://app.example/${(made += 1)}`,
  });
  // Requests are listed as they are made, so an empty list shows that an upload was refused before
  // it created one.
  const requests: FakeRequest[] = [];
  const transfer = createWebTransfer(store, {
    createRequest: () => {
      const request = new FakeRequest(ending);
      requests.push(request);
      return request;
    },
  });
  return { store, transfer, requests };
}

// Without this, the 'omit' set by one test would carry over and later uploads would go without
// cookies.
afterEach(() => resetRequestDefaults());

describe('upload', () => {
  it('sends a picked photo as one multipart file, with the cookies, only the given headers, and its progress', async () => {
    const { store, transfer, requests } = host({ status: 200, body: '{"imageUri":"/photos/n1.jpg"}' });
    const photo = new File(['jpeg bytes'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    const address = store.keepPicked(photo);
    const progress: Array<[number, number]> = [];

    const result = await transfer.upload(address, `${SERVER}/photos`, {
      chunkedMode: false,
      // The file has 10 bytes, so the first report is 0.25 × 10 = 2.5, rounded to 3, and the
      // second is 10.
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(result).toEqual({ status: 200, body: '{"imageUri":"/photos/n1.jpg"}', bytesSent: photo.size });
    const [sent] = requests;
    expect(sent).toMatchObject({
      method: 'POST',
      url: `${SERVER}/photos`,
      headers: {},
      withCredentials: true,
    });
    // Counted in the file's bytes, whatever the multipart frame adds.
    expect(progress).toEqual([
      [3, 10],
      [10, 10],
    ]);
    // No fileKey, fileName or mimeType was given, so the field is "file", and the name and type
    // are those of the picked file.
    const file = sent.body?.get('file') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['IMG_0001.jpg', 'image/jpeg', 'jpeg bytes']);
  });

  it('sends a chosen document under its own name, with the headers given and no cookies when told so', async () => {
    // Any value other than 'omit' makes the upload send cookies.
    setRequestDefaults({ credentials: 'omit' });
    const { store, transfer, requests } = host({ status: 200, body: '{"pdfUri":"/pdf/p1.pdf"}' });
    const address = store.keepChosen(new File(['%PDF'], 'Menú mayo.pdf', { type: 'application/pdf' }));
    // The address ends in the name as it was written, with its space and accent unescaped.
    expect(address.endsWith('/Menú mayo.pdf')).toBe(true);

    await transfer.upload(address, `${SERVER}/pdf`, { headers: { 'Profile-Id': '11' } });
    expect(requests[0]).toMatchObject({ headers: { 'Profile-Id': '11' }, withCredentials: false });
    expect((requests[0].body?.get('file') as File).name).toBe('Menú mayo.pdf');
  });

  it('waits as long as the file needs, not the ten seconds of a JSON request', async () => {
    const { store, transfer, requests } = host();
    // 3 MiB gives 30,000 + 3 × 25,000 = 105,000 ms, and 20 MiB gives 30,000 + 500,000. An empty
    // file still gets the base 30,000.
    const size = 3 * 1024 * 1024;
    const address = store.keepPicked(new File([new Uint8Array(size)], 'big.jpg', { type: 'image/jpeg' }));
    await transfer.upload(address, `${SERVER}/photos`);
    expect(requests[0].timeout).toBe(uploadTimeout(size));
    expect([uploadTimeout(0), uploadTimeout(size), uploadTimeout(20 * 1024 * 1024)]).toEqual([
      30_000, 105_000, 530_000,
    ]);
  });

  // Each row holds a label, how the request ends, and the part of the failure particular to that
  // ending.
  it.each([
    [
      'an error status',
      { status: 500, statusText: 'Internal Server Error', body: 'disk full' },
      { kind: 'status', status: 500, body: 'disk full', message: 'Internal Server Error' },
    ],
    ['no connection', 'error', { kind: 'no-reply', status: 0, body: '' }],
    [
      'no reply in time',
      'timeout',
      { kind: 'no-reply', status: 0, message: expect.stringMatching(/within/) },
    ],
    ['an abandoned request', 'abort', { kind: 'no-reply', status: 0 }],
  ] as Array<[string, Ending, Partial<TransferFailure>]>)('fails on %s', async (_label, ending, failure) => {
    const { store, transfer } = host(ending);
    const address = store.keepPicked(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    // Turns the rejection into a value to examine; an upload that wrongly succeeded would yield
    // its result and fail the instance check.
    const error = await transfer.upload(address, `${SERVER}/photos`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferFailure);
    expect(error).toMatchObject({ ...failure, source: address, target: `${SERVER}/photos` });
  });

  // The empty address is refused without asking the store; the others are looked up and have no
  // contents there. %j prints the address in quotes, so the empty one is visible in the test's
  // name.
  it.each(['', '/photos/n1.jpg', `${SERVER}/photos/n1.jpg`, 'blob:https://app.example/unknown'])(
    'refuses %j, which is no local file, without a request',
    async (address) => {
      const { transfer, requests } = host();
      await expect(transfer.upload(address, `${SERVER}/photos`)).rejects.toMatchObject({ kind: 'no-file' });
      expect(requests).toEqual([]);
    },
  );
});
