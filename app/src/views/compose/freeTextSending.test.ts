/*
 * Runs `sendFreeText` against an in-memory media service and outbox that log what reaches them, so
 * a case can check the outcome together with what was uploaded or sent. `composed` builds the
 * record, `media` answers with numbered addresses or rejects those in `failing`, and `outbox`
 * stamps a time or throws while `down`. The cases go from refused texts through the record sent
 * and the progress told to failures. There a second try reuses the same record, because the
 * addresses gained so far are kept in it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OutboxNotificationModel, type NotificationRecord } from '../../models/notifications.ts';
import type { TransferResult } from '../../platform/transfer/index.ts';
import {
  sendFreeText,
  type FreeTextDraft,
  type FreeTextMedia,
  type UploadsProgress,
} from './freeTextSending.ts';

const reply = (body: object): TransferResult => ({ status: 200, body: JSON.stringify(body), bytesSent: 4 });
/**
 * 31 letters and one digit make a name of 32 characters, so `n` must stay below 10 to keep that
 * length. The result has to match the photo pattern, or a second try would take it for a local
 * picture and upload it again.
 */
const photoUri = (n: number): string => `/photos/${'a'.repeat(31)}${n}.jpg`;
const PDF_URI = `/pdf/${'b'.repeat(32)}.pdf`;

/** Uploads answer with a server address of their own, unless the address is in `failing`. */
function media(failing: Set<string> = new Set()) {
  const uploaded: string[] = [];
  const copies: Array<[string, string]> = [];
  let next = 0;
  const answer = (address: string, body: object, onProgress: (sent: number, total: number) => void) => {
    // Logged before the failure check, so the list holds every attempt, rejected ones included.
    uploaded.push(address);
    onProgress(2, 4);
    if (failing.has(address)) return Promise.reject(new Error('offline'));
    return Promise.resolve(reply(body));
  };
  const api: FreeTextMedia = {
    // The number is taken as the upload starts, so a failing photo uses one up too.
    uploadImage: (address, onProgress) => answer(address, { imageUri: photoUri((next += 1)) }, onProgress),
    uploadPdf: (address, onProgress) => answer(address, { pdfUri: PDF_URI }, onProgress),
    copyPdfToCache: (address, pdfUri) => void copies.push([address, pdfUri]),
  };
  // The set itself is handed back, so a test can clear it between two tries and let the same
  // address succeed.
  return { api, uploaded, copies, failing };
}

/** An outbox that answers with the server's time, or fails while `down`. */
function outbox() {
  const sent: NotificationRecord[] = [];
  const box = {
    down: false,
    sent,
    sendNotification: vi.fn(async (record: OutboxNotificationModel | NotificationRecord) => {
      const model = record as OutboxNotificationModel;
      // Logged ahead of both the failure and the timestamp, so refused sendings are counted as
      // well.
      sent.push(model.toJSON());
      if (box.down) throw new Error('status 503');
      // The time goes into the very model that was passed in, which is why the outcome's `sent`
      // can be compared with the record.
      model.set({ timestamp: '2024-05-02 10:00:00' });
      return model;
    }),
  };
  return box;
}

const composed = (over: NotificationRecord = {}) =>
  new OutboxNotificationModel({
    recipientsType: 'residence',
    recipients: [1],
    recipientsName: 'all',
    ...over,
  });

