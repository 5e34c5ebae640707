// Plain values both sides use at run time. No schema here: the app imports this module alone
// (`@orvana/api/words`), so the schema library stays out of its bundle.
// The few that the app's first script needs live in `basics.ts`, so that the rest loads with the
// screens that use them.
import { LANGUAGES, PHOTO_KEYS, type LanguageCode } from './basics.ts';

/** The version of the interface that these shapes describe. */
export const API_VERSION = '1.0';

export { API_PREFIX } from './basics.ts';

// ---- Ids

/** Ids are positive and fit the databases' integer columns. */
export const MAX_ID = 2147483647;
/** An id written as decimal text; the value must also be at most MAX_ID. */
export const ID_PATTERN = '^[1-9][0-9]{0,9}$';
/** An outbox send's idempotency key: 16 to 128 letters, digits, `-` or `_` (a UUID fits). */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{16,128}$';

// ---- Languages

export { LANGUAGES, DEFAULT_LANGUAGE, type LanguageCode } from './basics.ts';
export const LANGUAGE_CODES: readonly LanguageCode[] = LANGUAGES.map((l) => l.code);

export function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

// ---- Profiles

export const PROFILE_TYPES = ['responsible', 'professional', 'resident'] as const;
export type ProfileType = (typeof PROFILE_TYPES)[number];

export const RELATIONSHIPS = ['Partner', 'Son', 'Daughter', 'Other'] as const;
export type Relationship = (typeof RELATIONSHIPS)[number];

export const RESIDENT_SEXES = ['Male', 'Female'] as const;
export type ResidentSex = (typeof RESIDENT_SEXES)[number];

// ---- Notifications

/** Who a notification goes to: the families of residents, a whole residence, or fellow staff. */
export const RECIPIENTS_TYPES = ['resident', 'residence', 'professional'] as const;
export type RecipientsType = (typeof RECIPIENTS_TYPES)[number];

/** The categories of the template catalogue. */
export const TEMPLATE_CATEGORIES = ['material', 'health', 'admin', 'leisure'] as const;
export type TemplateCategory = (typeof TEMPLATE_CATEGORIES)[number];
/** A notification's category: one of the catalogue's, or free text. */
export const NOTIFICATION_CATEGORIES = [...TEMPLATE_CATEGORIES, 'freetext'] as const;
export type NotificationCategory = (typeof NOTIFICATION_CATEGORIES)[number];

/** Template and option codes: "N" and five digits. */
export const NOTIFICATION_CODE = '^N[0-9]{5}$';
/** The code of the template that asks the family for a yes or a no. */
export const QUESTION_TEMPLATE_CODE = 'N01800';

/** The longest `text` a notification may carry. */
export const MAX_NOTIFICATION_TEXT = 5000;
/** The staff's observations on a resident. */
export const MAX_OBSERVATIONS = 5000;

export { PHOTO_KEYS, type PhotoKey } from './basics.ts';
/** The key of a notification's PDF. */
export const PDF_KEY = 'pdf_uri';
/** The name of a stored upload: its random token (base64url) and the kind's extension. */
const UPLOAD_TOKEN = '[A-Za-z0-9_-]{22,64}';
/** A photo's address as records carry it, relative to the API's base address. */
export const PHOTO_URI_PATTERN = `^/photos/${UPLOAD_TOKEN}\\.jpg$`;
/** A PDF's address as records carry it. */
export const PDF_URI_PATTERN = `^/pdf/${UPLOAD_TOKEN}\\.pdf$`;
/** Every file key a notification may carry. */
export const FILE_KEYS = [...PHOTO_KEYS, PDF_KEY] as const;
export type FileKey = (typeof FILE_KEYS)[number];

// ---- Devices

/** The platforms a device record names: the phone platforms, and a browser's Web Push. */
export const DEVICE_PLATFORMS = ['android', 'ios', 'web'] as const;
export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];
/** The longest device token (a web push subscription as JSON is the longest). */
export const MAX_DEVICE_TOKEN = 4096;

// ---- Residence life

/** A calendar day, "YYYY-MM-DD"; the server also checks that the day exists. */
export const DATE_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
/** A month of the calendar, "YYYY-MM"; the server also checks that the month is 01 to 12. */
export const MONTH_PATTERN = '^[0-9]{4}-[0-9]{2}$';
/** An event's start, "HH:MM:SS" in 24 hours; the server also checks the ranges. */
export const TIME_PATTERN = '^[0-9]{2}:[0-9]{2}:[0-9]{2}$';
/** The receiver of an event addressed to the whole residence; any other receiver is a resident's id. */
export const EVENT_RECEIVER_RESIDENCE = 'residence';
/** The longest texts of the residence's records. */
export const MAX_EVENT_DESCRIPTION = 1000;
export const MAX_MENU_NAME = 300;
export const MAX_NOTICE_TITLE = 1000;
export const MAX_POST_TITLE = 2000;
/** The longest span of GET /events, in days. */
export const MAX_EVENT_RANGE_DAYS = 400;

