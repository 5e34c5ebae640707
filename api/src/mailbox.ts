import { Type, type Static } from 'typebox';
import { PdfUri, PhotoUri, RecordId, Text } from './common.ts';
import {
  ID_PATTERN,
  IDEMPOTENCY_KEY_PATTERN,
  MAX_NOTIFICATION_TEXT,
  NOTIFICATION_CATEGORIES,
  NOTIFICATION_CODE,
  RECIPIENTS_TYPES,
  TEMPLATE_CATEGORIES,
} from './words.ts';

/** An id as a number or as its decimal text. */
const Id = Type.Union([RecordId, Type.String({ pattern: ID_PATTERN })]);
/** 0, or an id written as decimal text. */
const CURSOR_PATTERN = '^(0|[1-9][0-9]{0,9})$';
// A file is named by the address its upload answered, or by empty text for none: any other text
// could point a receiver's device at another endpoint of ours.
const PhotoAddress = Type.Union([PhotoUri, Type.Literal('')]);
const PdfAddress = Type.Union([PdfUri, Type.Literal('')]);
const TemplateId = Type.Union([RecordId, Type.Literal('')]);
const OptionCodes = Type.Union([
  Type.Array(Type.String({ pattern: NOTIFICATION_CODE }), { maxItems: 100 }),
  Type.Literal(''),
]);

/**
 * One inbox entry (GET /mailbox/inbox). `id` is the entry's own id, for the read mark and the answer;
 * `sender` the sending profile's id. Photo and PDF keys are present only when attached.
 */
export const NotificationRecord = Type.Object({
  id: Type.Integer(),
  sender: Type.Integer(),
  /** The sending person's name and surname; empty text once the sending profile is gone. */
  senderName: Type.String(),
  recipientsType: Type.Enum(RECIPIENTS_TYPES),
  /** UTC, "YYYY-MM-DD HH:mm:ss". */
  timestamp: Type.String(),
  codeCategory: Type.Enum(NOTIFICATION_CATEGORIES),
  /** The catalogue template's id; empty text for free text. */
  codeTemplate: TemplateId,
  /** The chosen options' codes in order; empty text for free text. */
  codeOption: OptionCodes,
  /** Free text, or for a template the parameter text: a JSON object by option code. */
  text: Type.String(),
  image_uri: Type.Optional(Type.String()),
  image_uri_2: Type.Optional(Type.String()),
  image_uri_3: Type.Optional(Type.String()),
  image_uri_4: Type.Optional(Type.String()),
  image_uri_5: Type.Optional(Type.String()),
  pdf_uri: Type.Optional(Type.String()),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

/** An inbox entry as GET /mailbox/inbox answers it: the record, and whether the profile has read it (on any device). */
export const InboxRecord = Type.Object({ ...NotificationRecord.properties, read: Type.Boolean() });
export type InboxRecord = Static<typeof InboxRecord>;

export const InboxReply = Type.Array(InboxRecord);
export type InboxReply = Static<typeof InboxReply>;

/**
 * GET /mailbox/inbox: every entry of the profile, read or not, oldest first, up to the newest
 * 1,000 (a server setting); with `after`, only the entries that reached the inbox after the entry of
 * that id (a device keeps the highest `id` it has received as its cursor per profile).
 */
export const InboxQuery = Type.Object({
  /** An entry id in decimal (0: from the start). */
  after: Type.Optional(Type.String({ pattern: CURSOR_PATTERN })),
});
export type InboxQuery = Static<typeof InboxQuery>;

/**
 * POST /mailbox/outbox. `recipients` holds resident ids (`resident`), the sender's residence id
 * (`residence`, one element) or staff profile ids (`professional`). Keys the server does not use
 * (`recipientsName`, `category`) are accepted as the app sends them.
 */
export const OutboxBody = Type.Object({
  recipientsType: Type.Enum(RECIPIENTS_TYPES),
  recipients: Type.Array(Id, { minItems: 1, maxItems: 5000 }),
  recipientsName: Type.Optional(
    Type.Union([Type.Array(Text({ maxLength: 300 }), { maxItems: 5000 }), Type.Literal('all')]),
  ),
  codeCategory: Type.Enum(NOTIFICATION_CATEGORIES),
  codeTemplate: Type.Union([TemplateId, Type.String({ pattern: ID_PATTERN })]),
  codeOption: OptionCodes,
  /** Several lines: tabs and line breaks are kept, other control characters refused. */
  text: Text({ maxLength: MAX_NOTIFICATION_TEXT, multiline: true }),
  image_uri: Type.Optional(PhotoAddress),
  image_uri_2: Type.Optional(PhotoAddress),
  image_uri_3: Type.Optional(PhotoAddress),
  image_uri_4: Type.Optional(PhotoAddress),
  image_uri_5: Type.Optional(PhotoAddress),
  pdf_uri: Type.Optional(PdfAddress),
  /** The heading the free-text screen showed. */
  category: Type.Optional(Type.Enum(NOTIFICATION_CATEGORIES)),
  /**
   * Made once per composed notification (a UUID does) and sent again with every retry of it: a
   * repeat of the same key by the same profile answers the first reply and delivers nothing new,
   * for a day; the same key with a different body is refused with 422 (`keyReused`).
   */
  idempotencyKey: Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN })),
});
export type OutboxBody = Static<typeof OutboxBody>;

/** The server's time of the notification, UTC "YYYY-MM-DD HH:mm:ss". */
export const OutboxReply = Type.Object({ timestamp: Type.String() });
export type OutboxReply = Static<typeof OutboxReply>;

/** GET /mailbox/inbox/{id}/read */
export const ReadReply = Type.Object({ read: Type.Literal(true) });
export type ReadReply = Static<typeof ReadReply>;

/** The family's answer to a yes/no question: null while unanswered, 0 no, 1 yes. */
export const ConfirmationReply = Type.Object({
  confirmation: Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()]),
});
export type ConfirmationReply = Static<typeof ConfirmationReply>;

/** POST /mailbox/inbox/{id}/confirmation, form-encoded (text) or JSON (number or text). */
export const ConfirmationBody = Type.Object({
  value: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
});
export type ConfirmationBody = Static<typeof ConfirmationBody>;

const CatalogueCode = Type.String({ pattern: NOTIFICATION_CODE });

/** One template of the notification catalogue, with the options a sender chooses among. */
export const TemplateEntry = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  /** The template's code, also the key of its texts. */
  i18n: CatalogueCode,
  type: Type.Enum(TEMPLATE_CATEGORIES),
  /** Several options may be chosen together. */
  multiple: Type.Optional(Type.Boolean()),
  options: Type.Optional(Type.Array(Type.Object({ code: CatalogueCode, i18n: CatalogueCode }))),
});
export type TemplateEntry = Static<typeof TemplateEntry>;
export const TemplateCatalogueFile = Type.Array(TemplateEntry);