beforeEach(() => {
  // `sendFreeText` logs each rejected upload; the mock keeps those expected lines out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the text', () => {
  it('refuses no text at all, uploading nothing; blanks only, tabs and line breaks go out as they are', async () => {
    const files = media();
    const box = outbox();
    // The photo is here so that an upload started before the text check would show in
    // `files.uploaded`.
    const record = composed({ image_uri: 'blob:one' });
    await expect(
      sendFreeText(record, { text: '', category: 'freetext' }, { media: files.api, outbox: box }),
    ).resolves.toEqual({ kind: 'empty' });
    expect([files.uploaded, box.sent]).toEqual([[], []]);

    for (const text of ['   ', 'line one\n\tline two\r\n']) {
      const outcome = await sendFreeText(
        composed(),
        { text, category: 'freetext' },
        { media: files.api, outbox: box },
      );
      expect(outcome.kind).toBe('sent');
    }
    // The box is shared with the refused try above, so exactly these two texts also show that the
    // empty one left nothing behind.
    expect(box.sent.map((record) => record.text)).toEqual(['   ', 'line one\n\tline two\r\n']);
  });

  // One character from each end of the first refused range would not be enough: 0x1b lies in the
  // range after carriage return, and 0x7f stands alone.
  it.each(['bell \u0007', 'nul \u0000', 'escape \u001b[0m', 'delete \u007f'])(
    'refuses %j, which no text field takes, before any upload',
    async (text) => {
      const files = media();
      const box = outbox();
      const outcome = await sendFreeText(
        composed({ image_uri: 'blob:one' }),
        { text, category: 'freetext' },
        { media: files.api, outbox: box },
      );
      expect(outcome).toEqual({ kind: 'badText' });
      expect([files.uploaded, box.sent]).toEqual([[], []]);
    },
  );
});

describe('the record sent', () => {
  it('without attachments: no upload, no file key; free text with the heading’s category, a template keeping its code', async () => {
    const files = media();
    const box = outbox();
    const progress: UploadsProgress[] = [];
    // `material` and the empty list are values that the sending must replace, with `freetext` and
    // an empty string; the template code must survive.
    const record = composed({ codeCategory: 'material', codeTemplate: 13, codeOption: [] });
    const outcome = await sendFreeText(
      record,
      { text: 'Hello', category: 'material' },
      { media: files.api, outbox: box, onProgress: (p) => progress.push(p) },
    );
    expect(outcome).toEqual({ kind: 'sent', sent: record });
    // Progress stays silent without files: not even a first report of 0 of 0 is made, which would
    // divide by zero.
    expect([files.uploaded, progress]).toEqual([[], []]);
    const [body] = box.sent;
    expect(body).toMatchObject({
      text: 'Hello',
      codeCategory: 'freetext',
      category: 'material',
      codeTemplate: 13,
      codeOption: '',
      recipientsName: 'all',
    });
    expect(Object.keys(body).filter((key) => /_uri/.test(key))).toEqual([]);
  });

  it('with photos in slots 1 and 3 and a PDF: each uploaded once, the server’s addresses sent, the PDF kept in the cache', async () => {
    const files = media();
    const box = outbox();
    const record = composed({ image_uri: 'blob:one', image_uri_3: 'blob:three' });
    const outcome = await sendFreeText(
      record,
      { text: 'Trip', category: 'freetext', pdf: 'https://local.invalid/chosen/1/plan.pdf' },
      { media: files.api, outbox: box },
    );
    expect(outcome.kind).toBe('sent');
    // Photos start in slot order and the PDF last. Slot 3 is therefore the second photo upload and
    // gets `photoUri(2)`, not 3.
    expect(files.uploaded).toEqual(['blob:one', 'blob:three', 'https://local.invalid/chosen/1/plan.pdf']);
    const [body] = box.sent;
    expect(body).toMatchObject({ image_uri: photoUri(1), image_uri_3: photoUri(2), pdf_uri: PDF_URI });
    expect(Object.keys(body).filter((key) => /_uri/.test(key))).toEqual([
      'image_uri',
      'image_uri_3',
      'pdf_uri',
    ]);
    expect(files.copies).toEqual([['https://local.invalid/chosen/1/plan.pdf', PDF_URI]]);
  });

  it('tells how far the uploads are, file by file', async () => {
    const files = media();
    const progress: UploadsProgress[] = [];
    await sendFreeText(
      composed({ image_uri: 'blob:one', image_uri_2: 'blob:two' }),
      { text: 'x', category: 'freetext' },
      { media: files.api, outbox: outbox(), onProgress: (p) => progress.push(p) },
    );
    // The first report comes before any upload starts. Both uploads then report 2 of 4 bytes
    // before either can end, so the share goes from (0.5 + 0) / 2 = 0.25 to (0.5 + 0.5) / 2 = 0.5
    // with `done` still 0.
    expect(progress[0]).toEqual({ done: 0, count: 2, part: 0 });
    expect(progress.at(-1)).toEqual({ done: 2, count: 2, part: 1 });
    // Each file reported half of itself before it ended.
    expect(progress).toContainEqual({ done: 0, count: 2, part: 0.5 });
    // `sort` works in place, hence the second mapped array; equality means that `done` never
    // falls. The default sort compares as text, which is enough for one-digit counts.
    expect(progress.map((p) => p.done)).toEqual([...progress.map((p) => p.done)].sort());
  });
});

