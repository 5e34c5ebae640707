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
import type { FloorReply, FloorRequest } from './floor.worker.ts';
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
      senderName: `Sender ${1000 + (i % 97)}`,
    };
  });
}

/** The columns the floor fills, and the record key each one takes. */
const FLOOR_COLUMNS: Array<[string, (r: NotificationRecord) => unknown]> = [
  ['id_ext', (r) => r.id],
  ['sender', (r) => r.sender],
  ['recipients_type', (r) => r.recipientsType],
  ['timestamp', (r) => r.timestamp],
  ['code_category', (r) => r.codeCategory],
  ['code_template', (r) => r.codeTemplate],
  ['code_option', (r) => JSON.stringify(r.codeOption)],
  ['text', (r) => r.text],
  ['image_uri', (r) => r.image_uri],
  ['image_uri_2', (r) => r.image_uri_2],
  ['image_uri_3', (r) => r.image_uri_3],
  ['image_uri_4', (r) => r.image_uri_4],
  ['image_uri_5', (r) => r.image_uri_5],
  ['pdf_uri', (r) => r.pdf_uri],
  ['sender_name', (r) => r.senderName],
  ['read', (r) => (r.read === true ? 'true' : 'false')],
];
const FLOOR_INSERT = `INSERT INTO notifications_received (${FLOOR_COLUMNS.map(([c]) => c).join(', ')})
  SELECT ${FLOOR_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`;
/** The positions of the keys not stored, as one JSON array. */
const FLOOR_FIND = `SELECT json_group_array(k.key) FROM json_each(?) AS k
  WHERE NOT EXISTS (SELECT 1 FROM notifications_received
    WHERE sender = k.value ->> 0 AND timestamp = k.value ->> 1 AND code_category = k.value ->> 2)`;

const floorWorker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
let floorFiles = 0;

function floor(request: FloorRequest): Promise<string | number | null> {
  return new Promise((resolve, reject) => {
    floorWorker.onmessage = ({ data }: MessageEvent<FloorReply>) => {
      if ('error' in data) reject(new Error(`The floor failed: ${data.error}`));
      else resolve(data.value);
    };
    floorWorker.postMessage(request);
  });
}

/** The app's schema of received rows (table and index), as its own database holds it. */
async function appSchema(database: DatabaseModel): Promise<string[]> {
  const db = platform.sql.openDatabase(database.name);
  await db.ready;
  return new Promise((resolve, reject) => {
    const schema: string[] = [];
    db.readTransaction(
      (tx) =>
        tx.executeSql(
          "SELECT sql FROM sqlite_master WHERE tbl_name = 'notifications_received' AND sql IS NOT NULL ORDER BY type DESC",
          [],
          (_tx, result) => {
            for (let i = 0; i < result.rows.length; i += 1) schema.push(String(result.rows.item(i).sql));
          },
        ),
      reject,
      () => resolve(schema),
    );
  });
}

/** A profile's database, open and its schema walked, as it is once a profile is in use. */
async function openedDatabase(profile: number): Promise<DatabaseModel> {
  const database = new DatabaseModel(profile, platform.sql);
  await database.migrated;
  await database.announceUnreadNotifications();
  return database;
}

/**
 * Collects the page's garbage (the runner starts Chromium with gc exposed), so that the lists made
 * for a step, and what the steps before left, are not charged to whichever side runs next.
 */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function timed<T>(step: () => Promise<T>): Promise<[number, T]> {
  collect();
  const start = performance.now();
  const value = await step();
  return [performance.now() - start, value];
}

/** Runs both steps, in the given order, and gives their times in the order of the arguments. */
async function both(a: () => Promise<number>, b: () => Promise<number>, aFirst: boolean) {
  if (aFirst) return [await a(), await b()];
  const second = await b();
  return [await a(), second];
}

/**
 * One run at `count` records, each side on a database already open with the app's table and index:
 * the app's store of the list against the floor's one statement over the rows' JSON text (made
 * beforehand), then, `repeats` times, the app's store of the same list again against the floor's
 * one SELECT over the keys' JSON text. The two sides take turns going first. Milliseconds.
 */
async function storeRun(count: number, profile: number, schema: string[], repeats: number) {
  const database = await openedDatabase(profile);
  const batch = records(count, profile);
  const rows = JSON.stringify(batch.map((r) => FLOOR_COLUMNS.map(([, value]) => value(r) ?? null)));
  const keys = JSON.stringify(batch.map((r) => [r.sender, r.timestamp, r.codeCategory]));
  floorFiles += 1;
  await floor({
    kind: 'open',
    file: `/floor-${floorFiles}.sqlite3`,
    schema,
    statements: [FLOOR_INSERT, FLOOR_FIND],
  });

  const floorStore = async (): Promise<number> => {
    const [ms, stored] = await timed(() => floor({ kind: 'run', sql: FLOOR_INSERT, json: rows }));
    if (stored !== count) throw new Error(`The floor stored ${stored} rows, not ${count}`);
    return ms;
  };
  const floorFind = async (): Promise<number> => {
    const [ms, fresh] = await timed(() => floor({ kind: 'run', sql: FLOOR_FIND, json: keys }));
    if (fresh !== '[]') throw new Error(`The floor found ${fresh} new`);
    return ms;
  };
  // Every store gets the list as a reply would give it: objects of its own.
  const appSave = async (): Promise<number> => {
    const list = records(count, profile);
    const [ms] = await timed(() => database.saveReceivedNotification(list));
    return ms;
  };

  const turn = profile % 2 === 0;
  const [first, floorMs] = await both(appSave, floorStore, turn);
  const again: number[] = [];
  const floorAgain: number[] = [];
  for (let i = 0; i < repeats; i += 1) {
    const [app, bare] = await both(appSave, floorFind, (i % 2 === 0) === turn);
    again.push(app);
    floorAgain.push(bare);
  }
  const stored = await database.announceUnreadNotifications();
  if (stored !== String(count)) throw new Error(`Stored ${stored} rows, not ${count}`);
  return { records: count, floor: floorMs, first, floorAgain, again };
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
  /** The list lengths stored, the runs of each, and the stores again in each run. */
  sizes: Array<{ records: number; runs: number; repeats: number }>;
  listRows: number;
  runs: number;
}

/** The whole sequence, warm-ups first; every time in milliseconds. */
async function measure({ sizes, listRows, runs }: Plan) {
  let profile = 100;
  const schema = await appSchema(await openedDatabase(profile));
  await storeRun(500, profile, schema, 2);
  const store = [];
  for (const { records: count, runs: times, repeats } of sizes) {
    for (let i = 0; i < times; i += 1) {
      profile += 1;
      store.push(await storeRun(count, profile, schema, repeats));
    }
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
(window as unknown as { bench: object }).bench = { storeRun, drawList, measure };
document.title = 'ready';