// ---- Pictures

/** The Android density qualifiers the app sends as `density` (`large` is the large-screen mdpi). */
export const ANDROID_DENSITIES = ['ldpi', 'mdpi', 'large', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;
export type AndroidDensity = (typeof ANDROID_DENSITIES)[number];
/** The iOS scales the app sends as `size`. */
export const IOS_SIZES = ['@1x', '@2x', '@3x'] as const;
export type IosSize = (typeof IOS_SIZES)[number];

// ---- Error words: the `message` of an error reply, where a caller tells conditions apart

/** The words any endpoint may answer with. */
export const REQUEST_FAILURE = {
  /** 401: the endpoint needs a session. */
  notLoggedIn: 'NOT LOGGED IN',
  /** 403: the acting profile may not do this, or not to this object. */
  forbidden: 'FORBIDDEN',
  notFound: 'Not found',
  /** 500: what went wrong stays in the server's log. */
  internal: 'Internal error',
  /** 400: a body of a type that no endpoint reads. */
  unsupportedBody: 'Unsupported content type',
  /** 400: a request the framework could not read (broken JSON, a bad length, ...). */
  badRequest: 'Bad request',
  /** 400: an address whose percent-encoding is broken. */
  malformedAddress: 'Malformed address',
  /** 414: a path segment longer than any the API hands out. */
  addressTooLong: 'Address too long',
  /** 413: more body bytes than the endpoint takes. */
  bodyTooLarge: 'Body too large',
  /** 403: a request from another site to an endpoint that changes something. */
  crossSite: 'CROSS-SITE REQUEST',
} as const;

/** The words of a request in a profile's name (`Profile-Id`, or the `profileId` of a picture's query). */
export const PROFILE_FAILURE = {
  /** 400: the endpoint acts in a profile's name and the request names none. */
  profileIdRequired: 'PROFILE-ID REQUIRED',
  /** 400: the value is not an id. */
  invalidProfileId: 'INVALID PROFILE ID',
  /** 403: not an accepted profile of the session's user. */
  notAllowed: 'PROFILE NOT ALLOWED',
} as const;

export { LOGIN_FAILURE } from './basics.ts';

/** The words of POST /password/remind's error replies. */
export const PASSWORD_REMIND_FAILURE = {
  /** 406 */
  email: 'INVALID EMAIL',
  /** 429, with `Retry-After`: too many reminders for the e-mail address or from the client's address. */
  tooManyRequests: 'TOO MANY REQUESTS',
} as const;

/** The words of PUT /users/:id's 400 replies. */
export const USER_UPDATE_FAILURE = {
  /** The body's `id` is not the address's. */
  idMismatch: 'ID MISMATCH',
  invalidEmail: 'INVALID EMAIL',
  invalidLanguage: 'INVALID LANGUAGE',
  nameRequired: 'NAME REQUIRED',
  surnameRequired: 'SURNAME REQUIRED',
  /** An `email` other than the account's: a new address changes only by POST /users/{id}/email. */
  emailByLink: 'EMAIL CHANGES BY LINK',
} as const;

/** The word of a 409 reply when an e-mail address already belongs to another account. */
export const EMAIL_ALREADY_EXISTS = 'EmailAlreadyExistsException';

/** The words of the file endpoints' error replies. */
export const FILE_FAILURE = {
  /** No multipart body, or one without a file. */
  fileRequired: 'FILE REQUIRED',
  /** More than one file, or a field beside the file. */
  oneFileOnly: 'ONE FILE ONLY',
  /** A multipart body the parser cannot read. */
  malformed: 'MALFORMED UPLOAD',
  notAnImage: 'NOT AN IMAGE',
  notAPdf: 'NOT A PDF',
  /** 413: more bytes than the endpoint takes. */
  fileTooLarge: 'FILE TOO LARGE',
  /** 413: more pixels than a photo may have. */
  imageTooLarge: 'IMAGE TOO LARGE',
  /** 429, with `Retry-After`. */
  tooManyUploads: 'TOO MANY UPLOADS',
  fileNotFound: 'FILE NOT FOUND',
  /** 400: a file address other than one an upload answered. */
  invalidAddress: 'INVALID FILE ADDRESS',
  /** 403: a record names a file that the sender neither uploaded nor may see. */
  fileNotAllowed: 'FILE NOT ALLOWED',
} as const;

/** The words of the mailbox's error replies. */
export const MAILBOX_FAILURE = {
  /** 404: no inbox entry of that id for the acting profile. */
  entryNotFound: 'NOTIFICATION NOT FOUND',
  /** 400: an answer to a notification that asks nothing. */
  notAQuestion: 'NOT A QUESTION',
  unknownTemplate: 'UNKNOWN TEMPLATE',
  unknownOption: 'UNKNOWN OPTION',
  /** 400: only notifications to residents may use a template. */
  freeTextOnly: 'FREE TEXT ONLY',
  /** 403: a recipient outside the sender's residence. */
  recipientNotAllowed: 'RECIPIENT NOT ALLOWED',
  /** 400: a recipient that is not an id. */
  invalidRecipient: 'INVALID RECIPIENT',
  /** 400: a notification to a residence names more or fewer than one. */
  oneResidenceOnly: 'ONE RESIDENCE ONLY',
  freeTextHasNoOptions: 'FREE TEXT HAS NO OPTIONS',
  textRequired: 'TEXT REQUIRED',
  templateRequired: 'TEMPLATE REQUIRED',
  templateNotInCategory: 'TEMPLATE NOT IN CATEGORY',
  optionRequired: 'OPTION REQUIRED',
  repeatedOption: 'REPEATED OPTION',
  /** 400: several options of a template that takes one. */
  oneOptionOnly: 'ONE OPTION ONLY',
  /** 400: a template notification's `text` is not a JSON object of its parameters. */
  invalidParameters: 'INVALID PARAMETERS',
  /** 422: an idempotency key that the profile already sent with a different notification. */
  keyReused: 'IDEMPOTENCY KEY REUSED',
} as const;

/** The words of PUT /devices/{userId}'s 400 replies. */
export const DEVICE_FAILURE = {
  /** The body's `id` is not the address's. */
  idMismatch: 'ID MISMATCH',
  /** A token the platform never hands out, or a web subscription that is not one. */
  invalidToken: 'INVALID DEVICE TOKEN',
  /** A web subscription whose push address is not https. */
  insecureEndpoint: 'PUSH ENDPOINT NOT HTTPS',
} as const;

/** The words of the residents', relatives' and moderation endpoints' error replies. */
export const RESIDENT_FAILURE = {
  /** 404 */
  residentNotFound: 'RESIDENT NOT FOUND',
  /** 404: the resident has no family profile of that id. */
  relativeNotFound: 'RELATIVE NOT FOUND',
  /** 403: a guardian is not unlinked as a relative, not even by themselves. */
  guardianStays: 'GUARDIAN CANNOT BE UNLINKED',
  /** 404: no pending profile has that moderation code (it is unknown, or was used already). */
  unknownCode: 'UNKNOWN MODERATION CODE',
} as const;

/** The words of a residence picture's 404 replies: the residence has none of that kind. */
export const RESIDENCE_FAILURE = { noHeader: 'NO HEADER', noBanner: 'NO BANNER' } as const;

/** The words of the calendar's 400 replies. */
export const EVENT_FAILURE = {
  /** A date that is not a day of the calendar (2026-02-30). */
  invalidDate: 'INVALID DATE',
  /** A month outside 01 to 12. */
  invalidMonth: 'INVALID MONTH',
  /** A start that is not a time of day, a timed event without one, or an all-day event with one. */
  invalidTime: 'INVALID TIME',
  /** A public holiday that is not all day. */
  holidayAllDay: 'HOLIDAY IS ALL DAY',
  descriptionRequired: 'DESCRIPTION REQUIRED',
  /** Neither the residence nor one of its residents, or `residence` not saying which. */
  invalidReceiver: 'INVALID RECEIVER',
  /** GET /events: `to` before `from`, or more than MAX_EVENT_RANGE_DAYS apart. */
  invalidRange: 'INVALID RANGE',
} as const;

/** The words of the menus', notices' and wall posts' 400 replies. */
export const BOARD_FAILURE = {
  /** A menu without a name, a notice without a title. */
  textRequired: 'TEXT REQUIRED',
  /** A menu or notice with neither a photo nor a PDF. */
  fileRequired: 'PHOTO OR PDF REQUIRED',
  /** A notice whose `residence_id` is not the residence of its address. */
  residenceMismatch: 'RESIDENCE MISMATCH',
} as const;

// ---- Registration, joining and administration

/** The shortest password an account may have. */
export const PASSWORD_MIN_LENGTH = 6;

/** A post code: digits, with at most one inner hyphen or blank ("08001", "1000-001", "12 345"). */
export const POSTAL_CODE_PATTERN = '^[0-9]+(?:[- ][0-9]+)?$';

// A web address whose scheme may be left out; letters include the non-ASCII ranges below. Labels may
// hold inner dots, so "two labels or more" is one label, a dot and a last label: written so, the
// pattern cannot backtrack exponentially on a long hostile value.
const URL_LETTER = '\\u00a0-\\ud7ff\\uf900-\\ufdcf\\ufdf0-\\uffef';
const URL_CHAR = `(?:[a-z0-9${URL_LETTER}._~!$&'()*+,;=:-]|%[0-9a-f]{2})`;
const URL_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])';
const URL_LABEL = `[a-z0-9${URL_LETTER}](?:[a-z0-9${URL_LETTER}._~-]*[a-z0-9${URL_LETTER}])?`;
const URL_TOP_LABEL = `[a-z${URL_LETTER}](?:[a-z0-9${URL_LETTER}._~-]*[a-z${URL_LETTER}])?`;
/** `short_url`: to be used case-insensitively (`new RegExp(SHORT_URL_PATTERN, 'i')`). */
export const SHORT_URL_PATTERN =
  '^(?:(?:https?|ftp)://)?' +
  `(?:${URL_CHAR}*@)?` +
  `(?:${URL_OCTET}(?:\\.${URL_OCTET}){3}|${URL_LABEL}\\.${URL_TOP_LABEL}\\.?)` +
  '(?::[0-9]*)?' +
  `(?:/(?:(?:${URL_CHAR}|@)+(?:/(?:${URL_CHAR}|@)*)*)?)?` +
  `(?:\\?(?:${URL_CHAR}|[@/?\\ue000-\\uf8ff])*)?` +
  `(?:#(?:${URL_CHAR}|[@/?])*)?$`;

