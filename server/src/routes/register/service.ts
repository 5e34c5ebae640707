/*
 * Registers new accounts, attaches people to a residence or resident by code, and handles the
 * mailed links that confirm an address. A registration runs in a fixed order: charge the rate
 * limiter, check fields and photos, resolve any join code, hash the password, write the rows
 * through the repository in one transaction, and mail the link last. Because the mail goes out
 * after the commit, a failed one is undone by deleting the rows, not by a rollback. The raw token
 * travels only in the mail while the table keeps its hash, so a link that comes back is found by
 * hashing it again. Reading a link and using it share that lookup, but the repository decides in
 * its own update whether the link is still live.
 */
import {
  API_PREFIX,
  endpointPath,
  FIELD_FAILURE,
  FILE_FAILURE,
  JOIN_FAILURE,
  LOGIN_FAILURE,
  REGISTER_FAILURE,
  ACCOUNT_FAILURE,
  REQUEST_FAILURE,
  type EmailChangeBody,
  type JoinBody,
  type LanguageCode,
  type ProfileRecord,
  type RegisterJoinBody,
  type RegisterResponsibleBody,
} from '@orvana/api';
import type { Config } from '../../config.ts';
import type { EmailConfirmationRow, NewUser, ResidenceRow, UserRow } from '../../db/types.ts';
import { FieldError, HttpError } from '../../http/errors.ts';
import {
  emailField,
  languageField,
  newPassword,
  relationshipField,
  required,
  residenceFields,
  sexField,
} from '../../http/fields.ts';
import { escapeHtml } from '../../http/html.ts';
import type { Clock } from '../../services/clock.ts';
import { isEmailAddress, normaliseEmail } from '../../services/email-address.ts';
import type { Mailer, MailMessage } from '../../services/mail/index.ts';
import { PasswordChecksBusy, type PasswordHasher } from '../../services/passwords.ts';
import { hashToken, TOKEN_PATTERN, type Random } from '../../services/random.ts';
import { addressKey } from '../../services/rate-limit/address.ts';
import {
  EMAIL_CHANGES_BY_USER,
  EMAIL_CHECKS_BY_ADDRESS,
  JOIN_CODE_FAILURES_BY_ADDRESS,
  JOIN_CODE_FAILURES_BY_USER,
  REGISTRATIONS_BY_ADDRESS,
  type Charge,
  type RateLimiter,
} from '../../services/rate-limit/index.ts';
import type { FileAccess } from '../files/access.ts';
import { uploadKeyOf } from '../files/paths.ts';
import type { ProfileService } from '../profiles/service.ts';
import { resetLanguage } from '../password/texts.ts';
import { checkCurrentPassword } from '../users/current-password.ts';
import { newCode, readCode } from './codes.ts';
import type { JoinRows, Made, NewConfirmation, RegisterRepository } from './repository.ts';
import { CONFIRM_TEXTS } from './texts.ts';

/** A mailed confirmation link works this long, and once. */
export const CONFIRM_LINK_MS = 24 * 60 * 60 * 1000;

/**
 * Decided in the order unknown, used, expired, valid: a link that was used and has since run out
 * reads 'used'.
 */
export type ConfirmState = 'valid' | 'unknown' | 'expired' | 'used';
/**
 * 'taken' can only come from a change of address whose new address went to another account before
 * the link was followed, or from another unique clash in that transaction.
 */
export type ConfirmOutcome = 'done' | 'taken' | Exclude<ConfirmState, 'valid'>;

/** Who is joining: a signed-in user, or a new account (null). */
type Joiner = UserRow | null;

/**
 * Keeps no state between calls; limits live in the limiter and rows in the repository. Checks made
 * here before a write can go stale, so the repository's transactions report the clash again and
 * callers must handle both answers.
 */
export class RegisterService {
  constructor(
    private readonly repo: RegisterRepository,
    private readonly profiles: ProfileService,
    private readonly files: Pick<FileAccess, 'checkAttachable'>,
    private readonly mailer: Mailer,
    private readonly limiter: RateLimiter,
    private readonly hasher: PasswordHasher,
    private readonly clock: Clock,
    private readonly random: Random,
    /** The server's public address, for the link; read when used. */
    private readonly site: Pick<Config, 'publicUrl'>,
  ) {}

