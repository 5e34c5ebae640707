// Push messages: wake-ups that name the profile whose inbox has news.
export interface PushMessage {
  message?: string;
  title?: string;
  additionalData: {
    profileId: number | string;
    /** The message arrived while the application was in the foreground. */
    foreground: boolean;
    /** The user started the application by opening the message. */
    coldstart: boolean;
    /** The number for the iOS icon badge. */
    count?: number | string;
  };
}

export type PushHandler = (message: PushMessage) => void;

export interface PlatformPush {
  /**
   * Subscribes to messages; those that arrived before any handler existed are handed over right
   * after this returns. Returns the unsubscribe function.
   */
  onMessage(handler: PushHandler): () => void;
}
