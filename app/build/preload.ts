// The English catalogue (`dev`) is read at every start, whatever the language, behind every other
// one: the page asks for it at once, beside its script, instead of after the script has run.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const CATALOGUE = 'src/locales/dev/translation.json';
// Only the app's own page: other pages built with this configuration (the benches') load no texts.
const APP_PAGE = fileURLToPath(new URL('../index.html', import.meta.url));

/** The page with a preload of `file` (a path in the build) before its first script. */
export function withCataloguePreload(html: string, file: string): string {
  // The text layer fetches with credentials: the preload is made the same way, so that it is used.
  const link = `<link rel="preload" href="./${file}" as="fetch" crossorigin="use-credentials">`;
  return html.replace(/(\s*)<script type="module"/, `$1${link}$1<script type="module"`);
}

export function cataloguePreload(): Plugin {
  return {
    name: 'orvana-catalogue-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (path.resolve(context.filename) !== APP_PAGE) return html;
        const asset = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'asset' && output.originalFileNames.includes(CATALOGUE),
        );
        if (!asset) throw new Error(`The build has no ${CATALOGUE}`);
        return withCataloguePreload(html, asset.fileName);
      },
    },
  };
}
