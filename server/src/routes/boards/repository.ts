import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { markUploadsReferenced, releaseUploads } from '../files/repository.ts';
import { uploadKeyOf } from '../files/paths.ts';

/** The two boards of a residence: the dining room's menus and the noticeboard. */
export type Board = 'menus' | 'notices';

/** A menu or a notice as stored; `text` is the menu's name or the notice's title. */
export interface BoardItem {
  id: number;
  residence_id: number;
  text: string;
  file: string | null;
  file_pdf: string | null;
}

const keysOf = (item: Pick<BoardItem, 'file' | 'file_pdf'>) =>
  [item.file, item.file_pdf].flatMap((uri) => {
    const key = uri ? uploadKeyOf(uri) : null;
    return key ? [key] : [];
  });

export class BoardsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Newest first. */
  async list(board: Board, residenceId: number): Promise<BoardItem[]> {
    return board === 'menus'
      ? this.db
          .selectFrom('menus')
          .select(['id', 'residence_id', 'name as text', 'file', 'file_pdf'])
          .where('residence_id', '=', residenceId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute()
      : this.db
          .selectFrom('notices')
          .select(['id', 'residence_id', 'title as text', 'file', 'file_pdf'])
          .where('residence_id', '=', residenceId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute();
  }

  async find(board: Board, id: number): Promise<BoardItem | undefined> {
    return board === 'menus'
      ? this.db
          .selectFrom('menus')
          .select(['id', 'residence_id', 'name as text', 'file', 'file_pdf'])
          .where('id', '=', id)
          .executeTakeFirst()
      : this.db
          .selectFrom('notices')
          .select(['id', 'residence_id', 'title as text', 'file', 'file_pdf'])
          .where('id', '=', id)
          .executeTakeFirst();
  }

  /** The item and the mark on its files, together: the clean-up never takes a file it carries. */
  async insert(
    board: Board,
    item: Omit<BoardItem, 'id'> & { author_profile_id: number; created_at: number },
  ): Promise<BoardItem> {
    const { text, ...rest } = item;
    return this.db.transaction().execute(async (trx) => {
      const { id } =
        board === 'menus'
          ? await trx
              .insertInto('menus')
              .values({ ...rest, name: text })
              .returning('id')
              .executeTakeFirstOrThrow()
          : await trx
              .insertInto('notices')
              .values({ ...rest, title: text })
              .returning('id')
              .executeTakeFirstOrThrow();
      await markUploadsReferenced(trx, keysOf(item));
      return { id, residence_id: item.residence_id, text, file: item.file, file_pdf: item.file_pdf };
    });
  }

  /** The item goes, and its files with it unless something else carries them. */
  async remove(board: Board, item: BoardItem): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom(board).where('id', '=', item.id).execute();
      await releaseUploads(trx, keysOf(item));
    });
  }

  /**
   * Whether a menu or notice carries the PDF: `visible` when one of a residence where the user has
   * an accepted profile does (staff of it, or family of one of its residents).
   */
  async pdfCarrier(uri: string, userId: number): Promise<{ carried: boolean; visible: boolean }> {
    const rows = await this.db
      .selectFrom('menus')
      .select('residence_id')
      .where('file_pdf', '=', uri)
      .union(this.db.selectFrom('notices').select('residence_id').where('file_pdf', '=', uri))
      .execute();
    if (rows.length === 0) return { carried: false, visible: false };
    const residenceIds = rows.map((r) => r.residence_id);
    const mine = await this.db
      .selectFrom('profiles')
      .leftJoin('residents', 'residents.id', 'profiles.resident_id')
      .select('profiles.id')
      .where('profiles.user_id', '=', userId)
      .where('profiles.moderated', '=', 1)
      .where((eb) =>
        eb.or([
          eb('profiles.residence_id', 'in', residenceIds),
          eb('residents.residence_id', 'in', residenceIds),
        ]),
      )
      .executeTakeFirst();
    return { carried: true, visible: mine !== undefined };
  }
}
