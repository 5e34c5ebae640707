/*
 * Builds the HTML of the reset pages: the form, the confirmation and the notice for a link that
 * does not work. Each picks its texts by language, escapes those it places in the content, and
 * goes through one helper that adds the shared stylesheet and frame.
 */
import type { LanguageCode } from '@orvana/api';
import { escapeHtml } from '../../http/html.ts';
import { linkPage } from '../../http/link-page.ts';
import { MIN_PASSWORD_LENGTH } from '../../services/passwords.ts';
import { RESET_TEXTS, type ResetTexts } from './texts.ts';

// The pages live at /orvana/password/reset/<token>; the stylesheet sits one level up.
const STYLESHEET = '../reset.css';

function page(lang: LanguageCode, title: string, content: string): string {
  return linkPage(lang, STYLESHEET, title, content);
}

/**
 * These names double as keys into the texts, so a new problem needs a text of the same name.
 */
export type FormProblem = 'tooShort' | 'mismatch';

/**
 * A problem's message stands above empty fields; typed passwords are never sent back. `minlength`
 * only helps in the browser, and the service still reports `tooShort` itself.
 */
export function resetFormPage(lang: LanguageCode, problem?: FormProblem): string {
  const t: ResetTexts = RESET_TEXTS[lang];
  const error = problem ? `<p class="error" role="alert">${escapeHtml(t[problem])}</p>\n` : '';
  // No action: the form goes back to the address it came from, token included.
  return page(
    lang,
    t.pageTitle,
    `<p>${escapeHtml(t.pageIntro)}</p>
${error}<form method="post">
<label for="password">${escapeHtml(t.passwordLabel)}</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<label for="confirm">${escapeHtml(t.confirmLabel)}</label>
<input id="confirm" name="confirm" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`,
  );
}

export function resetDonePage(lang: LanguageCode): string {
  const t = RESET_TEXTS[lang];
  return page(lang, t.doneTitle, `<p class="done" role="status">${escapeHtml(t.done)}</p>`);
}

export function resetInvalidPage(lang: LanguageCode, reason: 'unknown' | 'expired' | 'used'): string {
  const t = RESET_TEXTS[lang];
  return page(lang, t.invalidTitle, `<p class="error" role="alert">${escapeHtml(t[reason])}</p>`);
}
