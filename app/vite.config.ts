import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { screenTemplates } from './build/templates.ts';
import { readBuildSettings } from './build/settings.ts';
import { installableApp } from './build/serviceWorker.ts';
import { compressedCopies } from './build/compress.ts';
import { cataloguePreload } from './build/preload.ts';
import { buildImages } from './scripts/images.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const settings = readBuildSettings(process.env, pkg.version);

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  plugins: [
    screenTemplates(),
    // The density copies of the app's images must exist before public/ is copied into the build.
    { name: 'orvana-images', apply: 'build', buildStart: async () => void (await buildImages()) },
    cataloguePreload(),
    installableApp(),
    compressedCopies(),
  ],
  define: { __ORVANA_SETTINGS__: JSON.stringify(settings) },
  // The database engine runs in a module worker and fetches its WebAssembly next to itself.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The shared API package builds its schemas at load; the app takes its constants only, so a
      // schema nobody reads is left out of the page.
      treeshake: { manualPureFunctions: ['Type'] },
    },
  },
});
