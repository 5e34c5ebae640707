// Lighthouse's accessibility score, mobile, on three screens of the real build served by the real,
// seeded server: the login screen (a navigation, as a person arrives), and, signed in as a family
// member, the home grid and a notification's detail (snapshots of the page as the taps left it: they
// need a session and a chosen profile, which a fresh load would not have).
import puppeteer from 'puppeteer-core';
import { removeDir, runAlone, startServer, tempDir, viteBuild, CHROMIUM } from './support.mjs';

const TARGET = 100;
const ACCOUNT = { email: 'relative@example.org', password: 'orvana-demo' };
// Lighthouse's own mobile device, applied to the page for the snapshots as its navigations apply it.
const MOBILE = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };
const FLAGS = {
  onlyCategories: ['accessibility'],
  formFactor: 'mobile',
  screenEmulation: { ...MOBILE, mobile: true, disabled: false },
  logLevel: 'error',
};

/** The score and the audits that cost points. */
function summary(lhr) {
  const category = lhr.categories.accessibility;
  const failed = category.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => `${audit.id} (${audit.title})`);
  return { score: Math.round((category.score ?? 0) * 100), failed };
}

export async function run({ log }) {
  const out = await tempDir('accessibility');
  let server;
  let browser;
  try {
    log('building the app…');
    await viteBuild(out);
    server = await startServer(out, { SEED: 'on' });
    const { navigation, snapshot } = await import('lighthouse');
    browser = await puppeteer.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: ['--no-sandbox', '--disable-gpu'],
    });
    const page = await browser.newPage();
    const scores = [];

    const login = await navigation(page, `${server.url}/#login`, { flags: FLAGS });
    scores.push(['Accessibility, login', summary(login.lhr)]);

    // From here the page is driven as a person would, then measured where it stands.
    await page.setViewport(MOBILE);
    await page.waitForSelector('#loginButton', { visible: true });
    await page.type('#email', ACCOUNT.email);
    await page.type('#password', ACCOUNT.password);
    await page.click('#loginButton');
    await page.waitForSelector('#body .profile-choose', { visible: true });
    await page.click('#body .profile-choose');
    await page.waitForSelector('#banner-next', { visible: true });
    await page.click('#banner-next');
    await page.waitForSelector('#body .home-tile', { visible: true });
    const home = await snapshot(page, { flags: FLAGS });
    scores.push(['Accessibility, home grid', summary(home.lhr)]);

    await page.click('#received-notifications-button');
    await page.waitForSelector('#body .notification-open', { visible: true });
    // The yes/no question: its detail has the most to offer (the answer buttons).
    // The list draws its rows again when the inbox sync ends: a tap on a row being replaced goes
    // nowhere, so it is tried again, as a person would.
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
    const detail = await snapshot(page, { flags: FLAGS });
    scores.push(['Accessibility, notification detail', summary(detail.lhr)]);

    return scores.map(([name, { score, failed }]) => {
      log(`  ${name}: ${score}`);
      return {
        name,
        value: score,
        unit: '',
        target: `≥ ${TARGET}`,
        pass: score >= TARGET,
        extra: failed.length > 0 ? [`flagged: ${failed.join('; ')}`] : ['mobile, Lighthouse accessibility'],
      };
    });
  } finally {
    await browser?.close();
    await server?.stop();
    await removeDir(out);
  }
}

await runAlone(import.meta.url, run);