  /** Whether a new account may take the address: 409 with the word the app tells apart. */
  async validate(emailInput: string, clientAddress: string): Promise<void> {
    // Charged before the format check, so malformed addresses use up the allowance as well.
    await this.limiter.admit(
      EMAIL_CHECKS_BY_ADDRESS,
      addressKey(clientAddress),
      JOIN_FAILURE.tooManyAttempts,
    );
    // The repository compares addresses for exact equality, and accounts are stored under the
    // normalised form, so the lookup must use that form too.
    const email = normaliseEmail(emailInput);
    if (!isEmailAddress(email)) throw new HttpError(409, REGISTER_FAILURE.badEmailFormat);
    if (await this.repo.emailTaken(email)) throw new HttpError(409, REGISTER_FAILURE.emailAlreadyExists);
  }

  /** The account, the residence and its responsible profile, or nothing; then the link is mailed. */
  async registerResponsible(body: RegisterResponsibleBody, clientAddress: string): Promise<void> {
    await this.limiter.admit(
      REGISTRATIONS_BY_ADDRESS,
      addressKey(clientAddress),
      JOIN_FAILURE.tooManyAttempts,
    );
    // Field checks come before the photo query and the hash, so a bad form is refused without that
    // work.
    const account = this.accountFields(body);
    languageField('residence_language', body.residence_language);
    // The callback translates the residence's field names to the keys of this body, for example
    // postal_code to residence_zip. RESIDENCE_KEYS is declared below the class, which works
    // because it is read only when the method runs.
    const residence = residenceFields(
      {
        name: body.residence_name,
        address: body.residence_address,
        city: body.residence_city,
        postal_code: body.residence_zip,
        country: body.residence_country,
        email: body.residence_email,
        web: body.residence_url,
        phone: body.residence_phone,
      },
      (field) => RESIDENCE_KEYS[field],
    );
    const photos = await this.anonymousPhotos([body.user_avatar, body.residence_image]);
    // An early answer that spares the password hash. It does not reserve the address: two requests
    // can both pass here, and the loser gets 'email-taken' from the transaction below.
    if (await this.repo.emailTaken(account.email))
      throw new HttpError(409, REGISTER_FAILURE.emailAlreadyExists);

    const now = this.clock.now();
    // Hashed before the repository call, so no transaction stays open while the hash is computed.
    const user = await this.newUser(account, body.user_avatar, now);
    // The two halves part here: the confirmation, with the hash, goes into the transaction, and
    // the token goes only into the mail.
    const { token, confirmation } = this.newLink('account', account.email, now);
    const made = await this.repo.registerResponsible({
      user,
      residence: {
        ...residence,
        code: newCode(this.random),
        code_relatives: newCode(this.random),
        image: body.residence_image || null,
        photo_wall_id: null,
        header_key: null,
        banner_key: null,
        banner_link: null,
        created_at: now,
      },
      confirmation,
      photoKeys: photos,
      now,
    });
    if (made === 'email-taken') throw new HttpError(409, REGISTER_FAILURE.emailAlreadyExists);
    // The rows are committed by now, so what was made is passed along for removal if the mail
    // fails.
    await this.mailOrDiscard(made, this.linkMail('account', user, token));
  }

