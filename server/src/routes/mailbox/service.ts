import { createHash } from 'node:crypto';
import {
  MAILBOX_FAILURE,
  MAX_ID,
  REQUEST_FAILURE,
  type ConfirmationReply,
  type OutboxBody,
  type OutboxReply,
  type RecipientsType,
} from '@orvana/api';
import type { NewNotification, ProfileRow } from '../../db/types.ts';
import { parseId } from '../../http/access.ts';
import { HttpError } from '../../http/errors.ts';
import { can, type Right } from '../../http/rights.ts';
import type { BackgroundWork } from '../../services/background.ts';
import type { Clock } from '../../services/clock.ts';
import type { PushService } from '../../services/push/index.ts';
import type { FileAccess } from '../files/access.ts';
import { uploadKeyOf } from '../files/paths.ts';
import { FILE_KEYS, formatTimestamp, InboxReplies } from './records.ts';
import type { MailboxRepository, OutboxKey, Receiver } from './repository.ts';
import type { TemplateCatalogue } from './templates.ts';

const RIGHT_TO_SEND: Record<RecipientsType, Right> = {
  resident: 'notifyResidents',
  residence: 'notifyResidence',
  professional: 'notifyStaff',
};

type Content = Omit<NewNotification, 'sender_profile_id' | 'recipients_type' | 'sent_at'>;

export interface Sent {
  reply: OutboxReply;
  /**
   * Settles with the number of wake-ups that could not be handed over, after the reply: the sender
   * need not wait for the receivers' devices, and the notification is delivered all the same.
   */
  failedWakes: Promise<number>;
}

/** Inboxes, the outbox fan-out, read marks and the answers to yes/no questions. */
export class MailboxService {
  private replies?: InboxReplies;

  constructor(
    private readonly mailbox: MailboxRepository,
    private readonly templates: TemplateCatalogue,
    private readonly push: PushService,
    private readonly clock: Clock,
    private readonly background: BackgroundWork,
    private readonly files: Pick<FileAccess, 'checkAttachable'>,
    /** The newest entries an inbox reply holds at most. */
    private readonly historyLimit = 1000,
  ) {}

  /** The inbox reply, as JSON bytes: the newest `historyLimit` entries, or those after the cursor. */
  async inbox(profile: ProfileRow, after?: number): Promise<Buffer> {
    if (!can(profile, 'readInbox')) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    if (after !== undefined && after > MAX_ID) throw new HttpError(400, REQUEST_FAILURE.badRequest);
    this.replies ??= new InboxReplies(this.mailbox.writes);
    return this.replies.reply(
      `${profile.id} ${after ?? ''}`,
      () => this.mailbox.history(profile.id, this.historyLimit, after),
      (ids) => this.mailbox.notifications(ids),
    );
  }

  /**
   * Checks everything before writing anything: a notification reaches every receiver or, when one
   * named recipient is wrong, nobody. Wake-ups follow the write and never undo it.
   */
  async send(profile: ProfileRow, body: OutboxBody): Promise<Sent> {
    const type = body.recipientsType;
    if (!can(profile, RIGHT_TO_SEND[type])) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    const content = this.content(body);
    await this.files.checkAttachable(
      profile.user_id,
      FILE_KEYS.map((key) => content[key]),
    );
    if (type !== 'resident' && content.code_category !== 'freetext') {
      throw new HttpError(400, MAILBOX_FAILURE.freeTextOnly);
    }
    const residenceId = profile.residence_id;
    if (residenceId === null) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    const key = body.idempotencyKey === undefined ? undefined : outboxKeyOf(body.idempotencyKey, body);
    // A repeat of a finished send answers as the first did, without looking for its receivers again.
    // A residence's receivers are found by the write itself, which looks the key up first anyway.
    const written = type === 'residence' && this.mailbox.selectsResidence;
    const known = key && !written && (await this.mailbox.keyed(profile.id, key.key));
    if (known && known.bodyHash !== key.bodyHash) throw new HttpError(422, MAILBOX_FAILURE.keyReused);
    if (known && !known.pending) return replayOf(known.sentAt);
    const receivers = await this.receivers(type, body.recipients, residenceId);

    const delivery = await this.mailbox.deliver(
      { ...content, sender_profile_id: profile.id, recipients_type: type },
      receivers === 'residence' ? { residenceId } : receivers.map((r) => r.profileId),
      this.clock.now(),
      uploadKeysOf(content),
      key,
    );
    if (delivery.kind === 'keyReused') throw new HttpError(422, MAILBOX_FAILURE.keyReused);
    // The devices were woken by the send that showed the notification; a repeat wakes nobody again.
    if (!delivery.first) return replayOf(delivery.sentAt);
    return {
      reply: { timestamp: formatTimestamp(delivery.sentAt) },
      failedWakes: this.background.track(
        afterReply().then(async () =>
          this.wake(
            // Those the residence's fan-out reached are looked up once the sender has the reply.
            receivers === 'residence'
              ? await this.mailbox.familyOfResidence(residenceId, delivery.notificationId)
              : receivers,
          ),
        ),
      ),
    };
  }

