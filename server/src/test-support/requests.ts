import { API_PREFIX, ENDPOINTS, type EndpointName } from '@orvana/api';
import type { InjectOptions } from 'fastify';
import {
  buildBoardItem,
  buildEvent,
  buildProfile,
  buildResidence,
  buildResident,
  buildWallPost,
  FACTORY_PASSWORD,
} from '../db/factories.ts';
import type { ProfileRow } from '../db/types.ts';
import { hashToken, systemRandom } from '../services/random.ts';
import type { TestServer } from './harness.ts';
import { tinyPicture, TINY_PDF, type Actor, type World } from './world.ts';

/** What a request carries besides its method and path, which the endpoint table gives. */
export interface RequestParts {
  params?: Record<string, string | number>;
  query?: Record<string, string>;
  /** Sent as JSON, or form-encoded with `form`. */
  body?: unknown;
  form?: boolean;
  /** One file, sent as a multipart form. */
  file?: { data: Buffer; filename: string; type: string };
}

export interface MakerContext {
  t: TestServer;
  world: World;
  /** Whose objects the request names: an account, an inbox entry, the profile of a picture's query. */
  owner: Actor;
}

/** A valid request of one endpoint, for the owner's objects. */
export type RequestMaker = (context: MakerContext) => RequestParts | Promise<RequestParts>;

/** The owner's profile, or (for a user with none) the guardian's, whose objects are then named. */
function profileOf({ world, owner }: MakerContext): ProfileRow {
  return owner.profile ?? (world.roles.guardian.profile as ProfileRow);
}

/** The owner's inbox entry of the world's question; someone else's when the owner has none. */
function entryOf(context: MakerContext): number {
  const { world } = context;
  const guardian = world.roles.guardian.profile as ProfileRow;
  return world.entries.get(profileOf(context).id) ?? (world.entries.get(guardian.id) as number);
}

/** A live password link of the owner's, made as a reminder would. */
async function resetToken({ t, owner }: MakerContext): Promise<string> {
  const token = systemRandom.token();
  const now = t.clock.now();
  await t.db
    .insertInto('password_resets')
    .values({
      token_hash: hashToken(token),
      user_id: owner.user.id,
      created_at: now,
      expires_at: now + 60_000,
    })
    .execute();
  return token;
}

/**
 * A pending profile of the kind the owner moderates, in the world's residence: a professional's for
 * the responsible, a newly registered resident's guardian for the professional, a further relative of
 * the resident for everyone else. Answers its moderation code.
 */
async function pendingCode({ t, world, owner }: MakerContext): Promise<string> {
  const type = owner.profile?.type;
  let pending: ProfileRow;
  if (type === 'responsible') {
    pending = await buildProfile(t.db, { residence_id: world.residence.id, moderated: 0 });
  } else if (type === 'professional') {
    const resident = await buildResident(t.db, { residence_id: world.residence.id, moderated: 0 });
    pending = await buildProfile(t.db, {
      type: 'resident',
      resident_id: resident.id,
      legal_tutor: 1,
      moderated: 0,
    });
  } else {
    pending = await buildProfile(t.db, { type: 'resident', resident_id: world.resident.id, moderated: 0 });
  }
  return pending.moderation_code as string;
}

/** A live calendar feed of the owner's profile (the guardian's for a user with none), as its address's end. */
async function feedFile(context: MakerContext): Promise<string> {
  const token = systemRandom.token();
  const profileId = profileOf(context).id;
  await context.t.db.deleteFrom('calendar_feeds').where('profile_id', '=', profileId).execute();
  await context.t.db
    .insertInto('calendar_feeds')
    .values({
      profile_id: profileOf(context).id,
      token_hash: hashToken(token),
      created_at: context.t.clock.now(),
    })
    .execute();
  return `${token}.ics`;
}

/** A live link of the owner's that confirms their own address, as registration makes one. */
async function confirmToken({ t, owner }: MakerContext): Promise<string> {
  const token = systemRandom.token();
  const now = t.clock.now();
  await t.db
    .insertInto('email_confirmations')
    .values({
      token_hash: hashToken(token),
      user_id: owner.user.id,
      kind: 'account',
      email: owner.user.email,
      created_at: now,
      expires_at: now + 60_000,
    })
    .execute();
  return token;
}

