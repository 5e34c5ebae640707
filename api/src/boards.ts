import { Type, type Static } from 'typebox';
import { PdfUri, PhotoUri, RecordId, Text } from './common.ts';
import { ID_PATTERN, MAX_MENU_NAME, MAX_NOTICE_TITLE } from './words.ts';

// Menus and notices: a name or title with a photo or a PDF. Either record with `filePDF` is shown
// as that PDF, fetched at "/app" followed by `filePDF` (GET /app/pdf/{name}).

const Photo = Type.Optional(Type.Union([PhotoUri, Type.Null()]));
const Pdf = Type.Optional(Type.Union([PdfUri, Type.Null()]));

/** The residence of the address: GET/POST /residences/{residenceId}/menus and /noticeboard. */
export const ResidenceParams = Type.Object({ residenceId: RecordId });
export type ResidenceParams = Static<typeof ResidenceParams>;
/** One record of a residence: DELETE /residences/{residenceId}/menus/{id} and /noticeboard/{id}. */
export const ResidenceRecordParams = Type.Object({ residenceId: RecordId, id: RecordId });
export type ResidenceRecordParams = Static<typeof ResidenceRecordParams>;

/** One dining-room menu. `file` is its photo (null for a PDF without one); `filePDF` only on a PDF menu. */
export const MenuRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  file: Type.Union([Type.String(), Type.Null()]),
  filePDF: Type.Optional(Type.String()),
});
export type MenuRecord = Static<typeof MenuRecord>;

/** GET /residences/{residenceId}/menus: newest first. */
export const MenuList = Type.Array(MenuRecord);
export type MenuList = Static<typeof MenuList>;

/** POST /residences/{residenceId}/menus: a name and a photo, a PDF, or both. */
export const MenuBody = Type.Object({
  name: Text({ maxLength: MAX_MENU_NAME, multiline: true }),
  file: Photo,
  filePDF: Pdf,
});
export type MenuBody = Static<typeof MenuBody>;

/** One notice of the noticeboard. `file_uri` is its photo (null for a PDF without one). */
export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  file_uri: Type.Union([Type.String(), Type.Null()]),
  filePDF: Type.Optional(Type.String()),
  residence_id: Type.Integer(),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

/** GET /residences/{residenceId}/noticeboard: newest first. */
export const NoticeList = Type.Array(NoticeRecord);
export type NoticeList = Static<typeof NoticeList>;

/** POST /residences/{residenceId}/noticeboard. `residence_id`, when sent, must be the address's. */
export const NoticeBody = Type.Object({
  residence_id: Type.Optional(Type.Union([RecordId, Type.String({ pattern: ID_PATTERN })])),
  title: Text({ maxLength: MAX_NOTICE_TITLE, multiline: true }),
  file_uri: Photo,
  filePDF: Pdf,
});
export type NoticeBody = Static<typeof NoticeBody>;

/** GET /app/pdf/{name}: a menu's or notice's PDF, to the people of its residence. */
export const BoardPdfParams = Type.Object({ name: Type.String({ maxLength: 100 }) });
export type BoardPdfParams = Static<typeof BoardPdfParams>;