  async markRead(profile: ProfileRow, entryId: number): Promise<void> {
    // The update itself leaves a read entry alone, so two marks at once keep the first.
    const entry = await this.entry(profile, entryId);
    await this.mailbox.markRead(entry.id, this.clock.now());
  }

  async confirmation(profile: ProfileRow, entryId: number): Promise<ConfirmationReply> {
    const entry = await this.entry(profile, entryId);
    return { confirmation: entry.confirmation === 0 || entry.confirmation === 1 ? entry.confirmation : null };
  }

  /** Each receiving family profile answers for itself; a later answer replaces the earlier one. */
  async answer(profile: ProfileRow, entryId: number, value: 0 | 1): Promise<ConfirmationReply> {
    if (!can(profile, 'answerNotification')) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    const entry = await this.entry(profile, entryId);
    if (entry.code_category === 'freetext' || entry.code_template !== this.templates.questionId) {
      throw new HttpError(400, MAILBOX_FAILURE.notAQuestion);
    }
    await this.mailbox.answer(entry.id, value, this.clock.now());
    return { confirmation: value };
  }

  private async entry(profile: ProfileRow, entryId: number) {
    if (!can(profile, 'readInbox')) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    const entry = await this.mailbox.entryOf(entryId, profile.id);
    if (!entry) throw new HttpError(404, MAILBOX_FAILURE.entryNotFound);
    return entry;
  }

  /** What the notification says, checked against the template catalogue. */
  private content(body: OutboxBody): Content {
    const templateId = body.codeTemplate === '' ? null : Number(body.codeTemplate);
    const template = templateId === null ? undefined : this.templates.find(templateId);
    if (templateId !== null && !template) throw new HttpError(400, MAILBOX_FAILURE.unknownTemplate);

    if (body.codeCategory === 'freetext') {
      if (body.codeOption !== '') throw new HttpError(400, MAILBOX_FAILURE.freeTextHasNoOptions);
      if (body.text === '') throw new HttpError(400, MAILBOX_FAILURE.textRequired);
      const files = Object.fromEntries(FILE_KEYS.map((key) => [key, body[key] || null]));
      return {
        code_category: 'freetext',
        // A template without options ("send a photo or PDF") leaves as free text and keeps its id;
        // any other id is what an earlier choice left in the app's record, and means nothing here.
        code_template: template && template.options.length === 0 ? template.id : null,
        code_option: null,
        text: body.text,
        ...files,
      };
    }

    if (!template) throw new HttpError(400, MAILBOX_FAILURE.templateRequired);
    if (template.category !== body.codeCategory)
      throw new HttpError(400, MAILBOX_FAILURE.templateNotInCategory);
    const options = body.codeOption === '' ? [] : body.codeOption;
    if (options.length === 0) throw new HttpError(400, MAILBOX_FAILURE.optionRequired);
    if (options.some((code) => !template.options.includes(code))) {
      throw new HttpError(400, MAILBOX_FAILURE.unknownOption);
    }
    if (new Set(options).size !== options.length) throw new HttpError(400, MAILBOX_FAILURE.repeatedOption);
    if (!template.multiple && options.length > 1) throw new HttpError(400, MAILBOX_FAILURE.oneOptionOnly);
    if (!isJsonObject(body.text)) throw new HttpError(400, MAILBOX_FAILURE.invalidParameters);
    // Photos and a PDF go with free text only.
    return {
      code_category: body.codeCategory,
      code_template: template.id,
      code_option: JSON.stringify(options),
      text: body.text,
    };
  }

