// A photo wall of 500 posts: how soon the first post shows with its photo, whether drawing the rest
// ever holds up the page, how smoothly the wall scrolls while photos arrive, and how many photos it
// fetches. The real build and the real, seeded server, signed in as a family member; the wall's
// posts and their photos are answered by this script (500 posts of one photo each).
import { launchChromium, median, removeDir, runAlone, startServer, tempDir, viteBuild } from './support.mjs';

const POSTS = 500;
const ACCOUNT = { email: 'guardian@example.org', password: 'orvana-demo' };
const PHONE = { width: 390, height: 780 };
// The time the wall may take, from the tap, to show its first post with that post's photo.
const FIRST_POST_MS = 1000;
// Longer than this, a task keeps the page from answering a tap within one frame or two.
const LONGEST_TASK_MS = 50;
// A smooth scroll draws a frame every 16.7 ms; the 95th percentile may be one frame late.
const SCROLL_FRAME_P95_MS = 34;
// About two screens' worth: what is on screen and what is a screen below it.
const PHOTOS_AT_REST = 12;

function wall() {
  const posts = [];
  for (let i = 0; i < POSTS; i += 1) {
    const at = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000);
    posts.push({
      id: i + 1,
      created_at: at.toISOString().slice(0, 19).replace('T', ' '),
      title: `Post ${i + 1}: an afternoon in the garden, with music and a short walk before tea.`,
      image_uri: `/photos/bench${String(i + 1).padStart(22, '0')}.jpg`,
      image_uri_2: null,
      image_uri_3: null,
      image_uri_4: null,
      image_uri_5: null,
    });
  }
  return posts;
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

export async function run({ log }) {
  const out = await tempDir('wall');
  let server;
  let browser;
  try {
    log('building the app…');
    await viteBuild(out);
    server = await startServer(out, { SEED: 'on' });
    browser = await launchChromium(['--disable-gpu']);
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(`${server.url}/#login`);
    await page.waitForSelector('#loginButton', { state: 'visible' });

    // One photo for every post, made by the page's canvas: the wall asks for each by its own address.
    const jpeg = Buffer.from(
      await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 800;
        canvas.height = 600;
        const context = canvas.getContext('2d');
        const gradient = context.createLinearGradient(0, 0, 800, 600);
        gradient.addColorStop(0, '#4a7c59');
        gradient.addColorStop(1, '#e0ae38');
        context.fillStyle = gradient;
        context.fillRect(0, 0, 800, 600);
        return canvas.toDataURL('image/jpeg', 0.85).split(',')[1];
      }),
      'base64',
    );
    const posts = JSON.stringify(wall());
    let photos = 0;
    await page.route(/\/orvana\/photowalls\/\d+\/posts$/, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ contentType: 'application/json', body: posts })
        : route.continue(),
    );
    await page.route(/\/orvana\/photos\/bench\d+\.jpg$/, (route) => {
      photos += 1;
      return route.fulfill({ contentType: 'image/jpeg', body: jpeg });
    });

    await page.fill('#email', ACCOUNT.email);
    await page.fill('#password', ACCOUNT.password);
    await page.click('#loginButton');
    await page.click('#body .profile-choose');
    await page.click('#banner-next');
    await page.waitForSelector('#body #wall-button', { state: 'visible' });

    const drawn = await page.evaluate(
      (count) =>
        new Promise((resolve) => {
          const long = [];
          new PerformanceObserver((list) => long.push(...list.getEntries())).observe({ type: 'longtask' });
          const start = performance.now();
          let firstPost;
          const look = () => {
            const first = document.querySelector('#body .wall-post .wall-photo img');
            if (firstPost === undefined && first?.complete && first.naturalWidth > 0) {
              firstPost = performance.now() - start;
            }
            const rows = document.querySelectorAll('#body .wall-post').length;
            if (firstPost !== undefined && rows === count) {
              // A moment for the last slices' tasks to be reported.
              setTimeout(
                () =>
                  resolve({
                    firstPost,
                    allPosts: performance.now() - start,
                    longest: Math.max(0, ...long.map((task) => task.duration)),
                  }),
                300,
              );
            } else requestAnimationFrame(look);
          };
          document.querySelector('#body #wall-button').click();
          requestAnimationFrame(look);
        }),
      POSTS,
    );
    await page.waitForTimeout(500);
    const atRest = photos;
    log(`  first post ${drawn.firstPost.toFixed(0)} ms, all ${POSTS} ${drawn.allPosts.toFixed(0)} ms`);

    // Down the whole wall in four seconds, a step each frame, as a steady fling would.
    const scroll = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const long = [];
          new PerformanceObserver((list) => long.push(...list.getEntries())).observe({ type: 'longtask' });
          const frames = [];
          const end = document.documentElement.scrollHeight - innerHeight;
          const steps = 240;
          let step = 0;
          let last = performance.now();
          const next = (now) => {
            frames.push(now - last);
            last = now;
            step += 1;
            window.scrollTo(0, (end * step) / steps);
            if (step < steps) requestAnimationFrame(next);
            else resolve({ frames, longest: Math.max(0, ...long.map((task) => task.duration)) });
          };
          requestAnimationFrame(next);
        }),
    );
    await page.waitForTimeout(500);
    const frames = scroll.frames.slice(1);
    const p95 = percentile(frames, 95);
    const shown = await page.evaluate(
      () =>
        [...document.querySelectorAll('#body .wall-photo img')].filter(
          (img) => img.complete && img.naturalWidth > 0,
        ).length,
    );
    log(
      `  scroll: median frame ${median(frames).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, longest task ${scroll.longest.toFixed(0)} ms`,
    );

    const round = (value) => Math.round(value * 10) / 10;
    return [
      {
        name: 'Wall of 500 posts, first post with its photo',
        value: Math.round(drawn.firstPost),
        unit: 'ms',
        target: `≤ ${FIRST_POST_MS} ms`,
        pass: drawn.firstPost <= FIRST_POST_MS,
        extra: [`all ${POSTS} posts drawn after ${Math.round(drawn.allPosts)} ms, from the tap on the tile`],
      },
      {
        name: 'Wall of 500 posts, longest task while drawing',
        value: Math.round(drawn.longest),
        unit: 'ms',
        target: `≤ ${LONGEST_TASK_MS} ms`,
        pass: drawn.longest <= LONGEST_TASK_MS,
        extra: ['0 means no task over 50 ms (the browser reports none shorter)'],
      },
      {
        name: 'Wall of 500 posts, scroll frame p95',
        value: round(p95),
        unit: 'ms',
        target: `≤ ${SCROLL_FRAME_P95_MS} ms`,
        pass: p95 <= SCROLL_FRAME_P95_MS && scroll.longest <= LONGEST_TASK_MS,
        extra: [
          `top to bottom in ${frames.length} frames: median ${round(median(frames))} ms, longest frame ${round(Math.max(...frames))} ms, longest task ${Math.round(scroll.longest)} ms`,
        ],
      },
      {
        name: 'Wall of 500 posts, photos fetched before scrolling',
        value: atRest,
        unit: '',
        target: `≤ ${PHOTOS_AT_REST}`,
        pass: atRest <= PHOTOS_AT_REST,
        extra: [`after scrolling to the end: ${photos} fetched, ${shown} shown`],
      },
    ];
  } finally {
    await browser?.close();
    await server?.stop();
    await removeDir(out);
  }
}

await runAlone(import.meta.url, run);
