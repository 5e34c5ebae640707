/*
 * Inserts and lists rows of the mail_outbox table through Kysely, turning column names into the
 * API's field names on the way out.
 */
import type { Kysely } from 'kysely';
import type { OutboxMail } from '@orvana/api';
import type { Database, MailOutboxTable } from '../../db/types.ts';
import type { Insertable } from 'kysely';

export class MailOutboxRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(message: Insertable<MailOutboxTable>): Promise<void> {
    await this.db.insertInto('mail_outbox').values(message).execute();
  }

  async newestFirst(): Promise<OutboxMail[]> {
    // The id settles the order of mails with the same created_at, higher first. The sender and raw
    // text are not fetched.
    const rows = await this.db
      .selectFrom('mail_outbox')
      .select(['id', 'to_address', 'subject', 'text', 'html', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      to: r.to_address,
      subject: r.subject,
      text: r.text,
      html: r.html,
      createdAt: r.created_at,
    }));
  }
}