  /** The receivers named, checked; a residence's are left to the database, which writes their entries. */
  private async receivers(
    type: RecipientsType,
    recipients: OutboxBody['recipients'],
    residenceId: number,
  ): Promise<Receiver[] | 'residence'> {
    const ids = [...new Set(recipients.map(toId))];
    // Made only when thrown: an error takes its stack trace as it is made.
    const notAllowed = () => new HttpError(403, MAILBOX_FAILURE.recipientNotAllowed);
    switch (type) {
      case 'resident': {
        const found = await this.mailbox.residentsIn(ids, residenceId);
        if (found.length !== ids.length) throw notAllowed();
        return this.mailbox.familyOfResidents(ids);
      }
      case 'residence':
        if (recipients.length !== 1) throw new HttpError(400, MAILBOX_FAILURE.oneResidenceOnly);
        if (ids[0] !== residenceId) throw notAllowed();
        return this.mailbox.selectsResidence ? 'residence' : this.mailbox.familyOfResidence(residenceId);
      case 'professional': {
        const staff = await this.mailbox.staffIn(ids, residenceId);
        if (staff.length !== ids.length) throw notAllowed();
        return staff;
      }
    }
  }

  /**
   * Hands a wake-up per receiving profile to the push service; answers how many failed. A large
   * fan-out goes a chunk of receivers at a time, so that other requests take their turns between.
   */
  private async wake(receivers: readonly Receiver[]): Promise<number> {
    let failed = 0;
    for (let start = 0; start < receivers.length; start += WAKE_CHUNK) {
      if (start > 0) await afterReply();
      failed += await this.wakeChunk(receivers.slice(start, start + WAKE_CHUNK));
    }
    return failed;
  }

  private async wakeChunk(receivers: readonly Receiver[]): Promise<number> {
    // Counted once for the chunk's receivers, and only when a delivery asks for a badge; a count
    // that fails fails the wake-ups that asked for it.
    let counts: Promise<Map<number, number>> | undefined;
    const unreadOf = (userId: number) => async () => {
      counts ??= this.mailbox.unreadByUser([...new Set(receivers.map((r) => r.userId))]);
      return (await counts).get(userId) ?? 0;
    };
    const results = await Promise.allSettled(
      receivers.map(async (r) => this.push.wake(r.profileId, r.userId, unreadOf(r.userId))),
    );
    return results.filter((r) => r.status === 'rejected').length;
  }
}

/** Receivers woken at once; their badge counts are one query. */
const WAKE_CHUNK = 1000;

/** The reply of a send already delivered: the first reply again, and no wake-ups. */
function replayOf(sentAt: number): Sent {
  return { reply: { timestamp: formatTimestamp(sentAt) }, failedWakes: Promise.resolve(0) };
}

/** The key of a send with the hash of what it says: every field but the key, in a fixed order. */
export function outboxKeyOf(key: string, body: OutboxBody): OutboxKey {
  const { idempotencyKey: _key, ...said } = body;
  return { key, bodyHash: createHash('sha256').update(canonicalJson(said)).digest('hex') };
}

/** JSON with the keys of every object sorted, so that the same content always gives the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const fields = Object.entries(value)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${fields.map(([name, field]) => `${JSON.stringify(name)}:${canonicalJson(field)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Resolves on the next turn of the event loop, once the reply in hand has been written: what the
 * wake-ups do (a badge count runs on this thread with SQLite) would otherwise run before it.
 */
function afterReply(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The uploads that the notification's photo and PDF paths name; other addresses are left alone. */
function uploadKeysOf(content: Content): string[] {
  return FILE_KEYS.flatMap((key) => {
    const uri = content[key];
    const uploadKey = uri ? uploadKeyOf(uri) : null;
    return uploadKey ? [uploadKey] : [];
  });
}

function toId(value: number | string): number {
  const id = parseId(String(value));
  if (id === null) throw new HttpError(400, MAILBOX_FAILURE.invalidRecipient);
  return id;
}

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}
