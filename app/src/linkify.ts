// Turns the web addresses of a plain text into links; everything else is escaped, so a text
// received from another user is never read as markup. Links open in the system browser through
// the page's delegated handler for `a[data-external]`.

const FULL_ADDRESS = /\b(?:https?|ftp):\/\/[-A-Z0-9+&@#/%?=~_|!:,.;]*[-A-Z0-9+&@#/%=~_|]/gi;
const WWW_ADDRESS = /(^|[^/])(www\.[\S]+(\b|$))/gim;

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function link(shown: string, target: string): string {
  const href = escapeMarkup(target);
  return `<a href="${href}" data-external="${href}" rel="noopener">${escapeMarkup(shown)}</a> `;
}

// The "www." rule runs only over the text between full addresses; the character before a segment
// is taken from the original text so that a "/" right before it still prevents a link.
function linkWww(segment: string, before: string): string {
  const context = before + segment;
  let out = '';
  let done = before.length;
  WWW_ADDRESS.lastIndex = 0;
  for (let m = WWW_ADDRESS.exec(context); m; m = WWW_ADDRESS.exec(context)) {
    const start = m.index + m[1].length;
    if (start < before.length) continue;
    out += escapeMarkup(context.slice(done, start));
    out += link(m[2], `http://${m[2]}`);
    done = start + m[2].length;
  }
  return out + escapeMarkup(context.slice(done));
}

export function Linkify(text: string): string {
  let out = '';
  let last = 0;
  FULL_ADDRESS.lastIndex = 0;
  for (let m = FULL_ADDRESS.exec(text); m; m = FULL_ADDRESS.exec(text)) {
    out += linkWww(text.slice(last, m.index), text.slice(Math.max(0, last - 1), last));
    out += link(m[0], m[0]);
    last = m.index + m[0].length;
  }
  return out + linkWww(text.slice(last), text.slice(Math.max(0, last - 1), last));
}
