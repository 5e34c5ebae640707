import type { OutboxMail } from '@orvana/api';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /** Resolves once the message is handed over (or kept); rejects when it could not be. */
  send(message: MailMessage): Promise<void>;
  /** Lets go of open connections at shutdown, when the mailer holds any. */
  close?(): void;
}

/** The embedded outbox, read by the development pages and by tests. */
export interface MailOutbox {
  /** Newest first. */
  outbox(): Promise<OutboxMail[]>;
}
