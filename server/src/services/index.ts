import type { Config } from '../config.ts';
import { BackgroundWork } from './background.ts';
import type { DatabaseConnection } from '../db/connection.ts';
import { systemClock, type Clock } from './clock.ts';
import { EmbeddedMailer } from './mail/embedded.ts';
import type { Mailer, MailOutbox } from './mail/index.ts';
import { MailOutboxRepository } from './mail/repository.ts';
import { SmtpMailer } from './mail/smtp.ts';
import { passwordHasher, type PasswordHasher } from './passwords.ts';
import { DeliveryQueue } from './push/delivery.ts';
import type { PushService } from './push/index.ts';
import { phonePushAdapters } from './push/phone.ts';
import { DeviceRepository } from './push/repository.ts';
import { vapidKeys } from './push/vapid.ts';
import { WebPushAdapter } from './push/web.ts';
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
    push: createPush(config, database),
    background: new BackgroundWork(),
  };
}

/** Web Push always (its keys kept in the data folder unless set), the phone platforms as configured. */
export function createPush(config: Config, database: DatabaseConnection): DeliveryQueue {
  const web = new WebPushAdapter({
    keys: vapidKeys(config.dataDir, config.vapidKeys),
    subject: config.vapidSubject,
    allowLocal: config.pushLocalEndpoints,
    timeoutMs: config.pushTimeoutMs,
  });
  const phones = phonePushAdapters(config);
  return new DeliveryQueue(
    new DeviceRepository(database.db),
    [web, ...phones.adapters],
    { attempts: config.pushAttempts },
    phones.notices,
  );
}
