import { API_PREFIX, endpointPath, PASSWORD_REMIND_FAILURE, type LanguageCode } from '@orvana/api';
import type { Config } from '../../config.ts';
import type { UserRow } from '../../db/types.ts';
import { escapeHtml } from '../../http/html.ts';
import { HttpError } from '../../http/errors.ts';
import { afterReply, type BackgroundWork } from '../../services/background.ts';
import type { Clock } from '../../services/clock.ts';
import { isEmailAddress, normaliseEmail } from '../../services/email-address.ts';
import type { Mailer } from '../../services/mail/index.ts';
import { isLongEnough, type PasswordHasher } from '../../services/passwords.ts';
import { hashToken, TOKEN_PATTERN, type Random } from '../../services/random.ts';
import { addressKey } from '../../services/rate-limit/address.ts';
import {
  PASSWORD_REMINDERS,
  PASSWORD_REMINDERS_BY_ADDRESS,
  type RateLimiter,
} from '../../services/rate-limit/index.ts';
import type { UsersRepository } from '../users/repository.ts';
import type { PasswordResetsRepository } from './repository.ts';
import { fill, RESET_TEXTS, resetLanguage } from './texts.ts';

/** A mailed link works this long, and once. */
export const RESET_LINK_MS = 60 * 60 * 1000;

export type LinkState = 'valid' | 'unknown' | 'expired' | 'used';
export type ResetOutcome = 'done' | 'tooShort' | 'mismatch' | Exclude<LinkState, 'valid'>;
/** What became of a reminder after its reply: mailed, nobody to mail, or not handed over. */
export type ReminderOutcome = 'mailed' | 'noAccount' | 'notSent';

export class PasswordService {
  constructor(
    private readonly users: UsersRepository,
    private readonly resets: PasswordResetsRepository,
    private readonly mailer: Mailer,
    private readonly limiter: RateLimiter,
    private readonly hasher: PasswordHasher,
    private readonly clock: Clock,
    private readonly random: Random,
    /** The server's public address, for the link; read when used. */
    private readonly site: Pick<Config, 'publicUrl'>,
    private readonly background: BackgroundWork,
  ) {}

  /**
   * Mails a single-use link to choose a new password. A well-formed address gets the same answer,
   * after the same work, whether or not an account has it: the link is stored and mailed after the
   * reply, so neither its time nor a failing mail server tells who has an account. No password is
   * ever reset or mailed here. `mailed` settles once that later part is done.
   */
  async remind(emailInput: string, clientAddress: string): Promise<{ mailed: Promise<ReminderOutcome> }> {
    const email = normaliseEmail(emailInput);
    if (!isEmailAddress(email)) throw new HttpError(406, PASSWORD_REMIND_FAILURE.email);
    await this.limiter.reserve(
      [
        { rule: PASSWORD_REMINDERS, key: email },
        { rule: PASSWORD_REMINDERS_BY_ADDRESS, key: addressKey(clientAddress) },
      ],
      PASSWORD_REMIND_FAILURE.tooManyRequests,
    );

    const user = await this.users.findByEmail(email);
    const now = this.clock.now();
    const token = this.random.token();
    const tokenHash = hashToken(token);
    const later = afterReply().then(() => (user ? this.mailLink(user, token, tokenHash, now) : 'noAccount'));
    return { mailed: this.background.track(later) };
  }

  private async mailLink(
    user: UserRow,
    token: string,
    tokenHash: string,
    now: number,
  ): Promise<ReminderOutcome> {
    try {
      await this.resets.create({
        token_hash: tokenHash,
        user_id: user.id,
        created_at: now,
        expires_at: now + RESET_LINK_MS,
      });
      const link = `${this.site.publicUrl}${API_PREFIX}${endpointPath('passwordResetPage', { token })}`;
      await this.mailer.send(this.reminderMail(user, link));
      return 'mailed';
    } catch {
      // The error itself is not passed on: its text may quote the message, link included.
      return 'notSent';
    }
  }

  /** What the link is worth now, and the language to speak to its owner. */
  async inspect(token: string): Promise<{ state: LinkState; language: LanguageCode | null }> {
    const { state, language } = await this.lookup(token);
    return { state, language };
  }

  async reset(
    token: string,
    password: string,
    confirm: string,
  ): Promise<{ outcome: ResetOutcome; language: LanguageCode | null }> {
    const { state, language, reset } = await this.lookup(token);
    if (state !== 'valid' || !reset) return { outcome: state === 'valid' ? 'unknown' : state, language };
    if (!isLongEnough(password)) return { outcome: 'tooShort', language };
    if (password !== confirm) return { outcome: 'mismatch', language };

    const passwordHash = await this.hasher.hash(password);
    if (await this.resets.complete(reset.id, reset.user_id, passwordHash, this.clock.now())) {
      return { outcome: 'done', language };
    }
    // Another submission of the same link got there first, or the hour ran out meanwhile.
    const now = await this.lookup(token);
    return { outcome: now.state === 'expired' ? 'expired' : 'used', language };
  }

  private async lookup(token: string) {
    const none = { state: 'unknown' as LinkState, language: null, reset: undefined };
    if (!TOKEN_PATTERN.test(token)) return none;
    const reset = await this.resets.findByHash(hashToken(token));
    if (!reset) return none;
    const language = resetLanguage(reset.language);
    const state: LinkState =
      reset.used_at !== null ? 'used' : reset.expires_at <= this.clock.now() ? 'expired' : 'valid';
    return { state, language, reset };
  }

  private reminderMail(user: UserRow, link: string) {
    const t = RESET_TEXTS[resetLanguage(user.language)];
    const greeting = fill(t.mailGreeting, { name: user.name });
    const text = `${greeting}\n\n${t.mailIntro}\n\n${link}\n\n${t.mailIgnore}\n\nOrvana\n`;
    const html = `<p>${escapeHtml(greeting)}</p>
<p>${escapeHtml(t.mailIntro)}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(t.mailLinkLabel)}</a></p>
<p>${escapeHtml(link)}</p>
<p>${escapeHtml(t.mailIgnore)}</p>
<p>Orvana</p>`;
    return { to: user.email, subject: t.mailSubject, text, html };
  }
}