  /**
   * A new account joining with a code. The code is checked first, so that a wrong one is refused
   * the same for every address; an address that has an account already gets the same reply, and its
   * owner a mail telling them to add the profile from their account, with nothing made.
   */
  async registerJoin(body: RegisterJoinBody, clientAddress: string): Promise<void> {
    await this.limiter.admit(
      REGISTRATIONS_BY_ADDRESS,
      addressKey(clientAddress),
      JOIN_FAILURE.tooManyAttempts,
    );
    const account = this.accountFields(body);
    // The resident's photo is held to the same rule as the avatar, since neither could have been
    // uploaded by an account that does not exist yet.
    const photos = await this.anonymousPhotos([body.user_avatar, joinPhoto(body.join)]);
    // With no joiner, failed codes count against the client address alone and the check for an
    // existing profile is skipped.
    const join = await this.resolveJoin(null, body.join, clientAddress);
    const now = this.clock.now();
    // The password is hashed either way, so that the reply takes as long.
    const user = await this.newUser(account, body.user_avatar, now);
    // Looked up only after the code and the hash. Moving it earlier would let the refusal or the
    // timing tell whether the address has an account.
    const existing = await this.repo.findUser(account.email);
    if (existing) {
      await this.send(this.existingMail(existing, 'existingIntro'));
      return;
    }
    const { token, confirmation } = this.newLink('account', account.email, now);
    const made = await this.repo.registerJoin({ user, join, confirmation, photoKeys: photos });
    // The address was registered between the lookup and the insert. The transaction rolled back,
    // and the caller gets the ordinary reply, not the 409 that registerResponsible gives.
    if (made === 'email-taken') return;
    await this.mailOrDiscard(made, this.linkMail('account', user, token));
  }

  /** A signed-in user adds a pending profile with a code. */
  async join(actor: UserRow, userId: number, body: JoinBody, clientAddress: string): Promise<ProfileRecord> {
    if (actor.id !== userId) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    const avatar = joinPhoto(body);
    // This photo was sent by a signed-in user, so it is checked against their id; the anonymous
    // check would refuse an upload that has an uploader.
    if (avatar) await this.files.checkAttachable(actor.id, [avatar]);
    const join = await this.resolveJoin(actor, body, clientAddress);
    const profile = await this.repo.join(actor.id, join, keysOf([avatar]));
    // The new profile is read back through the profile list so that the reply is a ProfileRecord,
    // not the raw row. The profile is already committed if the 404 below is thrown.
    const listed = await this.profiles.list(actor, actor.id);
    const record = listed.find((p) => p.id === profile.id);
    if (!record) throw new HttpError(404, REQUEST_FAILURE.notFound);
    return record;
  }

  /** What the link is worth now, the kind of address it confirms, and the language of its owner. */
  async inspect(
    token: string,
  ): Promise<{ state: ConfirmState; kind: 'account' | 'email'; language: LanguageCode | null }> {
    const { state, link, language } = await this.lookup(token);
    // An unknown token has no link to take a kind from, so it is reported as 'account'.
    return { state, kind: link?.kind ?? 'account', language };
  }

  /**
   * Uses the link up. The lookup gives the early answers, while the repository's update repeats
   * the unused and unexpired conditions, so of two simultaneous submissions only one gets 'done'.
   */
  async confirm(
    token: string,
  ): Promise<{ outcome: ConfirmOutcome; kind: 'account' | 'email'; language: LanguageCode | null }> {
    const { state, link, language } = await this.lookup(token);
    const kind = link?.kind ?? 'account';
    // A 'valid' state always comes with its link, so the 'unknown' fallback mainly lets the types
    // narrow.
    if (state !== 'valid' || !link) return { outcome: state === 'valid' ? 'unknown' : state, kind, language };
    const done = await this.repo.confirm(link, this.clock.now());
    if (done === 'gone') {
      // Another submission of the same link got there first, or the time ran out meanwhile.
      const now = await this.lookup(token);
      // Anything other than 'expired' is answered as 'used', even a row that has disappeared since
      // the first lookup.
      return { outcome: now.state === 'expired' ? 'expired' : 'used', kind, language };
    }
    return { outcome: done, kind, language };
  }

