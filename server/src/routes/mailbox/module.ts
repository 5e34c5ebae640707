import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { mailboxRoutes } from './index.ts';
import { MailboxRepository } from './repository.ts';
import { MailboxService } from './service.ts';
import { loadTemplateCatalogue } from './templates.ts';

/** Inboxes, the outbox's fan-out and its wake-ups, and the answers to questions. */
export function mailboxModule(
  shared: Pick<SharedServices, 'database' | 'push' | 'clock' | 'background' | 'fileAccess' | 'config'>,
): ApiPlugin {
  const mailbox = new MailboxService(
    new MailboxRepository(shared.database.db),
    // The shared catalogue, checked once here.
    loadTemplateCatalogue(),
    shared.push,
    shared.clock,
    shared.background,
    shared.fileAccess,
    shared.config.inboxHistory,
  );
  return mailboxRoutes(mailbox);
}