/** An address no account has, for the registrations. */
const freshEmail = () => `new-${systemRandom.code(10).toLowerCase()}@example.test`;
const newAccount = () => {
  const email = freshEmail();
  return {
    name: 'Núria',
    surname: 'Pons',
    email,
    email2: email,
    password: FACTORY_PASSWORD,
    password2: FACTORY_PASSWORD,
    user_language: 'ca',
  };
};

/** A further accepted professional of the world's residence, for the role requests. */
async function freshProfessional({ t, world }: MakerContext, responsible = false): Promise<number> {
  const profile = await buildProfile(t.db, { type: 'professional', residence_id: world.residence.id });
  if (responsible) {
    await buildProfile(t.db, {
      type: 'responsible',
      residence_id: world.residence.id,
      user_id: profile.user_id,
    });
  }
  return profile.user_id;
}

const RESIDENCE_DETAILS = {
  name: 'Residència Sol Ixent',
  address: 'Carrer Major, 3',
  city: 'Girona',
  postalCode: '17001',
  country: 'Spain',
  email: 'info@solixent.example.org',
  web: 'solixent.example.org',
  phone: '+34 972 000 000',
};

const wallOf = ({ world }: MakerContext) => world.residence.photo_wall_id as number;
const residenceOf = ({ world }: MakerContext) => ({ residenceId: world.residence.id });
/** A menu or a notice of its own for every call: one call deletes it. */
const boardItemOf =
  (table: 'menus' | 'notices'): RequestMaker =>
  async (c) => ({
    params: {
      ...residenceOf(c),
      id: (
        await buildBoardItem(c.t.db, table, { residence_id: c.world.residence.id, file: c.world.boardPhoto })
      ).id,
    },
  });

const picture = (context: MakerContext): RequestParts => ({
  params: { residenceId: context.world.residence.id },
  query: { platform: 'browser', profileId: String(profileOf(context).id) },
});
const name = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

/**
 * One valid request per endpoint: a new endpoint without one does not compile. Passwords stay the
 * factory's, so that every actor can sign in again afterwards.
 */
