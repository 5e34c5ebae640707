import {
  BOARD_FAILURE,
  FILE_FAILURE,
  REQUEST_FAILURE,
  type DoneReply,
  type MenuBody,
  type MenuRecord,
  type NoticeBody,
  type NoticeRecord,
} from '@orvana/api';
import type { ProfileRow, UserRow } from '../../db/types.ts';
import { parseId, type ProfileAccess } from '../../http/access.ts';
import { HttpError } from '../../http/errors.ts';
import type { Right } from '../../http/rights.ts';
import type { Clock } from '../../services/clock.ts';
import type { FileStorage } from '../../services/storage/index.ts';
import type { FileAccess } from '../files/access.ts';
import { pdfKey, uploadUri } from '../files/paths.ts';
import type { Board, BoardItem, BoardsRepository } from './repository.ts';

/** What a new menu or notice says, whichever board it goes on. */
interface Posting {
  text: string;
  file: string | null;
  pdf: string | null;
  /** A notice names its residence again; it must be the address's. */
  residenceNamed?: number | string;
}

/**
 * The dining room's menus and the noticeboard: everyone of the residence reads them, the person in
 * charge posts and removes them. Each item is a photo or a PDF (or both, shown as the PDF).
 */
export class BoardService {
  constructor(
    private readonly boards: BoardsRepository,
    private readonly access: Pick<ProfileAccess, 'residenceFor'>,
    private readonly files: Pick<FileAccess, 'checkAttachable'>,
    private readonly storage: Pick<FileStorage, 'get'>,
    private readonly clock: Clock,
  ) {}

  async menus(profile: ProfileRow, residenceId: number): Promise<MenuRecord[]> {
    await this.inResidence(profile, 'readResidenceLife', residenceId);
    return (await this.boards.list('menus', residenceId)).map(menuOf);
  }

  async notices(profile: ProfileRow, residenceId: number): Promise<NoticeRecord[]> {
    await this.inResidence(profile, 'readResidenceLife', residenceId);
    return (await this.boards.list('notices', residenceId)).map(noticeOf);
  }

  async postMenu(profile: ProfileRow, residenceId: number, body: MenuBody): Promise<MenuRecord> {
    const posting = { text: body.name, file: body.file ?? null, pdf: body.filePDF ?? null };
    return menuOf(await this.post(profile, 'menus', residenceId, posting));
  }

  async postNotice(profile: ProfileRow, residenceId: number, body: NoticeBody): Promise<NoticeRecord> {
    const posting = {
      text: body.title,
      file: body.file_uri ?? null,
      pdf: body.filePDF ?? null,
      residenceNamed: body.residence_id,
    };
    return noticeOf(await this.post(profile, 'notices', residenceId, posting));
  }

  /** An item of another board, or of none, is not found on this one. */
  async remove(profile: ProfileRow, board: Board, residenceId: number, id: number): Promise<DoneReply> {
    await this.inResidence(profile, 'postBoards', residenceId);
    const item = await this.boards.find(board, id);
    if (!item || item.residence_id !== residenceId) throw new HttpError(404, REQUEST_FAILURE.notFound);
    await this.boards.remove(board, item);
    return { done: true };
  }

  /**
   * The PDF of a menu or notice (at "/app" and its `filePDF`), to the people of its residence only:
   * the device's file cache asks with the session alone, so any accepted profile there will do.
   */
  async pdf(user: UserRow, name: string): Promise<Buffer> {
    const key = pdfKey(name);
    if (key === null) throw new HttpError(404, FILE_FAILURE.fileNotFound);
    const { carried, visible } = await this.boards.pdfCarrier(uploadUri(key), user.id);
    if (!carried) throw new HttpError(404, FILE_FAILURE.fileNotFound);
    if (!visible) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    const data = await this.storage.get(key);
    if (!data) throw new HttpError(404, FILE_FAILURE.fileNotFound);
    return data;
  }

  private async post(
    profile: ProfileRow,
    board: Board,
    residenceId: number,
    posting: Posting,
  ): Promise<BoardItem> {
    await this.inResidence(profile, 'postBoards', residenceId);
    const named = posting.residenceNamed;
    if (named !== undefined && parseId(String(named)) !== residenceId) {
      throw new HttpError(400, BOARD_FAILURE.residenceMismatch);
    }
    const text = posting.text.trim();
    if (text === '') throw new HttpError(400, BOARD_FAILURE.textRequired);
    if (!posting.file && !posting.pdf) throw new HttpError(400, BOARD_FAILURE.fileRequired);
    await this.files.checkAttachable(profile.user_id, [posting.file, posting.pdf]);
    return this.boards.insert(board, {
      residence_id: residenceId,
      text,
      file: posting.file || null,
      file_pdf: posting.pdf || null,
      author_profile_id: profile.id,
      created_at: this.clock.now(),
    });
  }

  /** The right, then the residence: another residence's board is refused like a missing right. */
  private async inResidence(profile: ProfileRow, right: Right, residenceId: number): Promise<void> {
    if ((await this.access.residenceFor(profile, right)) !== residenceId) {
      throw new HttpError(403, REQUEST_FAILURE.forbidden);
    }
  }
}

function menuOf(item: BoardItem): MenuRecord {
  return {
    id: item.id,
    name: item.text,
    file: item.file,
    ...(item.file_pdf ? { filePDF: item.file_pdf } : {}),
  };
}

function noticeOf(item: BoardItem): NoticeRecord {
  return {
    id: item.id,
    title: item.text,
    file_uri: item.file,
    ...(item.file_pdf ? { filePDF: item.file_pdf } : {}),
    residence_id: item.residence_id,
  };
}
