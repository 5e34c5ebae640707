// Figure 4: the JavaScript and CSS the login screen costs on the wire. The real build (with its
// compressed copies) served by the real server, the login page loaded in Chromium: every JS and CSS
// response the page loads until the login screen takes input, counted as Chromium received it
// (encodedDataLength: the body as sent, with its headers). No other screen's chunk may be among them.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { launchChromium, removeDir, runAlone, startServer, tempDir, viteBuild } from './support.mjs';

const TARGET_KIB = 50;

const kib = (bytes) => Math.round((bytes / 1024) * 10) / 10;

/** The chunks of the other screens: those reached from a route group and not from the page's entry. */
function screenChunks(manifest) {
  const reach = (keys) => {
    const files = new Set();
    const visit = (key) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const css of chunk.css ?? []) files.add(css);
      for (const next of chunk.imports ?? []) visit(next);
    };
    keys.forEach(visit);
    return files;
  };
  const entry = reach(Object.keys(manifest).filter((key) => manifest[key].isEntry));
  const screens = reach(Object.keys(manifest).filter((key) => key.startsWith('src/routes/')));
  return new Set([...screens].filter((file) => !entry.has(file)));
}

export async function run({ log }) {
  const out = await tempDir('weight');
  let server;
  let browser;
  try {
    log('building the app…');
    await viteBuild(out, { build: { manifest: true } });
    const manifest = JSON.parse(await readFile(path.join(out, '.vite/manifest.json'), 'utf8'));
    server = await startServer(out);
    browser = await launchChromium();
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const responses = new Map();
    cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
      responses.set(requestId, {
        url: response.url,
        type,
        mime: response.mimeType,
        encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? 'none',
      });
    });
    const finished = new Map();
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      finished.set(requestId, encodedDataLength);
    });
    await page.goto(`${server.url}/#login`, { waitUntil: 'load' });
    await page.locator('#loginButton').waitFor({ state: 'visible' });
    await page.locator('#email').focus();
    // What the page fetches on its own once the screen is up (texts, a late chunk) counts too.
    await page.waitForLoadState('networkidle');

    const files = [];
    for (const [id, response] of responses) {
      const { pathname } = new URL(response.url);
      const isScript = response.type === 'Script' || /javascript/.test(response.mime);
      const isStyle = response.type === 'Stylesheet' || response.mime === 'text/css';
      if (!isScript && !isStyle) continue;
      files.push({ file: pathname.slice(1), bytes: finished.get(id) ?? NaN, encoding: response.encoding });
    }
    files.sort((a, b) => b.bytes - a.bytes);
    const total = files.reduce((sum, f) => sum + f.bytes, 0);
    const others = screenChunks(manifest);
    const early = files.filter((f) => others.has(f.file)).map((f) => f.file);
    return [
      {
        name: 'App weight',
        value: kib(total),
        unit: 'KiB on the wire',
        target: `≤ ${TARGET_KIB} KiB, no other screen's chunk`,
        pass: Number.isFinite(total) && total <= TARGET_KIB * 1024 && early.length === 0,
        extra: [
          `login screen JS and CSS: ${files.map((f) => `${f.file} ${kib(f.bytes)} KiB (${f.encoding})`).join(', ')}`,
          early.length > 0
            ? `other screens' chunks loaded at login: ${early.join(', ')}`
            : `no other screen's chunk loaded at login (${others.size} of them, e.g. ${[...others]
                .filter((f) => f.endsWith('.js'))
                .slice(0, 4)
                .join(', ')})`,
        ],
      },
    ];
  } finally {
    await browser?.close();
    await server?.stop();
    await removeDir(out);
  }
}

await runAlone(import.meta.url, run);
