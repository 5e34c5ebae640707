// Figure 5: Lighthouse on the login screen, mobile emulation, the real build served by the real server.
import { removeDir, runAlone, startServer, tempDir, viteBuild, CHROMIUM } from './support.mjs';

const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100 };
const RUNS = 3;

export async function run({ log }) {
  const out = await tempDir('first-screen');
  let server;
  let chrome;
  try {
    log('building the app…');
    await viteBuild(out);
    server = await startServer(out);
    const { default: lighthouse } = await import('lighthouse');
    const { launch } = await import('chrome-launcher');
    chrome = await launch({
      chromePath: CHROMIUM,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    const scores = { performance: [], accessibility: [], 'best-practices': [] };
    const flagged = new Map();
    for (let i = 0; i < RUNS; i += 1) {
      const result = await lighthouse(`${server.url}/#login`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: Object.keys(TARGETS),
      });
      const { categories, audits } = result.lhr;
      for (const key of Object.keys(TARGETS))
        scores[key].push(Math.round((categories[key].score ?? 0) * 100));
      for (const key of Object.keys(TARGETS)) {
        for (const ref of categories[key].auditRefs) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 1) flagged.set(ref.id, audit.title);
        }
      }
      log(
        `  run ${i + 1}: ${Object.keys(TARGETS)
          .map((k) => `${k} ${scores[k][i]}`)
          .join(', ')}`,
      );
    }
    // The worst run counts: a screen that scores well only sometimes has not reached the target.
    return Object.entries(TARGETS).map(([key, target]) => {
      const value = Math.min(...scores[key]);
      return {
        name: `First screen ${key}`,
        value,
        unit: '',
        target: `≥ ${target}`,
        pass: value >= target,
        extra:
          key === 'performance' && flagged.size > 0
            ? [`flagged: ${[...flagged].map(([id, title]) => `${id} (${title})`).join('; ')}`]
            : undefined,
      };
    });
  } finally {
    await chrome?.kill();
    await server?.stop();
    await removeDir(out);
  }
}

await runAlone(import.meta.url, run);