  /**
   * Mails a link to the new address; nothing changes until it is followed. The current password is
   * asked, so that a session left open cannot hand the account over. The reply is the same whether
   * or not the new address has an account (its owner is told instead).
   */
  async requestEmailChange(
    actor: UserRow,
    sessionId: string | null,
    userId: number,
    body: EmailChangeBody,
  ): Promise<void> {
    if (actor.id !== userId) throw new HttpError(403, REQUEST_FAILURE.forbidden);
    const email = emailField('email', body.email);
    // The password comes before the charge below, so a wrong one does not use up the allowance for
    // address changes.
    await checkCurrentPassword(this.limiter, this.hasher, actor, body.password, 'password');
    await this.limiter.admit(EMAIL_CHANGES_BY_USER, String(actor.id), ACCOUNT_FAILURE.tooManyAttempts);
    // Asking for the address already held succeeds silently: no link is stored and no mail sent,
    // though the attempt has been charged.
    if (email === actor.email) return;
    const existing = await this.repo.findUser(email);
    if (existing) {
      await this.send(this.existingMail(existing, 'existingChange'));
      return;
    }
    const now = this.clock.now();
    // The session is stored with the link so that, on confirmation, the repository can spare it
    // while deleting the account's other sessions. With null, all of them end.
    const { token, confirmation } = this.newLink('email', email, now, sessionId);
    // Stored before mailing, so a delivered link can be found at once. If the mail fails the row
    // stays, but it changes nothing unless its token is submitted in time.
    await this.repo.addConfirmation(actor.id, confirmation);
    // linkMail writes to the user's email, so the new address is laid over the actor's current
    // one; the stored account is untouched.
    await this.send(this.linkMail('email', { ...actor, email }, token));
  }

  /**
   * The order of these checks decides which problem is reported when a form has several. A
   * malformed address is a 409, whereas differing addresses are a field error.
   */
  private accountFields(body: RegisterResponsibleBody | RegisterJoinBody) {
    const name = required('name', body.name);
    const surname = required('surname', body.surname);
    required('email', body.email);
    const email = normaliseEmail(body.email);
    if (!isEmailAddress(email)) throw new HttpError(409, REGISTER_FAILURE.badEmailFormat);
    // Compares the two as typed, not normalised, so a difference of one capital letter is refused.
    if (body.email2 !== body.email) throw new FieldError('email2', FIELD_FAILURE.emailsDiffer);
    const password = newPassword(body);
    const language = languageField('user_language', body.user_language);
    return { name, surname, email, password, language };
  }

  /**
   * Builds the row without storing it. The account starts with confirmed at 0, and following its
   * link sets it to 1; an empty avatar is stored as null.
   */
  private async newUser(
    account: { name: string; surname: string; email: string; password: string; language: string },
    avatar: string | null | undefined,
    now: number,
  ): Promise<NewUser> {
    let passwordHash: string;
    try {
      passwordHash = await this.hasher.hash(account.password);
    } catch (error) {
      // A hasher with no capacity left is a passing condition, so the client is told to retry
      // after one second; other errors go on unchanged.
      if (error instanceof PasswordChecksBusy)
        throw new HttpError(503, LOGIN_FAILURE.busy, { 'retry-after': '1' });
      throw error;
    }
    return {
      email: account.email,
      name: account.name,
      surname: account.surname,
      language: account.language,
      avatar: avatar || null,
      password_hash: passwordHash,
      confirmed: 0,
      created_at: now,
      updated_at: now,
    };
  }

  /** Photos sent before there was an account: only ones on no record yet, sent without a session. */
  private async anonymousPhotos(uris: Array<string | null | undefined>): Promise<string[]> {
    // With no photos the key list is empty, which the repository accepts without a query.
    const keys = keysOf(uris);
    if (!(await this.repo.anonymousPhotos(keys))) throw new HttpError(403, FILE_FAILURE.fileNotAllowed);
    return keys;
  }