describe('a failure', () => {
  it('of one upload sends nothing; the next try uploads only what is missing and sends once', async () => {
    const files = media(new Set(['blob:two']));
    const box = outbox();
    const record = composed({ image_uri: 'blob:one', image_uri_2: 'blob:two' });
    const draft: FreeTextDraft = { text: 'Party', category: 'freetext', pdf: 'file:///plan.pdf' };

    const first = await sendFreeText(record, draft, { media: files.api, outbox: box });
    expect(first).toEqual({ kind: 'notUploaded', failed: ['image_uri_2'] });
    expect(box.sent).toEqual([]);
    // The failed slot keeps its local address, and that is how the next try recognises what is
    // still missing.
    expect(record.toJSON()).toMatchObject({
      image_uri: photoUri(1),
      image_uri_2: 'blob:two',
      pdf_uri: PDF_URI,
    });

    files.failing.clear();
    // Emptied in place, because `answer` goes on pushing to this same array.
    files.uploaded.length = 0;
    const second = await sendFreeText(record, draft, { media: files.api, outbox: box });
    expect(second.kind).toBe('sent');
    expect(files.uploaded).toEqual(['blob:two']);
    expect(box.sent).toHaveLength(1);
    // The first try gave number 1 to the first photo and 2 to the rejected one, so the repeated
    // upload gets 3. The PDF takes no number.
    expect(box.sent[0]).toMatchObject({ image_uri: photoUri(1), image_uri_2: photoUri(3), pdf_uri: PDF_URI });
    // The draft still names the local PDF on the second try, but the record already holds its
    // server address, so it is neither uploaded nor copied again.
    expect(files.copies).toHaveLength(1);
  });

  it('of the upload’s reply (no address in it) counts as a failed upload', async () => {
    const box = outbox();
    const files: FreeTextMedia = {
      // The transfer itself succeeds with status 200; without the expected field there is still no
      // address to put in the record.
      uploadImage: async () => reply({ something: 'else' }),
      uploadPdf: async () => reply({}),
      copyPdfToCache: vi.fn(),
    };
    const outcome = await sendFreeText(
      composed({ image_uri_5: 'blob:five' }),
      { text: 'x', category: 'freetext', pdf: 'file:///a.pdf' },
      { media: files, outbox: box },
    );
    expect(outcome).toEqual({ kind: 'notUploaded', failed: ['image_uri_5', 'pdf_uri'] });
    expect(box.sent).toEqual([]);
    expect(files.copyPdfToCache).not.toHaveBeenCalled();
  });

  it('of the outbox keeps the uploaded addresses: the next try sends them again, under the same key, without uploading', async () => {
    const files = media();
    const box = outbox();
    box.down = true;
    const record = composed({ image_uri: 'blob:one' });
    const draft: FreeTextDraft = { text: 'x', category: 'freetext' };
    const first = await sendFreeText(record, draft, { media: files.api, outbox: box });
    expect(first).toMatchObject({ kind: 'notSent', error: expect.any(Error) });

    box.down = false;
    const second = await sendFreeText(record, draft, { media: files.api, outbox: box });
    expect(second.kind).toBe('sent');
    // The log was not cleared between the tries, so a single entry covers both of them.
    expect(files.uploaded).toEqual(['blob:one']);
    const [a, b] = box.sent;
    // Neither body has a timestamp: the first try threw before it was set, and the second was
    // logged before. The check on the key below rules out two bodies that agree only because both
    // lack one.
    expect(b).toEqual(a);
    expect(a.idempotencyKey).toEqual(expect.any(String));
  });
});
