// Sending a free-text notification: its photos and PDF go up first, each on its own; only when every
// one of them is on the server does the notification go out, naming them by their server addresses.
import { PDF_URI_PATTERN, PHOTO_KEYS, PHOTO_URI_PATTERN, type PhotoKey } from '@orvana/api/words';
import type { UploadProgress } from '../../imgapi/index.ts';
import type {
  NotificationCategory,
  OutboxNotificationModel,
  OutboxNotificationsCollection,
} from '../../models/notifications.ts';
import { replyField, type TransferResult } from '../../platform/transfer/index.ts';

/** The photo and PDF operations the sending uses. */
export interface FreeTextMedia {
  uploadImage(address: string, onProgress: UploadProgress): Promise<TransferResult>;
  uploadPdf(address: string, onProgress: UploadProgress): Promise<TransferResult>;
  /** Keeps the chosen file as the PDF cache's copy of what was uploaded; never fails. */
  copyPdfToCache(address: string, pdfUri: string): void;
}

/** What the screen holds beside the record. */
export interface FreeTextDraft {
  /** The text area as it reads. */
  text: string;
  /** The category of the heading. */
  category: NotificationCategory;
  /** The chosen PDF's local address; it stays in the screen, never in the record. */
  pdf?: string;
}

/** Where the uploads of one sending are: how many have ended of how many, and the share sent (0 to 1). */
export interface UploadsProgress {
  done: number;
  count: number;
  part: number;
}

export type FreeTextOutcome =
  /** Nothing to send: not a single character. */
  | { kind: 'empty' }
  /** The text holds characters that no text field takes. */
  | { kind: 'badText' }
  /** An upload failed, so nothing was sent; what did go up keeps its server address. */
  | { kind: 'notUploaded'; failed: string[] }
  /** Every file is up, but the outbox refused or did not answer. */
  | { kind: 'notSent'; error: unknown }
  | { kind: 'sent'; sent: OutboxNotificationModel };

export interface SendFreeText {
  media: FreeTextMedia;
  outbox: Pick<OutboxNotificationsCollection, 'sendNotification'>;
  /** Heard when the uploads start and as each one moves on; not at all without uploads. */
  onProgress?: (progress: UploadsProgress) => void;
}

const PHOTO_ADDRESS = new RegExp(PHOTO_URI_PATTERN);
const PDF_ADDRESS = new RegExp(PDF_URI_PATTERN);
// As the server's multi-line text: tab, line feed and carriage return, and no other control character.
const CONTROL = new RegExp('[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]');

/** A photo field that holds a picture not yet on the server. */
export function awaitsUpload(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !PHOTO_ADDRESS.test(value);
}

/** Whether the record names a PDF on the server. */
export function hasUploadedPdf(record: OutboxNotificationModel): boolean {
  const pdf = record.get('pdf_uri');
  return typeof pdf === 'string' && PDF_ADDRESS.test(pdf);
}

interface Upload {
  field: PhotoKey | 'pdf_uri';
  start: (onProgress: UploadProgress) => Promise<TransferResult>;
  reply: 'imageUri' | 'pdfUri';
  part: number;
}

/**
 * Sends the record with the draft's text. A photo field or the PDF that is already on the server is
 * not uploaded again, so a second try after a failure sends only what is missing.
 */
export async function sendFreeText(
  record: OutboxNotificationModel,
  draft: FreeTextDraft,
  { media, outbox, onProgress }: SendFreeText,
): Promise<FreeTextOutcome> {
  // Blanks are text; only nothing at all is not.
  if (draft.text === '') return { kind: 'empty' };
  if (CONTROL.test(draft.text)) return { kind: 'badText' };
  // Free text whatever road it came by: a template without options keeps its code, and has no options.
  record.set({ text: draft.text, codeCategory: 'freetext', codeOption: '', category: draft.category });

  const uploads: Upload[] = [];
  for (const field of PHOTO_KEYS) {
    const local = record.get(field);
    if (awaitsUpload(local)) {
      uploads.push({ field, reply: 'imageUri', part: 0, start: (heard) => media.uploadImage(local, heard) });
    }
  }
  const pdf = draft.pdf;
  if (pdf && !hasUploadedPdf(record)) {
    uploads.push({
      field: 'pdf_uri',
      reply: 'pdfUri',
      part: 0,
      start: (heard) => media.uploadPdf(pdf, heard),
    });
  }

  if (uploads.length > 0) {
    let done = 0;
    const tell = (): void =>
      onProgress?.({
        done,
        count: uploads.length,
        part: uploads.reduce((sum, upload) => sum + upload.part, 0) / uploads.length,
      });
    tell();
    const failed: string[] = [];
    await Promise.all(
      uploads.map(async (upload) => {
        let address: string | undefined;
        try {
          const result = await upload.start((sent, total) => {
            upload.part = total > 0 ? Math.min(1, sent / total) : 0;
            tell();
          });
          address = replyField(result, upload.reply);
        } catch (error) {
          console.log(
            `Upload of ${upload.field} failed: ${String(error instanceof Error ? error.message : error)}`,
          );
        }
        done += 1;
        upload.part = 1;
        if (address === undefined) failed.push(upload.field);
        else {
          record.set(upload.field, address);
          if (upload.field === 'pdf_uri' && pdf) media.copyPdfToCache(pdf, address);
        }
        tell();
      }),
    );
    if (failed.length > 0) return { kind: 'notUploaded', failed };
  }

  try {
    return { kind: 'sent', sent: await outbox.sendNotification(record) };
  } catch (error) {
    return { kind: 'notSent', error };
  }
}