  /**
   * The rows a join makes, once its fields hold and its code names a residence or resident. Every
   * attempt counts against the caller's address (and account) until its code proves right.
   */
  private async resolveJoin(joiner: Joiner, body: JoinBody, clientAddress: string): Promise<JoinRows> {
    const now = this.clock.now();
    // Everything down to the empty-code check runs before the limiter is touched, so an incomplete
    // form costs no attempt.
    const relationship = body.road === 'staff' ? null : relationshipField('relationship', body.relationship);
    const newResident =
      body.road === 'resident'
        ? {
            name: required('resident_name', body.resident_name),
            surname: required('resident_surname', body.resident_surname),
            sex: sexField('resident_sex', body.resident_sex),
            avatar: body.resident_avatar || null,
          }
        : null;
    const code = readCode(body.code);
    if (code === '') throw new FieldError('code', FIELD_FAILURE.required);

    // A signed-in caller is counted under two keys, so changing address does not reset the count
    // for the account.
    const charges: Charge[] = [{ rule: JOIN_CODE_FAILURES_BY_ADDRESS, key: addressKey(clientAddress) }];
    if (joiner) charges.push({ rule: JOIN_CODE_FAILURES_BY_USER, key: String(joiner.id) });
    // Taken before the code is looked up, so simultaneous guesses are counted too. It is given
    // back only after a match; a wrong code, or a failing query, leaves it spent.
    const counted = await this.limiter.reserve(charges, JOIN_FAILURE.tooManyAttempts);
    const pending = { moderated: 0, moderation_code: this.random.code(24), created_at: now };

    let rows: JoinRows | null = null;
    // Only noted here and thrown after the release, so that a correct code for a profile already
    // held costs no attempt.
    let already = false;
    if (body.road === 'staff') {
      const residence = await this.repo.residenceByCode(code);
      if (residence) {
        already = joiner !== null && (await this.repo.hasProfile(joiner.id, { residenceId: residence.id }));
        rows = {
          profile: {
            ...pending,
            type: 'professional',
            residence_id: residence.id,
            legal_tutor: 0,
            relationship: null,
          },
        };
      }
    } else if (body.road === 'family') {
      // Finds a resident only if exactly one has the code and is already moderated, so a code
      // still pending gets the same 404 as a wrong one.
      const resident = await this.repo.residentBySecurityCode(code);
      if (resident) {
        already = joiner !== null && (await this.repo.hasProfile(joiner.id, { residentId: resident.id }));
        rows = {
          profile: {
            ...pending,
            type: 'resident',
            residence_id: null,
            resident_id: resident.id,
            legal_tutor: 0,
            relationship,
          },
        };
      }
    } else {
      // Here the resident is new, so no earlier profile can exist and 'already' stays false. The
      // profile carries no resident_id because insertJoin fills it in once the resident is
      // inserted. Both rows start unmoderated, and this is the one road that sets legal_tutor to
      // 1.
      const residence: ResidenceRow | undefined = await this.repo.residenceByRelativesCode(code);
      if (residence && newResident) {
        rows = {
          resident: {
            ...newResident,
            residence_id: residence.id,
            security_code: newCode(this.random),
            moderated: 0,
            created_at: now,
          },
          profile: {
            ...pending,
            type: 'resident',
            residence_id: null,
            legal_tutor: 1,
            relationship,
          },
        };
      }
    }
    // All three roads fail with this one answer, and it must stay above the release for wrong
    // codes to count.
    if (!rows) throw new HttpError(404, JOIN_FAILURE.unknownCode);
    await counted.release();
    if (already) throw new HttpError(409, JOIN_FAILURE.alreadyJoined);
    return rows;
  }

  /**
   * Makes a fresh token and the row that recognises it; nothing is stored here. The lifetime is
   * 86,400,000 ms, so a link made at 1,000,000 expires at 87,400,000.
   */
  private newLink(
    kind: 'account' | 'email',
    email: string,
    now: number,
    sessionId: string | null = null,
  ): { token: string; confirmation: NewConfirmation } {
    const token = this.random.token();
    return {
      token,
      confirmation: {
        token_hash: hashToken(token),
        kind,
        email,
        session_id: sessionId,
        created_at: now,
        expires_at: now + CONFIRM_LINK_MS,
      },
    };
  }

  /** A registration whose link cannot be mailed is taken back whole: the person may simply try again. */
  private async mailOrDiscard(made: Made, mail: MailMessage): Promise<void> {
    // If discard fails as well, its error replaces the 503 and the registered rows remain.
    try {
      await this.mailer.send(mail);
    } catch {
      // The error itself is not passed on: its text may quote the message, link included.
      await this.repo.discard(made);
      throw new HttpError(503, REGISTER_FAILURE.mailNotSent);
    }
  }

