/*
 * Draws and stores the files behind the demo's menus, notices and photo wall, then writes the
 * database rows that show them, together with a month of events. The work has two stages:
 * storeLifeFiles renders, encodes and saves the files and gives back their storage keys, and
 * seedResidenceLife takes those keys with the residences and people already in the database. It
 * records the keys as uploads and turns them into addresses for the menus, notices and posts.
 * Dates and ages are counted from the now argument, so the same moment gives the same calendar.
 */
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { addDays, monthDays, todayIn } from '../routes/events/dates.ts';
import { PDF_FOLDER, PHOTO_FOLDER, uploadUri } from '../routes/files/paths.ts';
import { encodePhoto } from '../services/images/index.ts';
import type { FileStorage } from '../services/storage/index.ts';
import { demoPhotos, onePagePdf } from './demo-attachments.ts';
import { FONT } from './demo-pictures.ts';
import { buildBoardItem, buildEvent, buildUpload, buildWallPost } from './factories.ts';
import type { Database, ProfileRow, ResidenceRow, ResidentRow } from './types.ts';

// The residence's life in the demo: a month of events around the seed date, the dining room's
// menus, the noticeboard and Jardins del Parc's photo wall. Pictures are flat drawings made here.

/**
 * The day of each month, January to December, that the demo marks as a public holiday; where
 * Barcelona has none that month, a festivity of the city stands in.
 */
const HOLIDAYS: ReadonlyArray<[day: number, name: string]> = [
  [6, 'Epiphany'],
  [12, 'Santa Eulàlia'],
  [19, 'Saint Joseph'],
  [23, 'Sant Jordi'],
  [1, 'Labour Day'],
  [24, 'Sant Joan'],
  [25, 'Saint James'],
  [15, 'Assumption Day'],
  [11, 'National Day of Catalonia'],
  [12, 'National Day of Spain'],
  [1, 'All Saints’ Day'],
  [25, 'Christmas Day'],
];

