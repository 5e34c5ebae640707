import type { Kysely } from 'kysely';
import { writesOf } from '../../db/connection.ts';
import { prepareQuery } from '../../db/prepared.ts';
import type { Database, ProfileRow, SessionRow, UserRow } from '../../db/types.ts';
import type { LiveSessions } from '../../http/session.ts';

/** The session's user and that user's profile of an id, in one row (profile columns null when none). */
function liveUserQuery(db: Kysely<Database>) {
  return (id: string, now: number, profileId: number) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .leftJoin('profiles', (join) =>
        join.onRef('profiles.user_id', '=', 'users.id').on('profiles.id', '=', profileId),
      )
      .selectAll('users')
      .select([
        'sessions.expires_at as session_expires_at',
        'profiles.id as profile_id',
        'profiles.type as profile_type',
        'profiles.moderated as profile_moderated',
        'profiles.moderation_code as profile_moderation_code',
        'profiles.residence_id as profile_residence_id',
        'profiles.resident_id as profile_resident_id',
        'profiles.legal_tutor as profile_legal_tutor',
        'profiles.relationship as profile_relationship',
        'profiles.created_at as profile_created_at',
      ])
      .where('sessions.id', '=', id)
      .where('sessions.expires_at', '>', now);
}

/** What a live session's look-up reads: a write to any of these may change its answer. */
const SESSION_TABLES = ['sessions', 'users', 'profiles'] as const;

/** Live sessions kept in memory, by session and profile: every device's every request asks one. */
const KEPT_SESSIONS = 10_000;

interface KeptSession {
  /** The tables' stamp when it was read; it serves while the stamp stays the same. */
  stamp: number;
  expiresAt: number;
  user: UserRow;
  profile: ProfileRow | null;
}

export class SessionsRepository implements LiveSessions {
  /** Every API request with a cookie asks it. */
  private readonly liveUser;
  /**
   * The answers of `findLiveUser`, until a write to the sessions, users or profiles (a log-out, a
   * new password, a removed user or profile, a change of role or acceptance) or the session's expiry.
   */
  private readonly kept = new Map<string, KeptSession>();
  private readonly writes;

  constructor(private readonly db: Kysely<Database>) {
    this.liveUser = prepareQuery(db, liveUserQuery(db), 3);
    this.writes = writesOf(db);
  }

  async create(session: SessionRow): Promise<void> {
    await this.db.insertInto('sessions').values(session).execute();
  }

  /**
   * The session's user, when the session exists and has not expired, with that user's profile of the
   * given id (null when the user has none of that id): one query for what every request in a
   * profile's name needs first.
   */
  async findLiveUser(
    id: string,
    now: number,
    profileId: number | null,
  ): Promise<{ user: UserRow; profile: ProfileRow | null } | undefined> {
    const key = `${id} ${profileId ?? 0}`;
    const stamp = this.writes?.stamp(SESSION_TABLES) ?? null;
    const kept = this.kept.get(key);
    if (kept && kept.stamp === stamp && kept.expiresAt > now) {
      // Copies: what a request does with its user and profile stays its own.
      return { user: { ...kept.user }, profile: kept.profile && { ...kept.profile } };
    }
    if (kept) this.kept.delete(key);
    const [row] = await this.liveUser(id, now, profileId ?? 0);
    if (!row) return undefined;
    const {
      session_expires_at,
      profile_id,
      profile_type,
      profile_moderated,
      profile_moderation_code,
      profile_residence_id,
      profile_resident_id,
      profile_legal_tutor,
      profile_relationship,
      profile_created_at,
      ...user
    } = row;
    const profile =
      profile_id === null || profile_type === null
        ? null
        : {
            id: profile_id,
            user_id: user.id,
            type: profile_type,
            moderated: profile_moderated ?? 0,
            moderation_code: profile_moderation_code,
            residence_id: profile_residence_id,
            resident_id: profile_resident_id,
            legal_tutor: profile_legal_tutor ?? 0,
            relationship: profile_relationship,
            created_at: profile_created_at ?? 0,
          };
    if (stamp !== null) {
      if (this.kept.size >= KEPT_SESSIONS) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(key, { stamp, expiresAt: Number(session_expires_at), user, profile });
      return { user: { ...user }, profile: profile && { ...profile } };
    }
    return { user, profile };
  }

  async delete(id: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }
}
