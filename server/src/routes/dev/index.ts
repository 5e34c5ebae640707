import { OutboxMailList, type OutboxMail } from '@orvana/api';
import type { FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from '../../http/errors.ts';
import { escapeHtml, htmlPage } from '../../http/html.ts';
import type { ApiPlugin } from '../../http/types.ts';
import { formatTimestamp } from '../mailbox/records.ts';

const LINK = /https?:\/\/[^\s<>"']+/g;

/** Escapes the text and makes its addresses clickable. */
function linkify(text: string): string {
  let html = '';
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const url = match[0];
    html += escapeHtml(text.slice(last, match.index)) + `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`;
    last = match.index + url.length;
  }
  return html + escapeHtml(text.slice(last));
}

function outboxPage(mails: OutboxMail[]): string {
  const items = mails.map(
    (mail) => `<article class="mail">
<h2>${escapeHtml(mail.subject)}</h2>
<p class="meta">To ${escapeHtml(mail.to)} · <time datetime="${new Date(mail.createdAt).toISOString()}">${formatTimestamp(mail.createdAt)} UTC</time></p>
<pre>${linkify(mail.text)}</pre>
</article>`,
  );
  return htmlPage({
    lang: 'en',
    title: 'Mail outbox · Orvana',
    stylesheet: '../password/reset.css',
    body: `<main class="wide">
<p class="brand">Orvana · development</p>
<h1>Mail outbox</h1>
<p>Messages the server would have sent, newest first. <a href="mail.json">As JSON</a></p>
${items.length > 0 ? items.join('\n') : '<p>No messages yet.</p>'}
</main>`,
  });
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The outbox holds live password links, so it is shown only to this machine itself: a request from
 * elsewhere, or one that came through a proxy, is told there is nothing here.
 */
async function onlyFromThisMachine(request: FastifyRequest): Promise<void> {
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  if (forwarded || !LOOPBACK.has(request.socket.remoteAddress ?? '')) {
    throw new HttpError(404, MESSAGES.notFound);
  }
}

/** Development pages over the embedded outbox; registered only when mail is not really sent. */
export const devRoutes: ApiPlugin = async (api, { ctx }) => {
  const outbox = ctx.services.outbox;
  if (!outbox) return;
  api.addHook('onRequest', onlyFromThisMachine);

  api.get('/dev/mail', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(outboxPage(await outbox.outbox())),
  );

  api.get('/dev/mail.json', { schema: { response: { 200: OutboxMailList } } }, async () => outbox.outbox());
};
