import type { LanguageCode } from '@orvana/api';
import { escapeHtml } from '../../http/html.ts';
import { linkPage } from '../../http/link-page.ts';
import { CONFIRM_TEXTS } from './texts.ts';

// The pages live at /orvana/email/confirm/<token>; they share the password pages' stylesheet.
const STYLESHEET = '../../password/reset.css';

function page(lang: LanguageCode, title: string, content: string): string {
  return linkPage(lang, STYLESHEET, title, content);
}

/** One button: opening the link confirms nothing, so a mail scanner that follows it changes nothing. */
export function confirmFormPage(lang: LanguageCode, kind: 'account' | 'email'): string {
  const t = CONFIRM_TEXTS[lang];
  // No action: the form goes back to the address it came from, token included.
  return page(
    lang,
    t.pageTitle,
    `<p>${escapeHtml(kind === 'account' ? t.pageAccount : t.pageEmail)}</p>
<form method="post">
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`,
  );
}

export function confirmDonePage(lang: LanguageCode, kind: 'account' | 'email'): string {
  const t = CONFIRM_TEXTS[lang];
  const text = kind === 'account' ? t.doneAccount : t.doneEmail;
  return page(lang, t.doneTitle, `<p class="done" role="status">${escapeHtml(text)}</p>`);
}

export function confirmInvalidPage(
  lang: LanguageCode,
  reason: 'unknown' | 'expired' | 'used' | 'taken',
): string {
  const t = CONFIRM_TEXTS[lang];
  return page(lang, t.invalidTitle, `<p class="error" role="alert">${escapeHtml(t[reason])}</p>`);
}
