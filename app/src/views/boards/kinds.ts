// What sets the dining room and the noticeboard apart: fields, addresses, routes, templates, texts.
// Everything else about the two boards is one list screen and one post form.
import { MAX_MENU_NAME, MAX_NOTICE_TITLE } from '@orvana/api/words';
import {
  MenusCollection,
  MenusModel,
  NoticeboardCollection,
  NoticeboardModel,
  type BoardCollection,
  type MenuRecord,
  type NoticeRecord,
} from '../../models/boards.ts';
import '../../templates/dinningRoomList.hbs';
import '../../templates/dinningRoomPost.hbs';
import '../../templates/noticeboardList.hbs';
import '../../templates/noticeboardPost.hbs';

export type AnyBoardModel = MenusModel | NoticeboardModel;

export interface BoardKind<M extends AnyBoardModel = AnyBoardModel> {
  readonly listRoute: string;
  readonly postRoute: string;
  readonly listTemplate: string;
  readonly postTemplate: string;
  /** The icon a PDF item is shown by. */
  readonly pdfIcon: string;
  /** The longest text the server takes. */
  readonly maxText: number;
  /** Text keys of deleting an item. */
  readonly deleting: {
    readonly question: string;
    readonly title: string;
    readonly done: string;
    readonly failed: string;
  };
  list(residenceId: number | string): BoardCollection<M>;
  /** A new item of the residence with `photo`: the post form's record, and what it sends. */
  item(residenceId: number | string, photo: string | undefined, text?: string): M;
}

export const DINING_ROOM: BoardKind<MenusModel> = {
  listRoute: 'dining-room/list',
  postRoute: 'dining-room/post',
  listTemplate: 'dinningRoomList',
  postTemplate: 'dinningRoomPost',
  pdfIcon: 'img/pdf.svg',
  maxText: MAX_MENU_NAME,
  deleting: {
    question: 'menus.deleteConfirmation',
    title: 'menus.deleteConfirmationAlert',
    done: 'menus.succefullDelete',
    failed: 'menus.errorOnDelete',
  },
  list: (residenceId) => new MenusCollection(residenceId),
  item(residenceId, photo, text) {
    const attrs: Partial<MenuRecord> = {
      ...(text !== undefined && { name: text }),
      ...(photo !== undefined && { file: photo }),
    };
    return new MenusModel(attrs).inResidence(residenceId);
  },
};

export const NOTICEBOARD: BoardKind<NoticeboardModel> = {
  listRoute: 'noticeboard/list',
  postRoute: 'noticeboard/post',
  listTemplate: 'noticeboardList',
  postTemplate: 'noticeboardPost',
  pdfIcon: 'img/pdfIcon.png',
  maxText: MAX_NOTICE_TITLE,
  deleting: {
    question: 'noticeboard.deleteConfirmation',
    title: 'noticeboard.deleteConfirmationAlert',
    done: 'noticeboard.succefullDelete',
    failed: 'noticeboard.errorOnDelete',
  },
  list: (residenceId) => new NoticeboardCollection(residenceId),
  item(residenceId, photo, text) {
    const attrs: Partial<NoticeRecord> = {
      residence_id: Number(residenceId),
      ...(text !== undefined && { title: text }),
      ...(photo !== undefined && { file_uri: photo }),
    };
    return new NoticeboardModel(attrs).inResidence(residenceId);
  },
};

/** The key under which the list hands a photo just taken or picked to the post form. */
export const PICKED_PHOTO_KEY = 'imageURL';

/** The key under which the list hands a PDF just chosen to the post form. */
export const PICKED_PDF_KEY = 'pdfURL';
