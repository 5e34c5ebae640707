// Storing the inbox (new, then again) at two list lengths, and drawing the received list, in
// Chromium through the app's real modules, each against its floor measured in the same page.
//
// The page runs the whole sequence by itself and posts its times back to its own origin: a
// debugging client (Playwright's) would receive every console line of the page, which would weigh
// on the app's side only.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM, median, removeDir, runAlone, startServer, tempDir, viteBuild } from './support.mjs';

const PLAN = {
  sizes: [
    { records: 10_000, runs: 11, repeats: 5 },
    { records: 100_000, runs: 5, repeats: 3 },
  ],
  listRows: 5_000,
  runs: 7,
};
const PAGE = fileURLToPath(new URL('./page', import.meta.url));
const TIMEOUT_MS = 240_000;

const ms = (value) => Math.round(value * 10) / 10;
const round = (value) => Math.round(value * 100) / 100;

/** The real server's answers as they are (headers included), plus the page's report at /bench-results. */
function frontServer(target) {
  let settle;
  const report = new Promise((resolve) => (settle = resolve));
  const front = http.createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/bench-results') {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        response.end();
        settle(JSON.parse(body));
      });
      return;
    }
    const upstream = http.request(
      new URL(request.url, target),
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  return new Promise((resolve) =>
    front.listen(0, '127.0.0.1', () => {
      const { port } = front.address();
      resolve({ url: `http://127.0.0.1:${port}`, report, close: () => new Promise((r) => front.close(r)) });
    }),
  );
}

export async function run({ log }) {
  const out = await tempDir('store-page');
  const profile = await tempDir('store-chromium');
  let server;
  let front;
  let chromium;
  try {
    log('building the bench page…');
    await viteBuild(out, {
      root: PAGE,
      publicDir: false,
      build: { rollupOptions: { input: path.join(PAGE, 'index.html') } },
    });
    server = await startServer(out);
    front = await frontServer(server.url);
    const address = `${front.url}/index.html?plan=${encodeURIComponent(JSON.stringify(PLAN))}`;
    chromium = spawn(
      CHROMIUM,
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        // The page collects its own garbage before each timed step.
        '--js-flags=--expose-gc',
        `--user-data-dir=${profile}`,
        address,
      ],
      { stdio: 'ignore' },
    );
    let timer;
    const report = await Promise.race([
      front.report,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('The bench page did not report in time')), TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (report.error) throw new Error(`The bench page failed: ${report.error}`);
    const { store, list } = report.results;
    for (const r of store) {
      log(
        `  ${r.records} records: store ${ms(r.first)} ms (floor ${ms(r.floor)} ms), again ${r.again.map(ms).join('/')} ms (floor ${r.floorAgain.map(ms).join('/')} ms)`,
      );
    }
    for (const [i, r] of list.entries())
      log(`  list run ${i + 1}: list ${ms(r.list)} ms, floor ${ms(r.floor)} ms`);

    // Each ratio is of one pair, the app and its floor run back to back: the machine's load shifts
    // between runs, much less between the two halves of one pair.
    const figures = PLAN.sizes.flatMap(({ records, runs }) => {
      const of = store.filter((r) => r.records === records);
      const size = `${records / 1000}k`;
      const storeRatio = median(of.map((r) => r.first / r.floor));
      const againRatio = median(of.flatMap((r) => r.again.map((again, i) => again / r.floorAgain[i])));
      const [first, floor, again, floorAgain] = ['first', 'floor', 'again', 'floorAgain'].map((key) =>
        median(of.flatMap((r) => r[key])),
      );
      const pairs = of.flatMap((r) => r.again).length;
      return [
        {
          name: `Inbox store, ${size}`,
          value: round(storeRatio),
          unit: '× floor',
          target: '≤ 1.5×',
          pass: storeRatio <= 1.5,
          extra: [
            `store ${ms(first)} ms, one INSERT … SELECT over json_each ${ms(floor)} ms (${records} new records; medians of ${runs} pairs)`,
          ],
        },
        {
          name: `Inbox re-store, ${size}`,
          value: round(againRatio),
          unit: '× floor',
          target: '≤ 1.5×',
          pass: againRatio <= 1.5,
          extra: [
            `re-store ${ms(again)} ms, one SELECT over json_each of the keys ${ms(floorAgain)} ms (all ${records} stored; medians of ${pairs} pairs)`,
          ],
        },
      ];
    });
    const listMs = median(list.map((r) => r.list));
    const listFloorMs = median(list.map((r) => r.floor));
    const listRatio = listMs / listFloorMs;
    return [
      ...figures,
      {
        name: 'Received list',
        value: round(listRatio),
        unit: '× floor',
        target: '≤ 2×',
        pass: listRatio <= 2,
        extra: [
          `list ${ms(listMs)} ms (reading the rows included), one innerHTML ${ms(listFloorMs)} ms (${PLAN.listRows} rows, median of ${PLAN.runs})`,
        ],
      },
    ];
  } finally {
    if (chromium && chromium.exitCode === null) {
      const exited = new Promise((resolve) => chromium.once('exit', resolve));
      chromium.kill('SIGTERM');
      await exited;
    }
    await front?.close();
    await server?.stop();
    await removeDir(out);
    await removeDir(profile);
  }
}

await runAlone(import.meta.url, run);
