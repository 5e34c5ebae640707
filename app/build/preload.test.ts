// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withCataloguePreload } from './preload.ts';

describe('the preload of the English catalogue', () => {
  it('comes before the first script, fetched as the text layer fetches it', () => {
    const page = [
      '<head>',
      '    <title>Orvana</title>',
      '    <script type="module" crossorigin src="./assets/index-abc.js"></script>',
      '    <link rel="stylesheet" crossorigin href="./assets/index-abc.css">',
      '</head>',
    ].join('\n');
    const out = withCataloguePreload(page, 'assets/translation-x1.json');
    const link =
      '<link rel="preload" href="./assets/translation-x1.json" as="fetch" crossorigin="use-credentials">';
    expect(out.indexOf(link)).toBeGreaterThan(out.indexOf('<title>'));
    expect(out.indexOf(link)).toBeLessThan(out.indexOf('<script'));
    // Splitting on the link gives two pieces only when it occurs exactly once.
    expect(out.split(link)).toHaveLength(2);
    // The replacement repeats the whitespace before the script, here a newline and four spaces, on
    // both sides of the link. Removing the link with its leading whitespace must therefore restore
    // the page exactly.
    expect(out.replace(/\s*<link rel="preload"[^>]*>/, '')).toBe(page);
  });
});
