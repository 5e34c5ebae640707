import type { Config } from '../config.ts';
import { BackgroundWork } from './background.ts';
import type { DatabaseConnection } from '../db/connection.ts';
import { systemClock, type Clock } from './clock.ts';
import { EmbeddedMailer } from './mail/embedded.ts';
import type { Mailer, MailOutbox } from './mail/index.ts';
import { MailOutboxRepository } from './mail/repository.ts';
import { SmtpMailer } from './mail/smtp.ts';
import { passwordHasher, type PasswordHasher } from './passwords.ts';
import { EmbeddedPush } from './push/embedded.ts';
import type { PushService } from './push/index.ts';
import { systemRandom, type Random } from './random.ts';
import type { FileStorage } from './storage/index.ts';
import { LocalDiskStorage } from './storage/local-disk.ts';

/** Everything with a side effect that the server is given, so that tests can give other forms. */
export interface ServerServices {
  database: DatabaseConnection;
  mailer: Mailer;
  /** Present when mail is kept in the embedded outbox. */
  outbox: MailOutbox | null;
  clock: Clock;
  random: Random;
  hasher: PasswordHasher;
  /** Uploaded pictures and files, and renditions of them. */
  storage: FileStorage;
  push: PushService;
  /** What requests leave running; closing the server waits for it. */
  background: BackgroundWork;
}

/** The production forms as the configuration picks them. */
export function createServices(config: Config, database: DatabaseConnection): ServerServices {
  const clock = systemClock;
  let mailer: Mailer;
  let outbox: MailOutbox | null = null;
  if (config.smtpUrl) {
    mailer = new SmtpMailer(config.smtpUrl, config.mailFrom);
  } else {
    const embedded = new EmbeddedMailer(config.mailFrom, new MailOutboxRepository(database.db), clock);
    mailer = embedded;
    outbox = embedded;
  }
  return {
    database,
    mailer,
    outbox,
    clock,
    random: systemRandom,
    hasher: passwordHasher,
    storage: new LocalDiskStorage(config.filesDir, systemRandom),
    push: new EmbeddedPush(),
    background: new BackgroundWork(),
  };
}
