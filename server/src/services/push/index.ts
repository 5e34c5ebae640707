/** A wake-up for the devices of one user: one of their profiles has news in its inbox. */
export interface Wake {
  profileId: number;
  userId: number;
  /** Unread inbox entries over the user's accepted profiles: the number for the icon badge. */
  unread: number;
}

/** Hands wake-ups to whatever delivers them; the notifications themselves are fetched from the inbox. */
export interface PushService {
  /**
   * Resolves once the wake-up is handed over; rejects when it could not be. `unread` counts the
   * badge number, asked for only by a delivery that shows one: counting costs a query over inboxes.
   */
  wake(profileId: number, userId: number, unread: () => Promise<number>): Promise<void>;
  /** Given the server's log once it exists, for what delivery has to say. */
  attach?(log: PushLog): void;
  /** Stops delivering: closing the server waits for the sends under way. */
  close?(): Promise<void>;
}

export interface PushLog {
  warn(fields: object, message: string): void;
}
