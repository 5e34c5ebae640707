// The bench page: the app's real database adapter, database code and received list, with timings
// the runner reads through `window.bench`.
import '../../../app/src/styles/app.css';
import '../../../app/src/styles/screens.css';
import '../../../app/src/styles/notifications.css';
import { createApp } from '../../../app/src/app.ts';
import { setRequestDefaults } from '../../../app/src/core/http.ts';
import { DatabaseModel } from '../../../app/src/database.ts';
import { texts } from '../../../app/src/i18n.ts';
import type { NotificationRecord } from '../../../app/src/models/notifications.ts';
import { shippedTemplates } from '../../../app/src/models/templates.ts';
import { createWebPlatform } from '../../../app/src/platform/web.ts';
import '../../../app/src/templateHelpers.ts';
import { NotificationsReceivedListView } from '../../../app/src/views/notifications/NotificationsReceivedListView.ts';

setRequestDefaults({ fetch: (input, init) => window.fetch(input, init) });
const platform = createWebPlatform(window, { appVersion: '0.0.0' });
const app = createApp(platform);

const CATEGORIES = ['freetext', 'material', 'health', 'admin', 'leisure'] as const;

/** `count` distinct inbox records: different senders, timestamps and categories, some long texts. */
function records(count: number, seed: number): NotificationRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const category = CATEGORIES[i % CATEGORIES.length];
    const second = (seed * 100_000 + i) % 86_400;
    const time = `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} ${String(Math.floor(second / 3600)).padStart(2, '0')}:${String(Math.floor(second / 60) % 60).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`;
    return {
      id: seed * 100_000 + i,
      sender: 1000 + (i % 97),
      recipientsType: 'resident',
      timestamp: time,
      codeCategory: category,
      codeTemplate: category === 'freetext' ? '' : String(1 + (i % 20)),
      codeOption: '',
      text: category === 'freetext' ? `Message ${i}: <b>the garden</b> opens at ten, bring a hat.` : '',
      image_uri: i % 10 === 0 ? `photos/${i}.jpg` : '',
      pdf_uri: '',
    };
  });
}

const FLOOR_CREATE = [
  `CREATE TABLE IF NOT EXISTS notifications_received (
    id INTEGER PRIMARY KEY AUTOINCREMENT, sender INT NOT NULL, recipients_type TEXT NOT NULL,
    timestamp TEXT NOT NULL, code_category TEXT, code_template TEXT, code_option TEXT, text TEXT,
    image_uri TEXT, pdf_uri TEXT, read BOOLEAN DEFAULT 'false', id_ext INT NULL,
    image_uri_2 TEXT NULL, image_uri_3 TEXT NULL, image_uri_4 TEXT NULL, image_uri_5 TEXT NULL)`,
];
const FLOOR_INSERT = `INSERT INTO notifications_received
  (id_ext, sender, recipients_type, timestamp, code_category, code_template, code_option, text,
   image_uri, image_uri_2, image_uri_3, image_uri_4, image_uri_5, pdf_uri)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const floorWorker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
let floorRuns = 0;

/** Milliseconds for the floor: one message with the rows, one transaction, one statement. */
function floorStore(count: number, seed: number): Promise<number> {
  const rows = records(count, seed).map((r) => [
    r.id ?? null,
    r.sender ?? null,
    r.recipientsType ?? null,
    r.timestamp ?? null,
    r.codeCategory ?? null,
    r.codeTemplate ?? null,
    JSON.stringify(r.codeOption),
    r.text ?? null,
    r.image_uri ?? null,
    null,
    null,
    null,
    null,
    r.pdf_uri ?? null,
  ]);
  floorRuns += 1;
  return new Promise((resolve) => {
    const start = performance.now();
    floorWorker.onmessage = () => resolve(performance.now() - start);
    floorWorker.postMessage({
      file: `/floor-${seed}-${floorRuns}.sqlite3`,
      create: FLOOR_CREATE,
      insert: FLOOR_INSERT,
      rows,
    });
  });
}

/** Milliseconds for the app to store the records into a profile's database, first and second time. */
async function appStore(count: number, profile: number): Promise<{ first: number; again: number }> {
  const database = new DatabaseModel(profile, platform.sql);
  await database.migrated;
  // The database is open and its schema walked before the clock starts, as it is once a profile is in use.
  await database.announceUnreadNotifications();
  const batch = records(count, profile);
  let start = performance.now();
  await database.saveReceivedNotification(batch);
  const first = performance.now() - start;
  start = performance.now();
  await database.saveReceivedNotification(records(count, profile));
  const again = performance.now() - start;
  const stored = await database.announceUnreadNotifications();
  if (stored !== String(count)) throw new Error(`Stored ${stored} rows, not ${count}`);
  return { first, again };
}

let listReady = false;

/** Milliseconds to draw the received list (reading its rows included), and for the floor. */
async function drawList(
  count: number,
  profile: number,
): Promise<{ list: number; floor: number; rows: number }> {
  const database = new DatabaseModel(profile, platform.sql);
  await database.migrated;
  if (!listReady) {
    await texts.use('en');
    listReady = true;
  }
  const existing = Number(await database.announceUnreadNotifications());
  if (existing === 0) await database.saveReceivedNotification(records(count, profile));
  const body = app.regions.body;
  body.replaceChildren();
  const view = new NotificationsReceivedListView({
    screen: app,
    database,
    templates: shippedTemplates(),
    title: app.texts.t('title.notifications'),
  });
  const shown = new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (body.querySelectorAll('.notification-row').length > 0) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(body, { childList: true, subtree: true });
  });
  let start = performance.now();
  app.renderViews(view);
  await shown;
  void body.offsetHeight;
  const list = performance.now() - start;
  const rows = body.querySelectorAll('.notification-row').length;
  const markup = body.innerHTML;
  view.undelegateEvents();
  view.stopListening();
  app.currentBodyView = undefined;
  body.replaceChildren();
  void body.offsetHeight;
  start = performance.now();
  body.innerHTML = markup;
  void body.offsetHeight;
  const floor = performance.now() - start;
  body.replaceChildren();
  return { list, floor, rows };
}

interface Plan {
  records: number;
  listRows: number;
  runs: number;
}

/** The whole sequence, warm-ups first; every time in milliseconds. */
async function measure({ records: count, listRows, runs }: Plan) {
  await floorStore(500, 1);
  await appStore(500, 1);
  const store = [];
  for (let i = 0; i < runs; i += 1) {
    const floor = await floorStore(count, 100 + i);
    store.push({ floor, ...(await appStore(count, 100 + i)) });
  }
  const list = [];
  for (let i = 0; i <= runs; i += 1) {
    const drawn = await drawList(listRows, 900);
    if (drawn.rows !== listRows) throw new Error(`The list showed ${drawn.rows} rows, not ${listRows}`);
    if (i > 0) list.push(drawn);
  }
  return { store, list };
}

// The runner opens the page with the plan in its address and hears back at the page's own origin:
// no debugging client is attached, whose console reporting would weigh on the app's diagnostic lines.
const plan = new URLSearchParams(location.search).get('plan');
if (plan) {
  const report = (body: object) => fetch('/bench-results', { method: 'POST', body: JSON.stringify(body) });
  measure(JSON.parse(plan) as Plan).then(
    (results) => report({ results }),
    (error: unknown) =>
      report({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  );
}

// For a look by hand (or from a debugging client): the same steps, one at a time.
(window as unknown as { bench: object }).bench = { floorStore, appStore, drawList, measure };
document.title = 'ready';
