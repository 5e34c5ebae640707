/*
 * Composes mail with nodemailer but keeps it as an outbox row, which can be read back newest
 * first. A failure to compose or to store a message rejects the send.
 */
import nodemailer from 'nodemailer';
import type { OutboxMail } from '@orvana/api';
import type { Clock } from '../clock.ts';
import type { MailMessage, Mailer, MailOutbox } from './index.ts';
import type { MailOutboxRepository } from './repository.ts';

/** Builds each message exactly as it would be sent, then keeps it in the database instead. */
export class EmbeddedMailer implements Mailer, MailOutbox {
  /**
   * A stream transport opens no connection: with `buffer` set, sendMail hands back the finished
   * message as one Buffer in `info.message`.
   */
  private readonly transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });

  constructor(
    private readonly from: string,
    private readonly store: MailOutboxRepository,
    private readonly clock: Clock,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.from, ...message });
    // nodemailer's type also allows a stream here; anything but a Buffer is kept as empty raw
    // text.
    const raw = Buffer.isBuffer(info.message) ? info.message.toString('utf8') : '';
    await this.store.add({
      from_address: this.from,
      to_address: message.to,
      subject: message.subject,
      text: message.text,
      html: message.html ?? null,
      raw,
      created_at: this.clock.now(),
    });
  }

  outbox(): Promise<OutboxMail[]> {
    return this.store.newestFirst();
  }
}
