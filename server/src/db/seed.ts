import type { ProfileType, RecipientsType } from '@orvana/api';
import type { Kysely } from 'kysely';
import { PDF_FOLDER, PHOTO_FOLDER, uploadUri } from '../routes/files/paths.ts';
import { encodePhoto } from '../services/images/index.ts';
import type { PasswordHasher } from '../services/passwords.ts';
import type { FileStorage } from '../services/storage/index.ts';
import { autumnProgrammePdf, demoPhotos } from './demo-attachments.ts';
import { seedResidenceLife, storeLifeFiles } from './demo-life.ts';
import { demoPictures } from './demo-pictures.ts';
import {
  buildNotification,
  buildProfile,
  buildResidence,
  buildResident,
  buildUpload,
  buildUser,
} from './factories.ts';
import type { Database, NewNotification, NewUser, ProfileRow } from './types.ts';

/** The demo accounts, in the order they are shown at start-up. */
export const DEMO_ACCOUNTS = [
  { email: 'responsible@example.org', description: 'person in charge of Residència Jardins del Parc' },
  { email: 'professional@example.org', description: 'staff of Residència Jardins del Parc' },
  {
    email: 'newstaff@example.org',
    description: 'staff of Residència Jardins del Parc, waiting for acceptance',
  },
  { email: 'guardian@example.org', description: 'legal guardian of Teresa Puig (daughter)' },
  { email: 'relative@example.org', description: 'family of Teresa Puig (son)' },
  { email: 'pending.relative@example.org', description: 'family of Teresa Puig, waiting for acceptance' },
  {
    email: 'multi@example.org',
    description:
      'staff of Residència Jardins del Parc and legal guardian of Carmen Castro (Residencia Monte Alto)',
  },
  { email: 'montealto@example.org', description: 'person in charge of Residencia Monte Alto' },
  { email: 'ferrer@example.org', description: 'legal guardian of Josep Ferrer Soler (daughter)' },
  {
    email: 'newfamily@example.org',
    description: 'legal guardian of Pilar Soler Roig (son), a new resident waiting for acceptance',
  },
] as const;

export type DemoAccount = (typeof DEMO_ACCOUNTS)[number];

/** The demo accounts as the console lists them, one indented line each. */
export function demoAccountLines(): string[] {
  return DEMO_ACCOUNTS.map((account) => `  ${account.email.padEnd(30)} ${account.description}`);
}

/**
 * Unread inbox entries of each demo profile right after seeding, by account and profile type. Profile
 * ids as seeded into an empty database: 1 responsible, 2 professional, 3 newstaff (pending),
 * 4 guardian, 5 relative, 6 pending.relative (pending), 7 multi's staff profile, 8 multi's family
 * profile, 9 montealto, 10 ferrer, 11 newfamily (pending, with its resident 8, Pilar Soler, pending).
 *
 * - guardian 5 and relative 8: of the ten notifications about Teresa Puig (template, free text,
 *   the open-day message to the whole residence, the yes/no question, the web addresses, the photos
 *   with the programme PDF), the guardian has read five, the relative two; the question is unanswered.
 * - responsible 1, professional 2, multi (staff) 1: staff messages among the three.
 * - multi (family) 2: three notifications about Carmen Castro from Monte Alto's responsible, one read.
 * - ferrer 2: the two messages to the whole of Jardins del Parc.
 */
export const DEMO_UNREAD: Record<DemoAccount['email'], Partial<Record<ProfileType, number>>> = {
  'responsible@example.org': { responsible: 1 },
  'professional@example.org': { professional: 2 },
  'newstaff@example.org': {},
  'guardian@example.org': { resident: 5 },
  'relative@example.org': { resident: 8 },
  'pending.relative@example.org': {},
  'multi@example.org': { professional: 1, resident: 2 },
  'montealto@example.org': { responsible: 0 },
  'ferrer@example.org': { resident: 2 },
  'newfamily@example.org': {},
};

/** The page the demo banner opens. */
export const DEMO_BANNER_LINK = 'https://orvana.example/';

export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

export interface SeedOptions {
  password: string;
  hasher: PasswordHasher;
  /** Where the residence's pictures and the notifications' attachments go. */
  storage: FileStorage;
  /** The moment the demo's recent days lead up to; default now. */
  now?: number;
}

/**
 * The demo residences, people, roles, pictures and mailboxes, all accounts with the given password.
 * The pictures and attachments are stored first; the records are written in one transaction.
 */
