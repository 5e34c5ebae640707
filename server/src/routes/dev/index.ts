/*
 * Serves the stored outgoing mails as an HTML page and as JSON. Both routes sit behind one token
 * hook and read the outbox anew on each request. The HTML is put together from strings, so text
 * taken from a mail must pass through `escapeHtml` or `linkify` before it enters a template.
 */
import { OutboxMailList, type OutboxMail } from '@orvana/api';
import { escapeHtml, htmlPage } from '../../http/html.ts';
import { requireToken } from '../../http/local.ts';
import { route } from '../../http/route.ts';
import type { ApiPlugin } from '../../http/types.ts';
import type { MailOutbox } from '../../services/mail/index.ts';
import { formatTimestamp } from '../mailbox/records.ts';

/**
 * An address runs up to the first whitespace, angle bracket or quote. `matchAll` throws without
 * the g flag.
 */
const LINK = /https?:\/\/[^\s<>"']+/g;

/** Escapes the text and makes its addresses clickable. */
function linkify(text: string): string {
  let html = '';
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    const url = match[0];
    // Matching works on the raw text and the pieces are escaped afterwards. Escaping first would
    // turn an & inside an address into an entity and then escape it a second time.
    html += escapeHtml(text.slice(last, match.index)) + `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`;
    last = match.index + url.length;
  }
  return html + escapeHtml(text.slice(last));
}

function outboxPage(mails: OutboxMail[], token: string): string {
  const items = mails.map(
    (mail) => `<article class="mail">
<h2>${escapeHtml(mail.subject)}</h2>
<p class="meta">To ${escapeHtml(mail.to)} · <time datetime="${new Date(mail.createdAt).toISOString()}">${formatTimestamp(mail.createdAt)} UTC</time></p>
<pre>${linkify(mail.text)}</pre>
</article>`,
  );
  // The stylesheet path is relative to the page: from /orvana/dev/mail it leads to
  // /orvana/password/reset.css.
  return htmlPage({
    lang: 'en',
    title: 'Mail outbox · Orvana',
    stylesheet: '../password/reset.css',
    body: `<main class="wide">
<p class="brand">Orvana · development</p>
<h1>Mail outbox</h1>
<p>Messages the server would have sent, newest first. <a href="mail.json?token=${encodeURIComponent(token)}">As JSON</a></p>
${items.length > 0 ? items.join('\n') : '<p>No messages yet.</p>'}
</main>`,
  });
}

/**
 * Development pages over the embedded outbox, for this machine only (the table says `local`) and
 * only with the token printed at start.
 */
export function devRoutes(outbox: MailOutbox, token: string): ApiPlugin {
  return async (api) => {
    // Added before the routes and on this plugin's own `api`, so it covers both of them and runs
    // ahead of their handlers.
    api.addHook('onRequest', requireToken(token));
    route(api, 'devMail', {}, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(outboxPage(await outbox.outbox(), token)),
    );

    route(api, 'devMailList', { schema: { response: { 200: OutboxMailList } } }, async () => outbox.outbox());
  };
}