export const REQUESTS: Record<EndpointName, RequestMaker> = {
  login: ({ owner }) => ({ body: { email: owner.user.email, password: FACTORY_PASSWORD } }),
  sessionStatus: () => ({}),
  logout: () => ({}),
  minVersion: () => ({}),
  passwordRemind: ({ owner }) => ({ body: { email: owner.user.email } }),
  passwordResetStyle: () => ({}),
  passwordResetPage: async (c) => ({ params: { token: await resetToken(c) } }),
  passwordReset: async (c) => ({
    params: { token: await resetToken(c) },
    body: { password: FACTORY_PASSWORD, confirm: FACTORY_PASSWORD },
    form: true,
  }),
  userUpdate: ({ owner }) => ({
    params: { id: owner.user.id },
    body: { email: owner.user.email, name: 'Changed', surname: owner.user.surname, language: 'en' },
  }),
  userProfiles: ({ owner }) => ({ params: { id: owner.user.id } }),
  userEmailChange: ({ owner }) => ({
    params: { id: owner.user.id },
    body: { email: freshEmail(), password: FACTORY_PASSWORD },
  }),
  userPasswordChange: ({ owner }) => ({
    params: { id: owner.user.id },
    body: { current_password: FACTORY_PASSWORD, password: FACTORY_PASSWORD, password2: FACTORY_PASSWORD },
  }),
  // A residence of its own for every call: a user joins a residence once.
  profileJoin: async ({ t, owner }) => ({
    params: { id: owner.user.id },
    body: { road: 'staff', code: (await buildResidence(t.db)).code },
  }),
  userProfileDelete: async ({ t, world, owner }) => ({
    params: {
      userId: owner.user.id,
      profileId: (await buildProfile(t.db, { type: 'professional', residence_id: world.residence.id })).id,
    },
  }),
  relativeUpdate: (c) => {
    const profile = profileOf(c);
    const guardian = profile.legal_tutor === 1;
    return {
      params: { profileId: profile.id },
      body: {
        relation: 'Daughter',
        ...(guardian ? { name: 'Teresa', surname: 'Puig Vidal', sex: 'Female' } : {}),
      },
    };
  },
  registerValidate: () => ({ body: { validate_email: freshEmail(), what: 'email' } }),
  registerResponsible: () => ({
    body: {
      ...newAccount(),
      residence_language: 'ca',
      residence_name: RESIDENCE_DETAILS.name,
      residence_address: RESIDENCE_DETAILS.address,
      residence_city: RESIDENCE_DETAILS.city,
      residence_zip: RESIDENCE_DETAILS.postalCode,
      residence_country: RESIDENCE_DETAILS.country,
      residence_email: RESIDENCE_DETAILS.email,
      residence_url: RESIDENCE_DETAILS.web,
      residence_phone: RESIDENCE_DETAILS.phone,
    },
  }),
  // The code as it is now: another call may have renewed it.
  registerJoin: async ({ t, world }) => {
    const { code } = await t.db
      .selectFrom('residences')
      .select('code')
      .where('id', '=', world.residence.id)
      .executeTakeFirstOrThrow();
    return { body: { ...newAccount(), join: { road: 'staff', code } } };
  },
  emailConfirmPage: async (c) => ({ params: { token: await confirmToken(c) } }),
  emailConfirm: async (c) => ({ params: { token: await confirmToken(c) } }),
  inbox: () => ({}),
  inboxRead: (c) => ({ params: { id: entryOf(c) } }),
  confirmation: (c) => ({ params: { id: entryOf(c) } }),
  confirmationAnswer: (c) => ({ params: { id: entryOf(c) }, body: { value: '1' }, form: true }),
  outbox: ({ world }) => ({
    body: {
      recipientsType: 'resident',
      recipients: [world.resident.id],
      codeCategory: 'freetext',
      codeTemplate: '',
      codeOption: '',
      text: 'The garden opens at ten.',
    },
  }),
  devices: () => ({}),
  deviceUpdate: ({ owner }) => ({
    params: { userId: owner.user.id },
    body: { id: owner.user.id, token: `phone-token-${owner.user.id}`, platform: 'android' },
  }),
  pushKey: () => ({}),
  live: () => ({}),
  residenceResidents: ({ world }) => ({ params: { residenceId: world.residence.id } }),
  residenceWorkers: ({ world }) => ({ params: { residenceId: world.residence.id } }),
  // A resident of its own for every call: one call unlinks it.
  residentDelete: async ({ t, world }) => ({
    params: { residentId: (await buildResident(t.db, { residence_id: world.residence.id })).id },
  }),
  residentRelatives: ({ world }) => ({ params: { residentId: world.resident.id } }),
  relativeDelete: async ({ t, world }) => ({
    params: {
      residentId: world.resident.id,
      profileId: (await buildProfile(t.db, { type: 'resident', resident_id: world.resident.id })).id,
    },
  }),
  residentObservations: ({ world }) => ({
    params: { residentId: world.resident.id },
    body: { observations: 'Sleeps better since the new mattress.\nLikes the garden.' },
  }),
  profileModerate: async (c) => ({ params: { code: await pendingCode(c) } }),
  profileDecline: async (c) => ({ params: { code: await pendingCode(c) } }),
  events: () => ({ query: { from: '2025-03-01', to: '2025-04-30' } }),
  eventsMonth: () => ({ params: { month: '2025-03' } }),
  eventSources: () => ({}),
  eventCreate: ({ world }) => ({
    body: {
      date: '2025-03-20',
      begin: '17:30:00',
      all_day: false,
      holiday: false,
      description: 'Choir rehearsal in the lounge',
      residence: false,
      resident: String(world.resident.id),
    },
  }),
  // An event of its own for every call: one call deletes it.
  eventDelete: async ({ t, world }) => ({
    params: { id: (await buildEvent(t.db, { residence_id: world.residence.id })).id },
  }),
  eventFeed: () => ({}),
  eventFeedCreate: () => ({}),
  eventFeedRevoke: () => ({}),
  calendarFeed: async (c) => ({ params: { token: await feedFile(c) } }),
  menus: (c) => ({ params: residenceOf(c) }),
  menuCreate: (c) => ({
    params: residenceOf(c),
    body: { name: 'Lunch this week', file: c.world.boardPhoto },
  }),
  menuDelete: boardItemOf('menus'),
  notices: (c) => ({ params: residenceOf(c) }),
  noticeCreate: (c) => ({
    params: residenceOf(c),
    body: { residence_id: c.world.residence.id, title: 'Flu jabs on Monday', filePDF: c.world.boardPdf },
  }),
  noticeDelete: boardItemOf('notices'),
  boardPdf: ({ world }) => ({ params: { name: name(world.boardPdf) } }),
  wallPosts: (c) => ({ params: { wallId: wallOf(c) } }),
  wallPostCreate: (c) => ({
    params: { wallId: wallOf(c) },
    body: { title: 'Tea in the garden', image_uri: null },
  }),
  wallPostDelete: async (c) => ({
    params: { wallId: wallOf(c), id: (await buildWallPost(c.t.db, { wall_id: wallOf(c) })).id },
  }),
  residenceHeader: picture,
  residenceBanner: ({ world }) => ({
    params: { residenceId: world.residence.id },
    query: { platform: 'browser' },
  }),
  residenceBannerImage: picture,
  residenceUpdate: (c) => ({ params: residenceOf(c), body: RESIDENCE_DETAILS }),
  residenceCodeRenew: (c) => ({ params: residenceOf(c), body: { which: 'code_relatives' } }),
  residentCodeRenew: ({ world }) => ({ params: { residentId: world.resident.id } }),
  residenceProfessionals: (c) => ({ params: residenceOf(c) }),
  residenceResponsible: (c) => ({
    params: { ...residenceOf(c), professionalId: c.world.roles.professional.user.id },
  }),
  residenceResponsibleAdd: async (c) => ({
    params: residenceOf(c),
    body: { userId: await freshProfessional(c) },
  }),
  residenceResponsibleRemove: async (c) => ({
    params: { ...residenceOf(c), professionalId: await freshProfessional(c, true) },
  }),
  photoUpload: async () => ({ file: { data: await tinyPicture(), filename: 'a.png', type: 'image/png' } }),
  photo: ({ world }) => ({ params: { name: name(world.photo) } }),
  pdfUpload: () => ({ file: { data: TINY_PDF, filename: 'a.pdf', type: 'application/pdf' } }),
  pdf: ({ world }) => ({ params: { name: name(world.pdf) } }),
  devMail: ({ t }) => ({ query: { token: t.config.devMailToken } }),
  devMailList: ({ t }) => ({ query: { token: t.config.devMailToken } }),
};