  /**
   * For mails with no new registration behind them, so there is nothing to take back. It fails
   * with the same 503 as mailOrDiscard, which keeps registerJoin's two outcomes alike even when
   * mail is down.
   */
  private async send(mail: MailMessage): Promise<void> {
    try {
      await this.mailer.send(mail);
    } catch {
      throw new HttpError(503, REGISTER_FAILURE.mailNotSent);
    }
  }

  private async lookup(
    token: string,
  ): Promise<{ state: ConfirmState; link?: EmailConfirmationRow; language: LanguageCode | null }> {
    // Text that cannot be a token is answered without hashing or a query.
    if (!TOKEN_PATTERN.test(token)) return { state: 'unknown', language: null };
    const row = await this.repo.confirmationByHash(hashToken(token));
    if (!row) return { state: 'unknown', language: null };
    // The language was joined in from the owner's account; splitting it off leaves the
    // confirmation row alone.
    const { language, ...link } = row;
    // The expiry instant itself is too late: with expires_at 500, a link is valid at 499 and
    // expired at 500. The repository's update uses the same boundary, and the two must stay in
    // step.
    const state: ConfirmState =
      link.used_at !== null ? 'used' : link.expires_at <= this.clock.now() ? 'expired' : 'valid';
    return { state, link, language: resetLanguage(language) };
  }

  /**
   * Takes only the fields it needs, so it serves an account just registered as well as an actor
   * whose address has been swapped for the new one.
   */
  private linkMail(
    kind: 'account' | 'email',
    user: Pick<UserRow, 'email' | 'name' | 'language'>,
    token: string,
  ): MailMessage {
    const t = CONFIRM_TEXTS[resetLanguage(user.language)];
    const link = `${this.site.publicUrl}${API_PREFIX}${endpointPath('emailConfirmPage', { token })}`;
    // The name goes in before any escaping: the text part uses the greeting as it is, and the HTML
    // part escapes the whole of it.
    const greeting = t.greeting.replace('{name}', user.name);
    const intro = kind === 'account' ? t.accountIntro : t.emailIntro;
    return {
      to: user.email,
      subject: kind === 'account' ? t.accountSubject : t.emailSubject,
      text: `${greeting}\n\n${intro}\n\n${link}\n\n${t.ignore}\n\nOrvana\n`,
      html: `<p>${escapeHtml(greeting)}</p>
<p>${escapeHtml(intro)}</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(t.linkLabel)}</a></p>
<p>${escapeHtml(link)}</p>
<p>${escapeHtml(t.ignore)}</p>
<p>Orvana</p>`,
    };
  }

  /**
   * Written to the account's owner, in the owner's stored name and language, not those of the
   * request. It carries no token, so nothing can be confirmed from it.
   */
  private existingMail(owner: UserRow, which: 'existingIntro' | 'existingChange'): MailMessage {
    const t = CONFIRM_TEXTS[resetLanguage(owner.language)];
    const greeting = t.greeting.replace('{name}', owner.name);
    return {
      to: owner.email,
      subject: t.existingSubject,
      text: `${greeting}\n\n${t[which]}\n\nOrvana\n`,
      html: `<p>${escapeHtml(greeting)}</p>\n<p>${escapeHtml(t[which])}</p>\n<p>Orvana</p>`,
    };
  }
}

/** How registration's body names each residence field. */
const RESIDENCE_KEYS = {
  name: 'residence_name',
  address: 'residence_address',
  city: 'residence_city',
  postal_code: 'residence_zip',
  country: 'residence_country',
  email: 'residence_email',
  web: 'residence_url',
  phone: 'residence_phone',
} as const;

/**
 * Only the 'resident' road creates a resident who could have a photo; for the others the result is
 * undefined, which keysOf skips.
 */
function joinPhoto(body: JoinBody): string | null | undefined {
  return body.road === 'resident' ? body.resident_avatar : undefined;
}

/**
 * Skips missing entries and keeps each key once: the same photo given as avatar and residence
 * image yields a single key.
 */
function keysOf(uris: Array<string | null | undefined>): string[] {
  return [...new Set(uris.flatMap((uri) => (uri ? [uploadKeyOf(uri) ?? ''] : [])))].filter((k) => k !== '');
}
