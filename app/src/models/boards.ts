// The dining room's menus and the noticeboard's notes: a residence's items, each a photo or a PDF
// with its text. Both boards are one kind of list under different field names and addresses.
import type { MenuRecord, NoticeRecord } from '@orvana/api';
import type { AttributeKey } from '../core/model.ts';
import type { PlatformImageCache } from '../platform/imageCache/index.ts';
import { apiAddress } from '../server/address.ts';
import { ProfileScopedCollection, ProfileScopedModel } from '../server/headers.ts';

export type { MenuRecord, NoticeRecord };

/** An item as both boards read it, whatever its fields are called. */
export interface BoardEntry {
  id: number | string | undefined;
  text: string;
  /** The photo's address as the server gave it. */
  photo?: string;
  /** The PDF's reference on the server: the item is shown as that PDF. */
  pdf?: string;
}

type BoardFields = { id: number; filePDF?: string };

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** One menu or note: the list's address names its residence, or `inResidence` does. */
export abstract class BoardModel<T extends BoardFields> extends ProfileScopedModel<T> {
  /** The fields of the item's text and of its photo: the form binds them. */
  abstract readonly textField: string;
  abstract readonly photoField: string;
  #residenceId: string | undefined;

  /** The residence of a record that no list holds (a new one from the post form). */
  inResidence(residenceId: number | string): this {
    this.#residenceId = String(residenceId);
    return this;
  }

  protected residenceId(): string {
    const owner = this.collection;
    const residenceId =
      this.#residenceId ?? (owner instanceof BoardCollection ? owner.residenceId : undefined);
    if (residenceId === undefined) throw new Error('A board item needs its residence (inResidence)');
    return residenceId;
  }

  /** Its text; empty when it has none. */
  text(): string {
    return textOf(this.field(this.textField)) ?? '';
  }

  /** Its photo's address: a local one on the post form, the server's in a list. */
  photo(): string | undefined {
    return textOf(this.field(this.photoField));
  }

  /** Its PDF: the file chosen on the post form, the server's reference in a list. */
  pdf(): string | undefined {
    return textOf(this.field('filePDF'));
  }

  /** An item is a photo or a PDF: the one set lets the other go (set first, so that neither is missing meanwhile). */
  setPhoto(address: string): void {
    this.set({ [this.photoField]: address } as Partial<T>);
    this.unset('filePDF' as AttributeKey<T>);
  }

  setPdf(address: string): void {
    this.set({ filePDF: address } as Partial<T>);
    this.unset(this.photoField as AttributeKey<T>);
  }

  /** Lets the PDF go, leaving the item with neither. */
  removePdf(): void {
    this.unset('filePDF' as AttributeKey<T>);
  }

  entry(): BoardEntry {
    const photo = this.photo();
    const pdf = this.pdf();
    return {
      id: this.id,
      text: this.text(),
      ...(photo !== undefined && { photo }),
      ...(pdf !== undefined && { pdf }),
    };
  }

  private field(name: string): unknown {
    return (this.attributes as Record<string, unknown>)[name];
  }
}

/** A residence's items, in the order the server gave them. */
export abstract class BoardCollection<M extends BoardModel<BoardFields>> extends ProfileScopedCollection<M> {
  readonly residenceId: string;

  protected constructor(residenceId: number | string, model: new () => M, url: string) {
    super(undefined, { model });
    this.residenceId = String(residenceId);
    this.url = url;
  }

  entries(): BoardEntry[] {
    return this.map((item) => item.entry());
  }
}

/** One dining-room menu. */
export class MenusModel extends BoardModel<MenuRecord> {
  readonly textField = 'name';
  readonly photoField = 'file';

  url(): string {
    const residenceId = this.residenceId();
    if (this.isNew()) return apiAddress('menuCreate', { residenceId });
    return apiAddress('menuDelete', { residenceId, id: String(this.id) });
  }
}

export class MenusCollection extends BoardCollection<MenusModel> {
  constructor(residenceId: number | string) {
    super(residenceId, MenusModel, apiAddress('menus', { residenceId: String(residenceId) }));
  }
}

/** One note of the noticeboard; a new one names its residence in `residence_id` too. */
export class NoticeboardModel extends BoardModel<NoticeRecord> {
  readonly textField = 'title';
  readonly photoField = 'file_uri';

  url(): string {
    const residenceId = this.residenceId();
    if (this.isNew()) return apiAddress('noticeCreate', { residenceId });
    return apiAddress('noticeDelete', { residenceId, id: String(this.id) });
  }
}

export class NoticeboardCollection extends BoardCollection<NoticeboardModel> {
  constructor(residenceId: number | string) {
    super(residenceId, NoticeboardModel, apiAddress('notices', { residenceId: String(residenceId) }));
  }
}

/** The image of an item without a photo. */
export const DEFAULT_IMAGE = 'Menu.png';

/** The longest one photo's local copy may hold the list up; the photo then shows from the server. */
export const PHOTO_WAIT_MS = 5000;

/** What the list draws of an item: its PDF, its photo at `src`, or the default image at `src`. */
export type ShownEntry = BoardEntry & ({ shows: 'pdf' } | { shows: 'photo' | 'default'; src: string });

export interface ShowOptions {
  imageCache: Pick<PlatformImageCache, 'cached'>;
  /** Where a picture is shown from (`getImage` of the screen). */
  getImage(address: string | null | undefined, defaultImage: string): string;
  wait?: number;
}

/**
 * The items as the list draws them, in the order given, once every photo has its local copy. A PDF
 * is shown by its icon, so its photo is not waited for; an item with neither shows the default
 * image. A copy that fails, or takes longer than `wait`, leaves the photo at the server's address.
 */
export function showEntries(entries: readonly BoardEntry[], options: ShowOptions): Promise<ShownEntry[]> {
  const { imageCache, getImage, wait = PHOTO_WAIT_MS } = options;
  return Promise.all(
    entries.map(async (entry): Promise<ShownEntry> => {
      if (entry.pdf !== undefined) return { ...entry, shows: 'pdf' };
      const { photo } = entry;
      if (photo === undefined) return { ...entry, shows: 'default', src: getImage(undefined, DEFAULT_IMAGE) };
      return {
        ...entry,
        shows: 'photo',
        src: getImage(await localCopy(imageCache, photo, wait), DEFAULT_IMAGE),
      };
    }),
  );
}

async function localCopy(cache: ShowOptions['imageCache'], photo: string, wait: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(photo), wait)));
  try {
    return await Promise.race([cache.cached(photo), late]);
  } catch (error) {
    console.log(`No local copy of ${photo}: ${String(error)}`);
    return photo;
  } finally {
    clearTimeout(timer);
  }
}
