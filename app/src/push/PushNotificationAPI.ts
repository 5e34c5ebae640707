// Push registration and the handling of wake-ups: registered again after every profile load, a
// message in the foreground brings the named profile's inbox up to date in place, an opened one
// switches to that profile and shows its received list.
import type { NavigateOptions } from '../core/router.ts';
import { RequestFailure, request } from '../core/http.ts';
import { DevicesCollection } from '../models/devices.ts';
import type { DatabaseRegistry, InboxRefresh } from '../models/profiles.ts';
import type { InboxDatabase } from '../models/notifications.ts';
import type { PlatformPush, PushMessage, PushRegistration } from '../platform/platform.ts';
import { apiAddress } from '../server/address.ts';

/** A profile as the handling needs it. */
interface PushProfile {
  readonly id?: number | string;
  get(key: 'type'): unknown;
  isAccepted(): boolean;
}

/** What the push handling needs of the shell. */
export interface PushShell<D = InboxDatabase> {
  readonly platform: { readonly push: PlatformPush };
  readonly user: { readonly id?: number | string };
  readonly profiles?: { get(id: number | string): PushProfile | undefined } | object;
  readonly databases: DatabaseRegistry<D>;
  readonly preferencesCollection: { setValue(key: string, value: string): void };
  changeProfile(profileId: number | string): void;
  addRootRoute(fragment: string): void;
  navigate(fragment: string, options?: NavigateOptions): void;
}

/** The received list that an opened message leads to, by profile type. */
export function receivedRoute(type: unknown): string {
  return type === 'resident' ? 'notifications/received' : 'intercommunication/received';
}

function describe(error: unknown): string {
  if (error instanceof RequestFailure) return `status ${error.status} ${error.errorText}`;
  return error instanceof Error ? error.message : String(error);
}

function serverKey(): Promise<string> {
  return request({ method: 'GET', url: apiAddress('pushKey') }).then((reply) => {
    const { publicKey } = reply.json<{ publicKey?: unknown }>();
    if (typeof publicKey !== 'string' || publicKey === '') throw new Error('The server has no push key');
    return publicKey;
  });
}

export class PushNotificationAPI<D = InboxDatabase> {
  readonly #shell: PushShell<D>;
  readonly #refresh: InboxRefresh<D>;
  #unsubscribe: (() => void) | undefined;
  #closeLive: (() => void) | undefined;

  constructor(shell: PushShell<D>, refresh: InboxRefresh<D>) {
    this.#shell = shell;
    this.#refresh = refresh;
  }

  get #push(): PlatformPush {
    return this.#shell.platform.push;
  }

  /**
   * Attaches the message handler (once), opens the live stream of the signed-in user (one per tab)
   * and registers with the push service again; the registration sends the token to the server.
   * Resolves once the registration has been handled, whatever its outcome.
   */
  init(): Promise<void> {
    this.#unsubscribe ??= this.#push.onMessage((message) => this.onMessage(message));
    this.#closeLive ??= this.#push.listen(apiAddress('live'));
    // Opening the application clears the icon's badge.
    this.#setBadge(0);
    return this.#push.register({ serverKey }).then(
      (registration) => this.onRegistration(registration),
      (error: unknown) => this.onError(error),
    );
  }

  /** Closes the live stream (at logout); the registration stays until another replaces it. */
  stop(): void {
    this.#closeLive?.();
    this.#closeLive = undefined;
  }

  /** Keeps the token and creates or replaces the user's device record with it. */
  onRegistration({ token, platform }: PushRegistration): Promise<void> {
    const userId = this.#shell.user.id;
    this.#shell.preferencesCollection.setValue('device_token', token);
    if (userId === undefined) {
      console.log('Push registration: nobody is logged in, the token is kept for later');
      return Promise.resolve();
    }
    return new DevicesCollection().register(userId, token, platform).then(
      () => console.log(`Device of user ${userId} registered for push (${platform})`),
      (error: unknown) => console.log(`Device record not sent: ${describe(error)}`),
    );
  }

  onError(error: unknown): void {
    console.log(`Push service: ${describe(error)}`);
  }

  onMessage(message: PushMessage): void {
    const { profileId, foreground, count } = message.additionalData;
    const loggedIn = this.#shell.user.id !== undefined;
    const profile = loggedIn ? this.#profile(profileId) : undefined;
    if (!loggedIn) console.log(`Push for profile ${profileId} while nobody is logged in: ignored`);
    else if (!profile) console.log(`Push for profile ${profileId}, not one of the user's: ignored`);
    else if (foreground) {
      const id = Number(profile.id);
      this.#refresh(id, this.#shell.databases.obtainDatabase(id));
    } else {
      // Opened by the person: that profile's received list, with home behind it.
      this.#shell.changeProfile(profile.id as number | string);
      const route = receivedRoute(profile.get('type'));
      this.#shell.addRootRoute(route);
      this.#shell.navigate(`reload/${encodeURIComponent(route)}`, { trigger: true });
    }
    if (count !== undefined && count !== '' && Number.isFinite(Number(count))) this.#setBadge(Number(count));
  }

  #profile(profileId: number | string): PushProfile | undefined {
    const { profiles } = this.#shell;
    // Only a server id: the list would also find a record by its local key.
    if (!profiles || !('get' in profiles) || !/^[1-9]\d*$/.test(String(profileId))) return undefined;
    const profile = profiles.get(profileId);
    return profile?.id !== undefined && profile.isAccepted() ? profile : undefined;
  }

  #setBadge(count: number): void {
    this.#push.setBadge(count).catch((error: unknown) => console.log(`Badge not set: ${describe(error)}`));
  }
}