export async function seedDemo(db: Kysely<Database>, options: SeedOptions): Promise<void> {
  const pictures = await demoPictures();
  const headerKey = await options.storage.add('residences', 'png', pictures.header);
  const bannerKey = await options.storage.add('residences', 'png', pictures.banner);
  // Attachments go the way of uploads: photos re-encoded, random names, a record of each.
  const photos = await demoPhotos();
  const gardenKey = await options.storage.add(PHOTO_FOLDER, 'jpg', await encodePhoto(photos.garden));
  const musicKey = await options.storage.add(PHOTO_FOLDER, 'jpg', await encodePhoto(photos.music));
  const programmeKey = await options.storage.add(PDF_FOLDER, 'pdf', autumnProgrammePdf());
  const lifeFiles = await storeLifeFiles(options.storage);
  const now = options.now ?? Date.now();
  // Every account has the same password: hashed once, outside the transaction.
  const passwordHash = await options.hasher.hash(options.password);

  await db.transaction().execute(async (trx) => {
    const account = (fields: Partial<NewUser> & Pick<NewUser, 'email' | 'name' | 'surname' | 'language'>) =>
      buildUser(trx, { ...fields, password_hash: passwordHash });

    const parc = await buildResidence(trx, {
      name: 'Residència Jardins del Parc',
      code: 'PARC4821',
      code_relatives: 'PARCFAM7390',
      address: 'Carrer de Provença, 214',
      city: 'Barcelona',
      country: 'Spain',
      postal_code: '08036',
      phone: '+34 934 512 300',
      email: 'info@jardinsdelparc.example.org',
      web: 'https://jardinsdelparc.example.org',
      header_key: headerKey,
      banner_key: bannerKey,
      banner_link: DEMO_BANNER_LINK,
    });
    const monteAlto = await buildResidence(trx, {
      name: 'Residencia Monte Alto',
      code: 'MALTO5162',
      code_relatives: 'MALTOFAM2874',
      address: 'Rúa da Torre, 38',
      city: 'A Coruña',
      country: 'Spain',
      postal_code: '15002',
      phone: '+34 981 204 775',
      email: 'contacto@montealto.example.org',
      web: 'https://montealto.example.org',
    });

    const teresa = await buildResident(trx, {
      residence_id: parc.id,
      name: 'Teresa',
      surname: 'Puig Vidal',
      sex: 'Female',
      security_code: 'TPV3318',
    });
    const josep = await buildResident(trx, {
      residence_id: parc.id,
      name: 'Josep',
      surname: 'Ferrer Soler',
      sex: 'Male',
      security_code: 'JFS2047',
    });
    for (const [name, surname, sex, code] of [
      ['Montserrat', 'Bosch Riera', 'Female', 'MBR6610'],
      ['Antonio', 'García Molina', 'Male', 'AGM9154'],
    ] as const) {
      await buildResident(trx, { residence_id: parc.id, name, surname, sex, security_code: code });
    }
    const carmen = await buildResident(trx, {
      residence_id: monteAlto.id,
      name: 'Carmen',
      surname: 'Castro Pereira',
      sex: 'Female',
      security_code: 'CCP4402',
    });
    for (const [name, surname, sex, code] of [
      ['Manuel', 'Fernández Otero', 'Male', 'MFO7731'],
      ['Rosa', 'Iglesias Varela', 'Female', 'RIV1586'],
    ] as const) {
      await buildResident(trx, { residence_id: monteAlto.id, name, surname, sex, security_code: code });
    }

    const responsible = await account({
      email: 'responsible@example.org',
      name: 'Marta',
      surname: 'Roca Serra',
      language: 'es',
    });
    const marta = await buildProfile(trx, {
      user_id: responsible.id,
      type: 'responsible',
      residence_id: parc.id,
    });

    const professional = await account({
      email: 'professional@example.org',
      name: 'Jordi',
      surname: 'Casals Pons',
      language: 'ca',
    });
    const jordi = await buildProfile(trx, {
      user_id: professional.id,
      type: 'professional',
      residence_id: parc.id,
    });

    const newStaff = await account({
      email: 'newstaff@example.org',
      name: 'Lucía',
      surname: 'Méndez Rial',
      language: 'gl',
    });
    await buildProfile(trx, {
      user_id: newStaff.id,
      type: 'professional',
      residence_id: parc.id,
      moderated: 0,
    });

    const guardian = await account({
      email: 'guardian@example.org',
      name: 'Elena',
      surname: 'Puig Vidal',
      language: 'es',
    });
    const elena = await buildProfile(trx, {
      user_id: guardian.id,
      type: 'resident',
      resident_id: teresa.id,
      legal_tutor: 1,
      relationship: 'Daughter',
    });

    const relative = await account({
      email: 'relative@example.org',
      name: 'David',
      surname: 'Puig Vidal',
      language: 'en',
    });
    const david = await buildProfile(trx, {
      user_id: relative.id,
      type: 'resident',
      resident_id: teresa.id,
      relationship: 'Son',
    });

    const pendingRelative = await account({
      email: 'pending.relative@example.org',
      name: 'Ramon',
      surname: 'Vidal Costa',
      language: 'en',
    });
    await buildProfile(trx, {
      user_id: pendingRelative.id,
      type: 'resident',
      resident_id: teresa.id,
      relationship: 'Other',
      moderated: 0,
    });

    const multi = await account({
      email: 'multi@example.org',
      name: 'Núria',
      surname: 'Castro Pereira',
      language: 'ca',
    });
    const nuriaStaff = await buildProfile(trx, {
      user_id: multi.id,
      type: 'professional',
      residence_id: parc.id,
    });
    const nuriaFamily = await buildProfile(trx, {
      user_id: multi.id,
      type: 'resident',
      resident_id: carmen.id,
      legal_tutor: 1,
      relationship: 'Daughter',
    });

    const monteAltoResponsible = await account({
      email: 'montealto@example.org',
      name: 'Xoán',
      surname: 'Lema Rial',
      language: 'gl',
    });
    const xoan = await buildProfile(trx, {
      user_id: monteAltoResponsible.id,
      type: 'responsible',
      residence_id: monteAlto.id,
    });

    // Mailboxes: what each profile finds on entering it. Template ids and option codes are those of
    // the app's catalogue; `text` of a template notification holds the options' fields by option code.
    const hoursAgo = (hours: number) => Math.floor((now - hours * HOUR) / 1000) * 1000;
    const send = (
      sender: ProfileRow,
      recipients_type: RecipientsType,
      content: Content,
      sentAt: number,
      to: ProfileRow[],
      readBy: ProfileRow[] = [],
    ) =>
      buildNotification(trx, {
        ...content,
        sender_profile_id: sender.id,
        recipients_type,
        sent_at: sentAt,
        to: to.map((p) => p.id),
        readBy: readBy.map((p) => p.id),
      });

    // Teresa Puig's family: the guardian has read the first five, the son the first two.
    const family = [elena, david];
    await send(
      jordi,
      'resident',
      template(1, 'health', ['N00002', 'N00010', 'N00016'], {
        N00016: { text: 'She enjoyed the music workshop and sang along with everyone.' },
      }),
      hoursAgo(6 * 24 - 2),
      family,
      family,
    );
    await send(
      marta,
      'resident',
      template(4, 'health', ['N00301'], {
        N00301: { text: 'Eye check-up on Tuesday at 10:30 at the Hospital Clínic.' },
      }),
      hoursAgo(5 * 24 + 3),
      family,
      family,
    );
    await send(
      jordi,
      'resident',
      template(5, 'material', ['N00401', 'N00407', 'N00420'], { N00420: { text: 'A soft toothbrush' } }),
      hoursAgo(4 * 24 + 1),
      family,
      [elena],
    );
    await send(
      marta,
      'resident',
      template(16, 'admin', ['N01301', 'N01304'], { N01301: { count: '2' }, N01304: { count: '3' } }),
      hoursAgo(3 * 24 + 5),
      family,
      [elena],
    );
    await send(
      jordi,
      'resident',
      template(17, 'leisure', ['N01608'], { N01608: { text: 'a morning at the botanical garden' } }),
      hoursAgo(2 * 24 + 4),
      family,
      [elena],
    );
    // To the whole residence: every accepted family of Jardins del Parc, Teresa's here and Josep
    // Ferrer's guardian below.
    const openDay = await send(
      marta,
      'residence',
      freeText(
        'Dear families, our family open day is this Saturday from 11:00 to 17:00: lunch in the garden, ' +
          'music and visits for everyone. We look forward to seeing you!',
      ),
      hoursAgo(30),
      family,
    );
    await send(
      marta,
      'resident',
      template(18, 'admin', ['N01801'], {
        N01801: { text: 'May Teresa join the outing to the seaside next Thursday?' },
      }),
      hoursAgo(26),
      family,
    );
    await send(
      jordi,
      'resident',
      freeText('Teresa had a visit from her granddaughter this morning and was in great spirits.'),
      hoursAgo(3),
      family,
    );

    // Staff of Jardins del Parc among themselves.
    await send(
      marta,
      'professional',
      freeText('The staff meeting moves to Thursday at 15:00 in the library.'),
      hoursAgo(3 * 24 + 8),
      [jordi, nuriaStaff],
      [jordi],
    );
    await send(
      jordi,
      'professional',
      freeText('The physiotherapy room needs a new exercise mat. Could we order one this week?'),
      hoursAgo(2 * 24 + 6),
      [marta],
      [marta],
    );
    await send(
      nuriaStaff,
      'professional',
      freeText('I can cover the Sunday morning shift if that helps.'),
      hoursAgo(20),
      [marta, jordi],
    );
    await send(
      marta,
      'professional',
      freeText('Please update next week’s dining-room menu before Friday.'),
      hoursAgo(2),
      [jordi],
    );

    // Carmen Castro's guardian, from Monte Alto.
    await send(
      xoan,
      'resident',
      template(3, 'health', ['N00203']),
      hoursAgo(4 * 24 + 2),
      [nuriaFamily],
      [nuriaFamily],
    );
    await send(xoan, 'resident', template(11, 'material', ['N01006', 'N01014']), hoursAgo(2 * 24 + 1), [
      nuriaFamily,
    ]);
    await send(
      xoan,
      'resident',
      freeText('Carmen has joined the Wednesday memory workshop and is enjoying it a lot.'),
      hoursAgo(5),
      [nuriaFamily],
    );

    // The whole residence and Teresa Puig's family again, unread by both: web addresses that become
    // links, and the week in photos with the programme attached. Written last, so the ids above stay
    // as they were.
    const gallery = await send(
      marta,
      'residence',
      freeText(
        'Photos of last year’s open day are at www.orvana.example/gallery, and Saturday’s programme ' +
          'is at https://orvana.example/open-day',
      ),
      hoursAgo(23),
      family,
    );
    for (const [key, kind] of [
      [gardenKey, 'photo'],
      [musicKey, 'photo'],
      [programmeKey, 'pdf'],
    ] as const) {
      await buildUpload(trx, { key, kind, created_at: now, referenced: 1 });
    }
    await send(
      jordi,
      'resident',
      {
        ...freeText(
          'Autumn activities have begun! Teresa enjoyed tea in the garden on Monday and sang with the ' +
            'choir at the music session. The programme for the coming weeks is attached.',
        ),
        image_uri: uploadUri(gardenKey),
        image_uri_2: uploadUri(musicKey),
        pdf_uri: uploadUri(programmeKey),
      },
      hoursAgo(9),
      family,
    );

    // Added later, after every row above, so that their ids stay as they were.
    const ferrer = await account({
      email: 'ferrer@example.org',
      name: 'Anna',
      surname: 'Ferrer Soler',
      language: 'eu',
    });
    const anna = await buildProfile(trx, {
      user_id: ferrer.id,
      type: 'resident',
      resident_id: josep.id,
      legal_tutor: 1,
      relationship: 'Daughter',
    });
    await trx
      .insertInto('inbox_entries')
      .values(
        [openDay, gallery].map(({ notification }) => ({
          notification_id: notification.id,
          profile_id: anna.id,
        })),
      )
      .execute();

    // A resident registered with her son, waiting for the residence to accept both.
    const pilar = await buildResident(trx, {
      residence_id: parc.id,
      name: 'Pilar',
      surname: 'Soler Roig',
      sex: 'Female',
      security_code: 'PSR5023',
      moderated: 0,
    });
    const newFamily = await account({
      email: 'newfamily@example.org',
      name: 'Pau',
      surname: 'Soler Roig',
      language: 'ca',
    });
    await buildProfile(trx, {
      user_id: newFamily.id,
      type: 'resident',
      resident_id: pilar.id,
      legal_tutor: 1,
      relationship: 'Son',
      moderated: 0,
    });

    // The staff's notes on Teresa, as Jordi saved them.
    await trx
      .updateTable('residents')
      .set({
        observations:
          'Sleeps well and eats with appetite; prefers the window seat in the dining room.\n' +
          'Needs a hand on the stairs. Physiotherapy on Tuesdays and Thursdays.',
        observations_by: professional.id,
        observations_at: TERESA_OBSERVATIONS_AT,
      })
      .where('id', '=', teresa.id)
      .execute();

    // The calendar, menus, notices and wall, after everything else so that every id above stays.
    await seedResidenceLife(trx, { parc, monteAlto, teresa, josep, marta, jordi, xoan }, lifeFiles, now);
  });
}

/** When Jordi saved the observations on Teresa Puig: a fixed moment, whatever the demo's now. */
export const TERESA_OBSERVATIONS_AT = Date.UTC(2025, 9, 14, 16, 45, 0);

const HOUR = 60 * 60 * 1000;

type Content = Pick<NewNotification, 'code_category' | 'code_template' | 'code_option' | 'text'> &
  Partial<Pick<NewNotification, 'image_uri' | 'image_uri_2' | 'pdf_uri'>>;

function template(
  id: number,
  category: Exclude<NewNotification['code_category'], 'freetext'>,
  options: string[],
  fields: Record<string, Record<string, string>> = {},
): Content {
  return {
    code_category: category,
    code_template: id,
    code_option: JSON.stringify(options),
    text: JSON.stringify(fields),
  };
}

function freeText(text: string): Content {
  return { code_category: 'freetext', code_template: null, code_option: null, text };
}