export function isShortUrl(value: string): boolean {
  return new RegExp(SHORT_URL_PATTERN, 'i').test(value);
}

/** The ways of joining a residence with a code (POST /register/join, POST /users/{id}/profiles). */
export const JOIN_ROADS = ['staff', 'family', 'resident'] as const;
export type JoinRoad = (typeof JOIN_ROADS)[number];

/**
 * Join and security codes as handed out: CODE_LENGTH characters of CODE_ALPHABET (no 0, O, 1 or I),
 * 60 bits. Typed codes are read in capitals, without blanks or hyphens.
 */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 12;

/** The words of POST /register/validate, /register/responsible and /register/join (409 unless told). */
export const REGISTER_FAILURE = {
  badEmailFormat: 'BadEmailFormatException',
  emailAlreadyExists: EMAIL_ALREADY_EXISTS,
  /** 503: the confirmation mail could not be handed over; nothing was stored, try again later. */
  mailNotSent: 'MAIL NOT SENT',
} as const;

/** The rule a form field broke (the `message` of a FieldErrorReply, 400). */
export const FIELD_FAILURE = {
  required: 'REQUIRED',
  invalidEmail: 'INVALID EMAIL',
  /** `email2` is not `email`. */
  emailsDiffer: 'EMAILS DO NOT MATCH',
  passwordTooShort: 'PASSWORD TOO SHORT',
  /** `password2` is not `password`. */
  passwordsDiffer: 'PASSWORDS DO NOT MATCH',
  invalidLanguage: 'INVALID LANGUAGE',
  invalidPostCode: 'INVALID POST CODE',
  invalidWeb: 'INVALID WEB ADDRESS',
  invalidRelationship: 'INVALID RELATIONSHIP',
  invalidSex: 'INVALID SEX',
} as const;

