import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from '../../db/errors.ts';
import { addPhotoWall } from '../../db/photo-walls.ts';
import type {
  ConfirmationKind,
  Database,
  EmailConfirmationRow,
  NewProfile,
  NewResidence,
  NewResident,
  NewUser,
  ProfileRow,
  ResidenceRow,
  ResidentRow,
  UserRow,
} from '../../db/types.ts';
import { markUploadsReferenced } from '../files/repository.ts';

/** A confirmation link to store with what it confirms; only the token's hash is kept. */
export interface NewConfirmation {
  token_hash: string;
  kind: ConfirmationKind;
  email: string;
  session_id?: string | null;
  created_at: number;
  expires_at: number;
}

/** What a join makes besides the account: a pending profile, and for a new resident the resident. */
export interface JoinRows {
  profile: Omit<NewProfile, 'user_id' | 'resident_id'> & { resident_id?: number | null };
  resident?: NewResident;
}

/** What a registration made, to take it all back if its mail cannot go. */
export interface Made {
  userId: number;
  residenceId?: number;
  residentId?: number;
}

export class RegisterRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async emailTaken(email: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    return row !== undefined;
  }

  findUser(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  /** Photos sent before registration: stored, sent without a session and on no record yet. */
  async anonymousPhotos(keys: readonly string[]): Promise<boolean> {
    if (keys.length === 0) return true;
    const rows = await this.db
      .selectFrom('uploads')
      .select('key')
      .where('key', 'in', [...new Set(keys)])
      .where('kind', '=', 'photo')
      .where('uploader_user_id', 'is', null)
      .where('referenced', '=', 0)
      .execute();
    return rows.length === new Set(keys).size;
  }

  residenceByCode(code: string): Promise<ResidenceRow | undefined> {
    return this.db.selectFrom('residences').selectAll().where('code', '=', code).executeTakeFirst();
  }

  residenceByRelativesCode(code: string): Promise<ResidenceRow | undefined> {
    return this.db.selectFrom('residences').selectAll().where('code_relatives', '=', code).executeTakeFirst();
  }

  /** An accepted resident of the code; two residents sharing an old code answer none. */
  async residentBySecurityCode(code: string): Promise<ResidentRow | undefined> {
    const rows = await this.db
      .selectFrom('residents')
      .selectAll()
      .where('security_code', '=', code)
      .limit(2)
      .execute();
    const [resident] = rows;
    return rows.length === 1 && resident?.moderated === 1 ? resident : undefined;
  }

  /** Whether the user already has a staff profile in the residence, or a profile of the resident. */
  async hasProfile(
    userId: number,
    where: { residenceId: number } | { residentId: number },
  ): Promise<boolean> {
    const row = await this.db
      .selectFrom('profiles')
      .select('id')
      .where('user_id', '=', userId)
      .$if('residenceId' in where, (q) =>
        q.where('residence_id', '=', (where as { residenceId: number }).residenceId),
      )
      .$if('residentId' in where, (q) =>
        q.where('resident_id', '=', (where as { residentId: number }).residentId),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The account, the residence with its photo wall and the responsible profile, the link, and the
   * photos taken up: all in one transaction. 'email-taken' when the address was taken meanwhile.
   */
  async registerResponsible(input: {
    user: NewUser;
    residence: NewResidence;
    confirmation: NewConfirmation;
    photoKeys: string[];
    now: number;
  }): Promise<Made | 'email-taken'> {
    return this.taking(input.user.email, async (trx) => {
      const user = await this.insertUser(trx, input.user, input.photoKeys);
      const inserted = await trx
        .insertInto('residences')
        .values(input.residence)
        .returningAll()
        .executeTakeFirstOrThrow();
      const residence = await addPhotoWall(trx, inserted);
      await trx
        .insertInto('profiles')
        .values({
          user_id: user.id,
          type: 'responsible',
          moderated: 1,
          moderation_code: null,
          residence_id: residence.id,
          resident_id: null,
          legal_tutor: 0,
          relationship: null,
          created_at: input.now,
        })
        .execute();
      await trx
        .insertInto('email_confirmations')
        .values({ ...input.confirmation, user_id: user.id })
        .execute();
      return { userId: user.id, residenceId: residence.id };
    });
  }

  /** A new account with its pending profile (and new resident), and the link, in one transaction. */
  async registerJoin(input: {
    user: NewUser;
    join: JoinRows;
    confirmation: NewConfirmation;
    photoKeys: string[];
  }): Promise<Made | 'email-taken'> {
    return this.taking(input.user.email, async (trx) => {
      const user = await this.insertUser(trx, input.user, input.photoKeys);
      const made = await this.insertJoin(trx, user.id, input.join);
      await trx
        .insertInto('email_confirmations')
        .values({ ...input.confirmation, user_id: user.id })
        .execute();
      return { userId: user.id, ...made };
    });
  }

  /** A signed-in user's new pending profile; `photoKeys` are theirs to put on a new resident. */
  async join(userId: number, join: JoinRows, photoKeys: string[]): Promise<ProfileRow> {
    return this.db.transaction().execute(async (trx) => {
      const { profileId } = await this.insertJoin(trx, userId, join);
      await markUploadsReferenced(trx, photoKeys);
      return trx.selectFrom('profiles').selectAll().where('id', '=', profileId).executeTakeFirstOrThrow();
    });
  }

  /** Takes back what a registration made whose confirmation mail could not go. */
  async discard(made: Made): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('users').where('id', '=', made.userId).execute();
      if (made.residenceId !== undefined) {
        await trx.deleteFrom('photo_walls').where('residence_id', '=', made.residenceId).execute();
        await trx.deleteFrom('residences').where('id', '=', made.residenceId).execute();
      }
      if (made.residentId !== undefined) {
        await trx.deleteFrom('residents').where('id', '=', made.residentId).execute();
      }
    });
  }

  async addConfirmation(userId: number, confirmation: NewConfirmation): Promise<void> {
    await this.db
      .insertInto('email_confirmations')
      .values({ ...confirmation, user_id: userId })
      .execute();
  }

  confirmationByHash(tokenHash: string): Promise<(EmailConfirmationRow & { language: string }) | undefined> {
    return this.db
      .selectFrom('email_confirmations')
      .innerJoin('users', 'users.id', 'email_confirmations.user_id')
      .selectAll('email_confirmations')
      .select('users.language')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /**
   * Uses the link once, while it is live: a new account becomes usable; a new address replaces the
   * account's and ends its other sessions. 'taken' when the address went to another account meanwhile.
   */
  async confirm(link: EmailConfirmationRow, now: number): Promise<'done' | 'gone' | 'taken'> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const used = await trx
          .updateTable('email_confirmations')
          .set({ used_at: now })
          .where('id', '=', link.id)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) !== 1) return 'gone';
        if (link.kind === 'account') {
          await trx
            .updateTable('users')
            .set({ confirmed: 1, updated_at: now })
            .where('id', '=', link.user_id)
            .execute();
        } else {
          await trx
            .updateTable('users')
            .set({ email: link.email, confirmed: 1, updated_at: now })
            .where('id', '=', link.user_id)
            .execute();
          await trx
            .deleteFrom('sessions')
            .where('user_id', '=', link.user_id)
            .$if(link.session_id !== null, (q) => q.where('id', '<>', link.session_id ?? ''))
            .execute();
          // Other links to change the address stop: the account has chosen.
          await trx
            .updateTable('email_confirmations')
            .set({ used_at: now })
            .where('user_id', '=', link.user_id)
            .where('kind', '=', 'email')
            .where('used_at', 'is', null)
            .execute();
        }
        return 'done';
      });
    } catch (error) {
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }

  /** 'email-taken' only when the address is what clashed; any other failure is passed on. */
  private async taking(
    email: string,
    work: (trx: Transaction<Database>) => Promise<Made>,
  ): Promise<Made | 'email-taken'> {
    try {
      return await this.db.transaction().execute(work);
    } catch (error) {
      if (isUniqueViolation(error) && (await this.emailTaken(email))) return 'email-taken';
      throw error;
    }
  }

  /** The account, owning from now on the photos it was registered with. */
  private async insertUser(trx: Transaction<Database>, user: NewUser, photoKeys: string[]): Promise<UserRow> {
    const row = await trx.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
    if (photoKeys.length > 0) {
      await trx
        .updateTable('uploads')
        .set({ uploader_user_id: row.id, referenced: 1 })
        .where('key', 'in', photoKeys)
        .execute();
    }
    return row;
  }

  private async insertJoin(
    trx: Transaction<Database>,
    userId: number,
    join: JoinRows,
  ): Promise<{ profileId: number; residentId?: number }> {
    let residentId = join.profile.resident_id ?? null;
    let made: number | undefined;
    if (join.resident) {
      const resident = await trx
        .insertInto('residents')
        .values(join.resident)
        .returning('id')
        .executeTakeFirstOrThrow();
      residentId = resident.id;
      made = resident.id;
    }
    const profile = await trx
      .insertInto('profiles')
      .values({ ...join.profile, resident_id: residentId, user_id: userId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { profileId: profile.id, ...(made !== undefined ? { residentId: made } : {}) };
  }
}
