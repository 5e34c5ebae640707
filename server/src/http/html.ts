/**
 * Builds whole HTML pages from strings and holds the stylesheet they share. `htmlPage` passes the
 * language, title and stylesheet address through `escapeHtml` but inserts the body as it is.
 * Whoever composes the body therefore escapes the text in it, as `linkPage` does with its heading.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * For text between tags and inside quoted attributes. Call it once per value: a second pass turns
 * `&lt;` into `&amp;lt;`, which the reader sees as `&lt;`.
 */
export function escapeHtml(text: string): string {
  // One pass over the input, so the `&` of a replacement is not escaped again: `a<b` gives
  // `a&lt;b`. The character class and the keys of `ESCAPES` must list the same characters, since
  // one without an entry would come out as the word `undefined`.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * A whole page of the server's own. No script and no inline style: the Content-Security-Policy
 * forbids both, so the look comes from a stylesheet given by address.
 */
export function htmlPage(page: { lang: string; title: string; stylesheet: string; body: string }): string {
  // Title and language come in unescaped; escaping them beforehand would double it.
  return `<!doctype html>
<html lang="${escapeHtml(page.lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(page.title)}</title>
<link rel="stylesheet" href="${escapeHtml(page.stylesheet)}">
</head>
<body>
${page.body}
</body>
</html>
`;
}

/** The stylesheet of the server's own pages (password reset, development pages). */
export const PAGE_CSS = `:root { color-scheme: light; --accent: #ba3811; --error: #a3261b; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; justify-content: center; align-items: flex-start;
  padding: 2rem 1rem; background: #fdf8f4; color: #2b2522;
  font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { width: 100%; max-width: 26rem; background: #fff; border-radius: 12px; padding: 1.75rem 1.5rem;
  box-shadow: 0 2px 12px rgba(31, 42, 43, 0.12); }
main.wide { max-width: 56rem; }
.brand { margin: 0 0 1rem; font-size: 1rem; letter-spacing: 0.08em; text-transform: uppercase; color: var(--accent); }
h1 { margin: 0 0 0.75rem; font-size: 1.5rem; }
p { margin: 0 0 1rem; }
label { display: block; margin: 1rem 0 0.25rem; font-weight: 600; }
input { width: 100%; padding: 0.65rem 0.75rem; font: inherit; border: 1px solid #cbbdb2; border-radius: 8px; }
input:focus { outline: 2px solid var(--accent); outline-offset: 1px; border-color: var(--accent); }
button { margin-top: 1.5rem; width: 100%; padding: 0.75rem; font: inherit; font-weight: 600; color: #fff;
  background: var(--accent); border: 0; border-radius: 8px; cursor: pointer; }
button:hover { filter: brightness(1.1); }
.error { padding: 0.6rem 0.75rem; border-radius: 8px; background: #fbe9e7; color: var(--error); }
.done { padding: 0.6rem 0.75rem; border-radius: 8px; background: #e5f3ec; color: #1d5b3a; }
.mail { border-top: 1px solid #e6dcd4; padding: 1rem 0; }
.mail h2 { margin: 0 0 0.25rem; font-size: 1.1rem; }
.meta { margin: 0 0 0.5rem; color: #6b625d; font-size: 0.9rem; }
pre { margin: 0; white-space: pre-wrap; word-break: break-word; font: inherit; }
a { color: var(--accent); }
`;
