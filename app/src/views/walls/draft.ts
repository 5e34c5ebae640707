// A wall post being written: five photo slots and a text. Sending uploads what the server does not
// have yet, and stores the post only when every chosen photo is there: a post never goes out short
// of a photo the person chose, and sending again uploads only what is still missing.
import { PHOTO_FIELDS, type PostBody } from '../../models/posts.ts';

export const SLOT_COUNT = PHOTO_FIELDS.length;

export interface Slot {
  /** The chosen photo's local address; none for an empty slot. */
  local?: string;
  /** The server's address of that photo, once uploaded. */
  uploaded?: string;
  /** The last upload of this photo failed. */
  failed?: boolean;
}

export interface PostSending {
  /** Uploads a local photo; completes with the server's address of it, fails when there is none. */
  upload(local: string, onProgress: (sent: number, total: number) => void): Promise<string>;
  /** Stores the post. */
  store(body: PostBody): Promise<unknown>;
  /** How far the uploads of this attempt are, 0 to 1; told only when a transfer reports it. */
  progress?(done: number): void;
}

export type SendOutcome =
  | { kind: 'stored' }
  /** Slots (0-based) whose photo could not be uploaded; nothing was stored. */
  | { kind: 'photos'; failed: number[] }
  | { kind: 'store'; failure: unknown };

// What the server refuses in a text: C0 controls and DEL; a text area keeps tab, line feed and return.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Whether the text holds a character that the server refuses. */
export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

export class PostDraft {
  readonly slots: Slot[] = Array.from({ length: SLOT_COUNT }, () => ({}));

  constructor(firstPhoto?: string) {
    if (firstPhoto) this.choose(0, firstPhoto);
  }

  /** A photo for a slot; it replaces what the slot had, upload included. */
  choose(index: number, local: string): void {
    if (index >= 0 && index < SLOT_COUNT) this.slots[index] = { local };
  }

  clear(index: number): void {
    if (index >= 0 && index < SLOT_COUNT) this.slots[index] = {};
  }

  /** The post's body: the uploaded photos in slot order, from the first field on; null after them. */
  body(title: string): PostBody {
    const photos = this.slots.flatMap((slot) => (slot.uploaded ? [slot.uploaded] : []));
    const body: PostBody = { title };
    PHOTO_FIELDS.forEach((field, i) => (body[field] = photos[i] ?? null));
    return body;
  }

  /**
   * Uploads every chosen photo that the server does not have yet, all at once; once all have
   * settled, stores the post if none failed. A failed upload stores nothing and is marked on its slot.
   */
  async send(title: string, sending: PostSending): Promise<SendOutcome> {
    const missing = this.slots.flatMap((slot, index) => (slot.local && !slot.uploaded ? [index] : []));
    const bytes = new Map<number, { sent: number; total: number }>();
    const report = (): void => {
      let sent = 0;
      let total = 0;
      for (const part of bytes.values()) {
        sent += part.sent;
        total += part.total;
      }
      if (total > 0) sending.progress?.(Math.min(1, sent / total));
    };
    await Promise.all(
      missing.map(async (index) => {
        const slot = this.slots[index];
        const local = slot.local as string;
        try {
          const uploaded = await sending.upload(local, (sent, total) => {
            bytes.set(index, { sent, total });
            report();
          });
          // Chosen again while it travelled: the new photo still has to go.
          if (this.slots[index] === slot) this.slots[index] = { local, uploaded };
        } catch (error) {
          console.log(`A wall photo could not be uploaded: ${String(error)}`);
          if (this.slots[index] === slot) this.slots[index] = { local, failed: true };
        }
      }),
    );
    const failed = this.slots.flatMap((slot, index) => (slot.local && !slot.uploaded ? [index] : []));
    if (failed.length > 0) return { kind: 'photos', failed };
    try {
      await sending.store(this.body(title));
      return { kind: 'stored' };
    } catch (failure) {
      return { kind: 'store', failure };
    }
  }
}