const BOUNDARY = 'orvana-suite-boundary';

/** The inject options of a request of the endpoint with these parts and headers. */
export function injectOf(
  endpoint: EndpointName,
  parts: RequestParts,
  headers: Record<string, string> = {},
): InjectOptions {
  const { method, path } = ENDPOINTS[endpoint];
  // Any value goes in, URL-encoded, as the app's request layer does; a missing one leaves the segment empty.
  const filled = path.replace(/:([A-Za-z]+)/g, (_, key: string) =>
    encodeURIComponent(String(parts.params?.[key] ?? '')),
  );
  const query = parts.query ? `?${new URLSearchParams(parts.query).toString()}` : '';
  const options: InjectOptions = { method, url: `${API_PREFIX}${filled}${query}`, headers: { ...headers } };
  if (parts.file) {
    const { data, filename, type } = parts.file;
    options.payload = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
          `Content-Type: ${type}\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    options.headers = { ...options.headers, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
  } else if (parts.body !== undefined) {
    if (parts.form && isFlat(parts.body)) {
      options.payload = new URLSearchParams(parts.body).toString();
      options.headers = { ...options.headers, 'content-type': 'application/x-www-form-urlencoded' };
    } else {
      options.payload = JSON.stringify(parts.body);
      options.headers = { ...options.headers, 'content-type': 'application/json' };
    }
  }
  return options;
}

function isFlat(body: unknown): body is Record<string, string> {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    Object.values(body).every((value) => typeof value === 'string')
  );
}
