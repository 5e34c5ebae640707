// Figure 5: Lighthouse (mobile: its phone, its slow network and CPU) on three screens of the real
// build served by the real, seeded server: the login screen, and, signed in as a family member, the
// home grid and a notification's detail. Each is a page load of the screen's address: the login one
// on a fresh browser; the other two keep the session (the tab's storage) but nothing fetched before
// (the HTTP cache, the service worker and its caches are cleared, and every script and stylesheet is
// checked to have come over the network), as a person coming back to a screen with nothing of the
// app kept. Each run is a Chromium of its own; the median run counts.
import puppeteer from 'puppeteer-core';
import { median, removeDir, runAlone, startServer, tempDir, viteBuild, CHROMIUM } from './support.mjs';

const TARGETS = { performance: 98, accessibility: 100, 'best-practices': 100 };
const RUNS = 5;
const ACCOUNT = { email: 'relative@example.org', password: 'orvana-demo' };
const MOBILE = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };
const SCREENS = ['login', 'home grid', 'notification detail'];

/** Signs in as a person would and returns the addresses of the home grid and a question's detail. */
async function signIn(page, url) {
  await page.setViewport(MOBILE);
  await page.goto(`${url}/#login`);
  await page.waitForSelector('#loginButton', { visible: true });
  await page.type('#email', ACCOUNT.email);
  await page.type('#password', ACCOUNT.password);
  await page.click('#loginButton');
  await page.waitForSelector('#body .profile-choose', { visible: true });
  await page.click('#body .profile-choose');
  await page.waitForSelector('#banner-next', { visible: true });
  await page.click('#banner-next');
  await page.waitForSelector('#body .home-tile', { visible: true });
  const home = page.url();
  await page.click('#received-notifications-button');
  await page.waitForSelector('#body .notification-open', { visible: true });
  // The list draws its rows again when the inbox sync ends: a tap on a row being replaced goes
  // nowhere, so it is tried again.
  for (let attempt = 1; ; attempt++) {
    const opened = await page.$$eval('#body .notification-row', (rows) => {
      const question = rows.find((row) => row.textContent?.includes('Please answer Yes or No'));
      question?.querySelector('button')?.click();
      return question !== undefined;
    });
    if (!opened) throw new Error('the received list has no question');
    try {
      await page.waitForSelector('#notification-yes', { visible: true, timeout: 5000 });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  return { home, detail: page.url() };
}

/**
 * Forgets every file the browser fetched for `origin`, keeping the storage the session lives in. The
 * page leaves the app first: a service worker still in charge of a page is not let go.
 */
async function forgetFiles(page, origin) {
  await page.goto('about:blank');
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

/**
 * Throws when the page's first script or a stylesheet came from a cache instead of the network:
 * the load would not be the one of a person with nothing of the app kept. (Late requests of a
 * worker or a chunk may be listed without their bytes; they are not looked at.)
 */
function fromNetwork(lhr, screen) {
  const requests = lhr.audits['network-requests'].details.items;
  const entry = requests.find((request) => request.resourceType === 'Script');
  const kept = [entry, ...requests.filter((request) => request.resourceType === 'Stylesheet')].filter(
    (request) => !(request?.transferSize > 0),
  );
  if (kept.length > 0)
    throw new Error(`${screen}: not fetched: ${kept.map((request) => request?.url).join(', ')}`);
}

function scoresOf(lhr) {
  const scores = {};
  const flagged = {};
  for (const key of Object.keys(TARGETS)) {
    const category = lhr.categories[key];
    scores[key] = Math.round((category.score ?? 0) * 100);
    flagged[key] = category.auditRefs
      .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
      .filter(({ ref, audit }) => ref.weight > 0 && audit.score !== null && audit.score < 1)
      .map(({ audit }) => audit.id);
  }
  return { scores, flagged, lcp: lhr.audits['largest-contentful-paint']?.numericValue };
}

export async function run({ log }) {
  const out = await tempDir('first-screen');
  let server;
  try {
    log('building the app…');
    await viteBuild(out);
    server = await startServer(out, { SEED: 'on' });
    const { navigation } = await import('lighthouse');
    const flags = (keep) => ({
      onlyCategories: Object.keys(TARGETS),
      formFactor: 'mobile',
      disableStorageReset: keep,
      logLevel: 'error',
    });
    /** Per screen, the results of every run. */
    const results = Object.fromEntries(SCREENS.map((screen) => [screen, []]));
    for (let i = 0; i < RUNS; i += 1) {
      const browser = await puppeteer.launch({
        executablePath: CHROMIUM,
        headless: true,
        args: ['--no-sandbox', '--disable-gpu'],
      });
      try {
        const page = await browser.newPage();
        const login = await navigation(page, `${server.url}/#login`, { flags: flags(false) });
        await page.waitForSelector('#loginButton', { visible: true, timeout: 5000 });
        fromNetwork(login.lhr, 'login');
        results.login.push(scoresOf(login.lhr));
        const { home, detail } = await signIn(page, server.url);
        for (const [screen, url, shown] of [
          ['home grid', home, '#body .home-tile'],
          ['notification detail', detail, '#notification-yes'],
        ]) {
          await forgetFiles(page, server.url);
          const result = await navigation(page, url, { flags: flags(true) });
          // The load measured must have been the screen's, not the login it would fall back to.
          await page.waitForSelector(shown, { visible: true, timeout: 5000 });
          fromNetwork(result.lhr, screen);
          results[screen].push(scoresOf(result.lhr));
        }
      } finally {
        await browser.close();
      }
      log(
        `  run ${i + 1}: ${SCREENS.map(
          (screen) =>
            `${screen} ${Object.keys(TARGETS)
              .map((key) => results[screen][i].scores[key])
              .join('/')}`,
        ).join(', ')}`,
      );
    }
    const figures = [];
    for (const screen of SCREENS) {
      for (const [key, target] of Object.entries(TARGETS)) {
        const values = results[screen].map((r) => r.scores[key]);
        const value = median(values);
        const flagged = new Set(results[screen].flatMap((r) => r.flagged[key]));
        figures.push({
          name: `Lighthouse ${key}, ${screen}`,
          value,
          unit: '',
          target: `≥ ${target}`,
          pass: value >= target,
          extra: [
            `median of ${RUNS} runs: ${values.join(', ')}${
              key === 'performance'
                ? `; LCP ${results[screen].map((r) => Math.round(r.lcp)).join(', ')} ms`
                : ''
            }`,
            ...(flagged.size > 0 ? [`flagged: ${[...flagged].join('; ')}`] : []),
          ],
        });
      }
    }
    return figures;
  } finally {
    await server?.stop();
    await removeDir(out);
  }
}

await runAlone(import.meta.url, run);
