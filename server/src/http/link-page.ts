import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { escapeHtml, htmlPage } from './html.ts';

/** The token of a link sent by mail (password reset, address confirmation). */
export const LinkParams = Type.Object({ token: Type.String({ maxLength: 200 }) });
export const LanguageHeaders = Type.Object({ 'accept-language': Type.Optional(Type.String()) });

/** The page such a link opens: the brand above a heading and what it says. */
export function linkPage(lang: string, stylesheet: string, title: string, content: string): string {
  return htmlPage({
    lang,
    title: `${title} · Orvana`,
    stylesheet,
    body: `<main>
<p class="brand">Orvana</p>
<h1>${escapeHtml(title)}</h1>
${content}
</main>`,
  });
}

export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}
