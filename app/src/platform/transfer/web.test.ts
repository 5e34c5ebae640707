import { afterEach, describe, expect, it } from 'vitest';
import { fakeFetch, type FakeReply } from '../../test-support/fakeFetch.ts';
import { resetRequestDefaults, setRequestDefaults } from '../../core/http.ts';
import { memoryCacheAreas } from '../fileCache/caches.ts';
import { createWebFileStore } from '../fileCache/web.ts';
import { TransferFailure } from './index.ts';
import { createWebTransfer } from './web.ts';

const SERVER = 'https://s.example/orvana';

function host() {
  let made = 0;
  const store = createWebFileStore({
    caches: memoryCacheAreas(),
    createObjectURL: () => `blob:https://app.example/${(made += 1)}`,
  });
  return { store, transfer: createWebTransfer(store) };
}

afterEach(() => resetRequestDefaults());

describe('upload', () => {
  it('sends a picked photo as one multipart file, with the cookies and only the given headers', async () => {
    const fetch = fakeFetch(() => ({ body: { imageUri: '/photos/n1.jpg' } }));
    setRequestDefaults({ fetch });
    const { store, transfer } = host();
    const photo = new File(['jpeg bytes'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    const address = store.keepPicked(photo);

    const result = await transfer.upload(address, `${SERVER}/photos`, { chunkedMode: false });
    expect(result).toEqual({ status: 200, body: '{"imageUri":"/photos/n1.jpg"}', bytesSent: photo.size });
    const [sent] = fetch.requests;
    expect(sent).toMatchObject({ method: 'POST', url: `${SERVER}/photos`, headers: {} });
    expect(sent.init.credentials).toBe('include');
    const file = (sent.body as FormData).get('file') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['IMG_0001.jpg', 'image/jpeg', 'jpeg bytes']);
  });

  it('sends a chosen document under its own name, with the headers given', async () => {
    const fetch = fakeFetch(() => ({ body: { pdfUri: '/pdf/p1.pdf' } }));
    setRequestDefaults({ fetch });
    const { store, transfer } = host();
    const address = store.keepChosen(new File(['%PDF'], 'Menú mayo.pdf', { type: 'application/pdf' }));
    expect(address.endsWith('/Menú mayo.pdf')).toBe(true);

    await transfer.upload(address, `${SERVER}/pdf`, { headers: { 'Profile-Id': '11' } });
    expect(fetch.requests[0].headers).toEqual({ 'Profile-Id': '11' });
    expect(((fetch.requests[0].body as FormData).get('file') as File).name).toBe('Menú mayo.pdf');
  });

  it.each([
    [
      'an error status',
      { status: 500, body: 'disk full' },
      { kind: 'status', status: 500, body: 'disk full' },
    ],
    ['no connection', 'network-error', { kind: 'no-reply', status: 0, body: '' }],
  ] as Array<[string, FakeReply, Partial<TransferFailure>]>)(
    'fails on %s',
    async (_label, reply, failure) => {
      setRequestDefaults({ fetch: fakeFetch(() => reply) });
      const { store, transfer } = host();
      const address = store.keepPicked(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
      const error = await transfer.upload(address, `${SERVER}/photos`).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransferFailure);
      expect(error).toMatchObject({ ...failure, source: address, target: `${SERVER}/photos` });
    },
  );

  it.each(['', '/photos/n1.jpg', `${SERVER}/photos/n1.jpg`, 'blob:https://app.example/unknown'])(
    'refuses %j, which is no local file, without a request',
    async (address) => {
      const fetch = fakeFetch();
      setRequestDefaults({ fetch });
      await expect(host().transfer.upload(address, `${SERVER}/photos`)).rejects.toMatchObject({
        kind: 'no-file',
      });
      expect(fetch.requests).toEqual([]);
    },
  );
});