/** The words of the join requests. */
export const JOIN_FAILURE = {
  /** 404: no residence or resident has this code (or it was renewed). */
  unknownCode: 'UNKNOWN CODE',
  /** 429, with `Retry-After`: too many wrong codes from this address or account. */
  tooManyAttempts: 'TOO MANY ATTEMPTS',
  /** 409: the user already has a profile for that residence or resident. */
  alreadyJoined: 'ALREADY JOINED',
} as const;

/** The words of the staff administration's replies. */
export const STAFF_FAILURE = {
  /** 404: no staff member of that user id in the residence. */
  professionalNotFound: 'PROFESSIONAL NOT FOUND',
  /** 404: no staff profile of that id that the caller may remove. */
  profileNotFound: 'PROFILE NOT FOUND',
  /** 409: the residence's only person in charge can neither step down nor be removed. */
  lastResponsible: 'LAST RESPONSIBLE',
  /** 409: the role goes to accepted staff only. */
  notAccepted: 'PROFESSIONAL NOT ACCEPTED',
} as const;

/** The words of the account's password and e-mail changes. */
export const ACCOUNT_FAILURE = {
  /** 400: the current password given is not the account's. */
  wrongPassword: 'WRONG PASSWORD',
  /** 429, with `Retry-After`. */
  tooManyAttempts: 'TOO MANY ATTEMPTS',
} as const;