/** The week's menu on a card, as the kitchen pins it up. */
export function menuCardSvg(): string {
  const days = [
    ['Monday', 'Vegetable soup · Roast chicken with potatoes'],
    ['Tuesday', 'Lentil stew · Hake with green beans'],
    ['Wednesday', 'Pasta with tomato · Turkey meatballs'],
    ['Thursday', 'Pumpkin cream · Baked salmon with rice'],
    ['Friday', 'Catalan salad · Beef stew with carrots'],
    ['Saturday', 'Paella · Fresh fruit'],
    ['Sunday', 'Cannelloni · Crema catalana'],
  ];
  // Rows are 82 apart: Monday's name sits at 250 and its dishes at 288, Sunday's at 742 and 780,
  // still inside the inner frame that ends at 840. An eighth row would reach 862 and run over it.
  // The texts go into the SVG unescaped, so they must hold no ampersand or angle bracket.
  const rows = days
    .map(
      ([day, dishes], i) =>
        `<text x="110" y="${250 + i * 82}" font-family="${FONT}" font-size="34" font-weight="bold" fill="#8c4a24">${day}</text>
  <text x="110" y="${288 + i * 82}" font-family="${FONT}" font-size="28" fill="#3b2418">${dishes}</text>`,
    )
    .join('\n  ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900" viewBox="0 0 1200 900">
  <rect width="1200" height="900" fill="#c98a55"/>
  <rect x="60" y="40" width="1080" height="820" rx="18" fill="#fff7ea"/>
  <rect x="80" y="60" width="1040" height="780" rx="12" fill="none" stroke="#e8505b" stroke-width="6"/>
  <text x="600" y="160" text-anchor="middle" font-family="${FONT}" font-size="60" font-weight="bold" fill="#b5532e">Menu of the week</text>
  ${rows}
</svg>`;
}

/** The noticeboard's poster for the flu jabs. */
export function fluPosterSvg(): string {
  // The cross is two bars with the same centre, (600, 370), so moving one means moving the other.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900" viewBox="0 0 1200 900">
  <rect width="1200" height="900" fill="#a9d3e8"/>
  <rect x="80" y="60" width="1040" height="780" rx="24" fill="#ffffff"/>
  <path d="M600 170 L760 230 V380 C760 480 690 560 600 600 C510 560 440 480 440 380 V230 Z" fill="#4aa3a2"/>
  <rect x="575" y="270" width="50" height="200" rx="10" fill="#ffffff"/>
  <rect x="500" y="345" width="200" height="50" rx="10" fill="#ffffff"/>
  <text x="600" y="690" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="bold" fill="#2d6f6e">Flu vaccination</text>
  <text x="600" y="770" text-anchor="middle" font-family="${FONT}" font-size="40" fill="#3b2418">Thursday from 10:00 in the infirmary</text>
</svg>`;
}

const asJpeg = (svg: string) =>
  sharp(Buffer.from(svg))
    .jpeg({ quality: 90 })
    .toBuffer()
    .then((jpeg) => encodePhoto(jpeg));

/** The files the demo's menus, notices and wall carry, stored the way uploads are. */
export interface LifeFiles {
  /**
   * Storage keys, not addresses: uploadUri turns them into the form the rows carry.
   */
  menuCard: string;
  monthMenu: string;
  fluPoster: string;
  visitingHours: string;
  wallGarden: string;
  wallMusic: string;
}

/** Stored before the seed's transaction, like every other demo file; the keys come back. */
export async function storeLifeFiles(storage: FileStorage): Promise<LifeFiles> {
  const photos = await demoPhotos();
  // Encodes as it stores, whereas the two SVG cards come already encoded from asJpeg and go
  // straight to the store.
  const photo = async (data: Buffer) => storage.add(PHOTO_FOLDER, 'jpg', await encodePhoto(data));
  const pdf = (data: Buffer) => storage.add(PDF_FOLDER, 'pdf', data);
  return {
    menuCard: await storage.add(PHOTO_FOLDER, 'jpg', await asJpeg(menuCardSvg())),
    fluPoster: await storage.add(PHOTO_FOLDER, 'jpg', await asJpeg(fluPosterSvg())),
    wallGarden: await photo(photos.garden),
    wallMusic: await photo(photos.music),
    monthMenu: await pdf(
      onePagePdf([
        ['F1', 26, 'Dining room: menus of the month'],
        ['F2', 14, 'Residència Jardins del Parc'],
        ['F2', 12, ''],
        ['F1', 13, 'Week 1'],
        ['F2', 12, 'Vegetable soup, roast chicken; lentil stew, hake; paella on Saturday'],
        ['F1', 13, 'Week 2'],
        ['F2', 12, 'Pumpkin cream, baked salmon; pasta, turkey meatballs; cannelloni on Sunday'],
        ['F1', 13, 'Week 3'],
        ['F2', 12, 'Catalan salad, beef stew; chickpeas with spinach, sole; fideuà on Saturday'],
        ['F1', 13, 'Week 4'],
        ['F2', 12, 'Minestrone, roast pork; rice with vegetables, cod; roast lamb on Sunday'],
        ['F2', 12, ''],
        ['F2', 12, 'Soft and diabetic menus are prepared on request.'],
      ]),
    ),
    visitingHours: await pdf(
      onePagePdf([
        ['F1', 26, 'Visiting hours'],
        ['F2', 14, 'Residència Jardins del Parc'],
        ['F2', 12, ''],
        ['F1', 13, 'Monday to Friday'],
        ['F2', 12, '11:00 to 13:00 and 16:00 to 20:00'],
        ['F1', 13, 'Weekends and public holidays'],
        ['F2', 12, '10:30 to 20:00'],
        ['F2', 12, ''],
        ['F2', 12, 'Please sign in at reception when you arrive.'],
      ]),
    ),
  };
}

/**
 * Rows that must already exist, since their ids go into the new ones. Parc also needs its photo
 * wall, and its time zone decides which month is filled for both residences.
 */
export interface LifePeople {
  parc: ResidenceRow;
  monteAlto: ResidenceRow;
  teresa: ResidentRow;
  josep: ResidentRow;
  marta: ProfileRow;
  jordi: ProfileRow;
  xoan: ProfileRow;
}

/**
 * The month of the seed date (on the residences' clock): events for the whole residence (a public
 * holiday and an all-day open day among them), for Teresa Puig and for Josep Ferrer; at Monte Alto
 * a few of its own. Menus, notices and wall posts as the staff left them over the last days.
 */
export async function seedResidenceLife(
  db: Kysely<Database>,
  people: LifePeople,
  files: LifeFiles,
  now: number,
): Promise<void> {
  const { parc, monteAlto, teresa, josep, marta, jordi, xoan } = people;
  // Near midnight the local date can differ from the UTC one, and at a month's end that would pick
  // another month.
  const today = todayIn(now, parc.time_zone);
  // For 2025-03-03 the slice is 2025-03, giving 2025-03-01 and 2025-03-31. The cast relies on the
  // text coming from a full date.
  const { first, last } = monthDays(today.slice(0, 7)) as { first: string; last: string };
  const lastDay = Number(last.slice(8));
  // Months count from 1 and the table from 0: March is 3, so entry 2, Saint Joseph on the 19th.
  const [holidayDay, holidayName] = HOLIDAYS[Number(today.slice(5, 7)) - 1];
  // Day 1 is the first itself, hence the minus one: 19 gives the first plus 18 days. A day past
  // the month's end falls back to its last, so 31 in a 30-day month gives the 30th.
  const day = (n: number) => addDays(first, Math.min(n, lastDay) - 1);
  // Kept off the holiday, which stands alone on its day.
  const openDay = holidayDay === 14 ? 15 : 14;

  // A null time means all day, and without a resident the event is for the whole residence.
  type Entry = [day: number, time: string | null, description: string, resident?: ResidentRow];
  const parcEvents: Entry[] = [
    [2, '10:30:00', 'Chair yoga in the garden'],
    [5, '17:00:00', 'Music session with the choir in the lounge'],
    [openDay, null, 'Family open day: lunch in the garden, music and visits all day'],
    [9, '11:00:00', 'Eye check-up at the Hospital Clínic (Elena will come along)', teresa],
    [18, '16:30:00', 'Memory workshop'],
    [21, '10:00:00', 'Hairdresser', teresa],
    [24, null, 'Teresa’s birthday: cake at tea time for everyone on her floor', teresa],
    [26, '12:00:00', 'Podiatrist', josep],
    [28, '16:00:00', 'Film afternoon in the library'],
  ];
  await buildEvent(db, {
    residence_id: parc.id,
    date: day(holidayDay),
    all_day: 1,
    holiday: 1,
    description: `${holidayName}: visits all day, as on Sundays`,
    author_profile_id: marta.id,
    created_at: now,
  });
  for (const [n, time, description, resident] of parcEvents) {
    await buildEvent(db, {
      residence_id: parc.id,
      resident_id: resident?.id ?? null,
      date: day(n),
      start_time: time,
      all_day: time === null ? 1 : 0,
      description,
      author_profile_id: jordi.id,
      created_at: now,
    });
  }
  for (const [n, time, description] of [
    [8, '10:00:00', 'Outing to the harbour'],
    [holidayDay, null, holidayName],
  ] as const) {
    // Here a missing time also sets the holiday flag, which works while the holiday is the sole
    // entry without one; an ordinary all-day event added to this list would be marked as a holiday
    // too.
    await buildEvent(db, {
      residence_id: monteAlto.id,
      date: day(n),
      start_time: time,
      all_day: time === null ? 1 : 0,
      holiday: time === null ? 1 : 0,
      description,
      author_profile_id: xoan.id,
      created_at: now,
    });
  }

  const DAY = 24 * 60 * 60 * 1000;
  for (const [key, kind, by] of [
    [files.menuCard, 'photo', marta],
    [files.monthMenu, 'pdf', marta],
    [files.fluPoster, 'photo', marta],
    [files.visitingHours, 'pdf', marta],
    [files.wallGarden, 'photo', jordi],
    [files.wallMusic, 'photo', jordi],
  ] as const) {
    // buildUpload leaves referenced at 0 by default, so it is set here for files that the rows
    // below use. The uploader is a user id, whereas the authors elsewhere are profile ids.
    await buildUpload(db, { key, kind, referenced: 1, uploader_user_id: by.user_id, created_at: now });
  }
  // Takes a photo or a PDF, and the one left out is stored as null. The text becomes a menu's name
  // or a notice's title in buildBoardItem.
  const board = (
    table: 'menus' | 'notices',
    text: string,
    file: { photo?: string; pdf?: string },
    daysAgo: number,
  ) =>
    buildBoardItem(db, table, {
      residence_id: parc.id,
      text,
      file: file.photo ? uploadUri(file.photo) : null,
      file_pdf: file.pdf ? uploadUri(file.pdf) : null,
      author_profile_id: marta.id,
      created_at: now - daysAgo * DAY,
    });
  await board('menus', 'Menus of the month', { pdf: files.monthMenu }, 6);
  await board('menus', 'Menu of the week', { photo: files.menuCard }, 1);
  await board('notices', 'Visiting hours', { pdf: files.visitingHours }, 10);
  await board(
    'notices',
    'Flu vaccination on Thursday from 10:00 in the infirmary',
    { photo: files.fluPoster },
    2,
  );

  // Parc must already have its wall: the column may be null and the cast does not check it.
  const wall = parc.photo_wall_id as number;
  // Listed oldest first, at 123, 54 and 4 hours before now, so rows are inserted in the order of
  // their times.
  for (const [title, photos, by, hoursAgo] of [
    ['Tea in the garden under the parasol on a sunny afternoon', [files.wallGarden], jordi, 5 * 24 + 3],
    ['Singing with the choir in the lounge', [files.wallMusic], marta, 2 * 24 + 6],
    [
      'A week of autumn activities: thank you to everyone who joined in!',
      [files.wallGarden, files.wallMusic],
      jordi,
      4,
    ],
  ] as const) {
    // Times are cut to whole seconds: 10,500 ms becomes 10,000. A post with a single photo has no
    // second element, which gives null for image_uri_2.
    await buildWallPost(db, {
      wall_id: wall,
      author_profile_id: by.id,
      title,
      image_uri: uploadUri(photos[0]),
      image_uri_2: photos[1] ? uploadUri(photos[1]) : null,
      created_at: Math.floor((now - hoursAgo * 60 * 60 * 1000) / 1000) * 1000,
    });
  }
}
