// The user's profiles: one role of the user in one residence each, and the one in use.
import type { ProfileRecord, ResidenceRecord } from '@orvana/api';
import type { ProfilesHolder } from '../screen.ts';
import { Collection } from '../core/collection.ts';
import type { HttpReply, RequestFailure } from '../core/http.ts';
import type { Listenable } from '../core/events.ts';
import { Model } from '../core/model.ts';
import { sync as plainSync, type SyncMethod, type SyncOptions, type Syncable } from '../core/sync.ts';
import { apiAddress } from '../server/address.ts';
import type { InboxDatabase } from './notifications.ts';

export type { ProfileRecord, ProfileType, ResidenceRecord, ResidentRecord } from '@orvana/api';

/** What the home grid and the side menu need of a profile's database: its announcements, and one on demand. */
export interface ProfileDatabase extends Listenable {
  /** Counts the unread notifications afresh and announces the count as `notificationsUpdated`. */
  announceUnreadNotifications(): Promise<unknown>;
}

/** The registry that hands out one database per profile. */
export interface DatabaseRegistry<D = ProfileDatabase> {
  obtainDatabase(profileId: number | string): D;
}

/** Brings a profile's local inbox up to date, into the given database; not awaited. */
export type InboxRefresh<D> = (profileId: number, database: D) => void;

/**
 * The mailbox synchronisation, which ends by announcing the profile's unread count. Its code loads
 * with the first profile, not with the login screen.
 */
export const refreshInbox: InboxRefresh<InboxDatabase> = (profileId, database) =>
  void import('./notifications.ts').then(({ InboxNotificationsCollection }) =>
    new InboxNotificationsCollection().updateTargetProfileNotifications(profileId, database),
  );

const profilesAddress = (userId: number | string): string => apiAddress('userProfiles', { id: userId });

export class ProfileModel extends Model<ProfileRecord> {
  static readonly RESPONSIBLE = 'responsible';
  static readonly PROFESSIONAL = 'professional';
  static readonly RESIDENT = 'resident';

  /** Binds the record to the user's profiles, so that destroying it removes it there. */
  initURL(userId: number | string): this {
    this.urlRoot = profilesAddress(userId);
    return this;
  }

  isAccepted(): boolean {
    return this.get('moderated') === 1;
  }
}

/** A profile of the list, which always has its server id. */
export type CurrentProfile = ProfileModel & { readonly id: number | string };

const hasId = (profile: ProfileModel | undefined): profile is CurrentProfile =>
  profile !== undefined && profile.id !== undefined;

/** A read of a user's profiles started before its list exists, taken by that list's first read. */
let early: { url: string; reply: Promise<{ data: unknown; reply: HttpReply | undefined }> } | undefined;

/**
 * Starts reading the user's profiles now, for the list that `initProfiles` makes next: the start
 * flow asks for them beside the session check instead of after it. Another user's list, or a list
 * made after `dropEarlyProfiles`, reads afresh.
 */
export function readProfilesEarly(userId: number | string): void {
  let reply: HttpReply | undefined;
  const url = profilesAddress(userId);
  const pending = plainSync(
    'read',
    { url, toJSON: () => undefined },
    {
      success: (_data, r) => {
        reply = r;
      },
    },
  ).then((data) => ({ data, reply }));
  // Only its taker hears of a failure; a read left untaken fails unheard.
  pending.catch(() => undefined);
  early = { url, reply: pending };
}

/** Forgets a read started early that nobody is to take (the start goes elsewhere). */
export function dropEarlyProfiles(): void {
  early = undefined;
}

export class ProfilesCollection extends Collection<ProfileModel> implements ProfilesHolder {
  current: CurrentProfile | undefined = undefined;

  constructor(userId: number | string) {
    super(undefined, { model: ProfileModel });
    this.url = profilesAddress(userId);
  }

  sync(method: SyncMethod, target: Syncable, options: SyncOptions): Promise<unknown> {
    const taken = method === 'read' && early?.url === this.url && !options.url ? early : undefined;
    if (!taken) return super.sync(method, target, options);
    early = undefined;
    return taken.reply.then(
      ({ data, reply }) => {
        if (reply) options.success?.(data, reply);
        return data;
      },
      (failure: unknown) => {
        options.error?.(failure as RequestFailure);
        throw failure;
      },
    );
  }

  getCurrent(): CurrentProfile | undefined {
    return this.current;
  }

  setCurrent(id: number | string): void {
    const found = this.get(id);
    this.current = hasId(found) ? found : undefined;
  }

  resetCurrent(): void {
    this.current = undefined;
  }

  isResponsible(): boolean {
    return this.current?.get('type') === ProfileModel.RESPONSIBLE;
  }

  /** The title of slim bars: the resident's first name for families, else the residence's name. */
  getCurrentTitle(): string {
    const profile = this.current;
    if (!profile) return '';
    if (profile.get('type') === ProfileModel.RESIDENT) return profile.get('resident')?.name ?? '';
    return profile.get('residence')?.name ?? '';
  }

  /** The current profile's residence (for families, the residence of their resident). */
  getCenter(): ResidenceRecord | undefined {
    const profile = this.current;
    if (!profile) return undefined;
    if (profile.get('type') === ProfileModel.RESIDENT) return profile.get('resident')?.residence;
    return profile.get('residence');
  }
}

/** What `initProfiles` needs of the shell. */
export interface ProfilesShell<D> {
  profiles?: ProfilesHolder;
  databases: DatabaseRegistry<D>;
}

/**
 * Replaces the shell's profile list with a new one for the user (so no profile is current), fetches
 * it and refreshes the inbox of every accepted profile the fetch adds, each into its own database.
 * The refreshes are not awaited. Completes with the list, or fails with the fetch.
 */
export function initProfiles<D>(
  shell: ProfilesShell<D>,
  userId: number | string,
  refresh: InboxRefresh<D>,
): Promise<ProfilesCollection> {
  const list = new ProfilesCollection(userId);
  shell.profiles = list;
  list.on('add', (profile: ProfileModel) => {
    if (!profile.isAccepted() || !hasId(profile)) return;
    const id = Number(profile.id);
    // Started once the list's own handlers have run: the screen they open asks the server for what
    // it draws first, before the refreshes' code, the database engine and the inbox.
    setTimeout(() => {
      console.log('Fetching notifications from profile:', id);
      // A refresh that cannot start must not fail the list, which would log the user out.
      try {
        refresh(id, shell.databases.obtainDatabase(id));
      } catch (error) {
        console.log(`Inbox refresh of profile ${id} failed: ${(error as Error).message}`);
      }
    }, 0);
  });
  return list.fetch().then(() => list);
}

/** The shell's profile list, once `initProfiles` has made one. */
export function profileList(shell: { profiles?: ProfilesHolder }): ProfilesCollection | undefined {
  return shell.profiles instanceof ProfilesCollection ? shell.profiles : undefined;
}
