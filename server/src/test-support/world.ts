import sharp from 'sharp';
import {
  buildBoardItem,
  buildNotification,
  buildProfile,
  buildResidence,
  buildResident,
  buildUpload,
  buildUser,
} from '../db/factories.ts';
import type { ProfileRow, ResidenceRow, ResidentRow, UserRow } from '../db/types.ts';
import { PDF_FOLDER, PHOTO_FOLDER, uploadUri } from '../routes/files/paths.ts';
import { loadTemplateCatalogue, type Template } from '../routes/mailbox/templates.ts';
import { PictureService } from '../services/images/index.ts';
import type { TestServer } from './harness.ts';

/** Someone who may make requests: a user, and the profile the requests act as (null: none). */
export interface Actor {
  user: UserRow;
  profile: ProfileRow | null;
}

/** The four roles of a residence, each an accepted profile of a user of its own. */
export const ROLE_NAMES = ['responsible', 'professional', 'guardian', 'relative'] as const;
export type RoleName = (typeof ROLE_NAMES)[number];

/**
 * A small residence with every kind of profile and one of every object the endpoints touch, for the
 * suites that call every endpoint: a question in every role's inbox, and a photo and a PDF that the
 * professional uploaded and sent to the resident's family.
 */
export interface World {
  residence: ResidenceRow;
  resident: ResidentRow;
  roles: Record<RoleName, Actor>;
  /** A family profile of the resident, not yet accepted. */
  pending: Actor;
  /** The responsible of another residence. */
  elsewhere: Actor;
  /** A user with no profile at all. */
  stranger: Actor;
  /** The inbox entry of the question, by receiving profile id. */
  entries: ReadonlyMap<number, number>;
  photo: string;
  pdf: string;
  /** A photo and a PDF that the responsible uploaded; the PDF is the noticeboard's, the photo no record's. */
  boardPhoto: string;
  boardPdf: string;
}

export const TINY_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj\n' +
    'trailer << /Root 1 0 R >>\n%%EOF\n',
);

let tinyPng: Promise<Buffer> | undefined;
/** A few pixels: the residence pictures and the uploads of the suites need no more. */
export function tinyPicture(): Promise<Buffer> {
  tinyPng ??= sharp({ create: { width: 4, height: 2, channels: 3, background: '#c96a3c' } })
    .png()
    .toBuffer();
  return tinyPng;
}

const CATALOGUE = loadTemplateCatalogue();
const QUESTION = CATALOGUE.find(CATALOGUE.questionId) as Template;

export async function buildWorld(t: TestServer): Promise<World> {
  const pictures = new PictureService(t.services.storage);
  const residence = await buildResidence(t.db, {
    header_key: await pictures.store('residences', await tinyPicture()),
    banner_key: await pictures.store('residences', await tinyPicture()),
    banner_link: 'https://orvana.example/',
  });
  const resident = await buildResident(t.db, { residence_id: residence.id });
  const actor = async (fields: Parameters<typeof buildProfile>[1]): Promise<Actor> => {
    const profile = await buildProfile(t.db, fields);
    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', profile.user_id)
      .executeTakeFirstOrThrow();
    return { user, profile };
  };
  const roles: Record<RoleName, Actor> = {
    responsible: await actor({ type: 'responsible', residence_id: residence.id }),
    professional: await actor({ type: 'professional', residence_id: residence.id }),
    guardian: await actor({ type: 'resident', resident_id: resident.id, legal_tutor: 1 }),
    relative: await actor({ type: 'resident', resident_id: resident.id }),
  };
  const profileOf = (role: RoleName) => roles[role].profile as ProfileRow;

  const { entries } = await buildNotification(t.db, {
    sender_profile_id: profileOf('professional').id,
    recipients_type: 'resident',
    code_category: QUESTION.category,
    code_template: QUESTION.id,
    code_option: JSON.stringify(QUESTION.options.slice(0, 1)),
    text: '{}',
    to: ROLE_NAMES.map((role) => profileOf(role).id),
  });

  const uploader = roles.professional.user.id;
  const photoKey = await t.services.storage.add(PHOTO_FOLDER, 'jpg', await sharpJpeg());
  const pdfKey = await t.services.storage.add(PDF_FOLDER, 'pdf', TINY_PDF);
  for (const [key, kind] of [
    [photoKey, 'photo'],
    [pdfKey, 'pdf'],
  ] as const) {
    await buildUpload(t.db, { key, kind, referenced: 1, uploader_user_id: uploader });
  }
  await buildNotification(t.db, {
    sender_profile_id: profileOf('professional').id,
    recipients_type: 'resident',
    image_uri: uploadUri(photoKey),
    pdf_uri: uploadUri(pdfKey),
    to: [profileOf('guardian').id, profileOf('relative').id],
  });

  const responsible = roles.responsible.user.id;
  const boardPhotoKey = await t.services.storage.add(PHOTO_FOLDER, 'jpg', await sharpJpeg());
  const boardPdfKey = await t.services.storage.add(PDF_FOLDER, 'pdf', TINY_PDF);
  await buildUpload(t.db, { key: boardPhotoKey, kind: 'photo', uploader_user_id: responsible });
  await buildUpload(t.db, { key: boardPdfKey, kind: 'pdf', referenced: 1, uploader_user_id: responsible });
  await buildBoardItem(t.db, 'notices', { residence_id: residence.id, file_pdf: uploadUri(boardPdfKey) });

  return {
    residence,
    resident,
    roles,
    pending: await actor({ type: 'resident', resident_id: resident.id, moderated: 0 }),
    elsewhere: await actor({ type: 'responsible' }),
    stranger: { user: await buildUser(t.db), profile: null },
    entries: new Map(entries.map((entry) => [entry.profile_id, entry.id])),
    photo: uploadUri(photoKey),
    pdf: uploadUri(pdfKey),
    boardPhoto: uploadUri(boardPhotoKey),
    boardPdf: uploadUri(boardPdfKey),
  };
}

async function sharpJpeg(): Promise<Buffer> {
  return sharp(await tinyPicture())
    .jpeg()
    .toBuffer();
}
