import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  buildFamilies,
  buildNotification,
  buildProfile,
  buildResidence,
  buildSessions,
} from '../../server/src/db/factories.ts';
import { SESSION_COOKIE } from '../../server/src/http/session.ts';
import { isMain, perDatabase, runAlone, startServer, type Figure, type FigureRun } from './setup.ts';

// The injection pass: sqlmap (Debian's package: `apt-get install -y sqlmap`) against every endpoint
// that takes a value (path parameters, queries, JSON and form bodies, the Profile-Id header), signed
// in where the endpoint needs it, on the real server listening on loopback. Each target has a time
// limit, so the pass ends by itself. The figure is the number of injection points sqlmap reports.

const SECONDS_PER_TARGET = Number(process.env.SQLMAP_SECONDS ?? 240);
const MARK = '*';

interface Target {
  name: string;
  /** With MARK after each value to try in the path or the query. */
  url: string;
  method?: 'GET' | 'POST' | 'PUT';
  /** JSON (sqlmap tries each value) or form text. */
  data?: string;
  cookie?: string;
  /** Profile-Id, tried as well when marked. */
  profileId?: string;
}

interface Outcome {
  target: string;
  findings: number;
  /** The parameters sqlmap reports it tested. */
  tested: string[];
  timedOut: boolean;
}

export const run = perDatabase(injectionFigure);

function sqlmapVersion(): string | null {
  const found = spawnSync('sqlmap', ['--version'], { encoding: 'utf8' });
  if (found.error || found.status !== 0) return null;
  return found.stdout.trim().split('\n')[0];
}

async function injectionFigure({ kind, bench, closers, log }: FigureRun): Promise<Figure> {
  const name = `sqlmap findings (${kind})`;
  const version = sqlmapVersion();
  if (!version) {
    return {
      name,
      value: NaN,
      unit: '',
      target: '0, sqlmap installed',
      pass: false,
      notMeasured: 'sqlmap is not installed',
      extra: ['sqlmap is not installed: `apt-get install -y sqlmap` (Debian’s package), then run again'],
    };
  }

  // A residence with a sender, a family that received a question and a file, and their sessions.
  const residence = await buildResidence(bench.db);
  const [family] = await buildFamilies(bench.db, residence.id, 1);
  const [editor] = await buildFamilies(bench.db, residence.id, 1);
  const responsible = await buildProfile(bench.db, { type: 'responsible', residence_id: residence.id });
  const { entries } = await buildNotification(bench.db, {
    sender_profile_id: responsible.id,
    recipients_type: 'resident',
    code_category: 'admin',
    code_template: 18,
    code_option: JSON.stringify(['N01801']),
    text: JSON.stringify({ N01801: { text: 'May she join the outing?' } }),
    to: [family.profileId],
  });
  const [staffToken, familyToken, editorToken] = await buildSessions(bench.db, [
    responsible.user_id,
    family.userId,
    editor.userId,
  ]);
  const server = await startServer(bench);
  closers.push(() => server.close());
  const api = `${server.url}/orvana`;
  const staff = { cookie: `${SESSION_COOKIE}=${staffToken}`, profileId: String(responsible.id) };
  const familyAuth = { cookie: `${SESSION_COOKIE}=${familyToken}`, profileId: String(family.profileId) };
  const entry = entries[0].id;
  // With a marked place in the address sqlmap tries only the marked ones: every value is marked.
  const picture = `platform=android${MARK}&density=xhdpi${MARK}&size=normal${MARK}`;

  const targets: Target[] = [
    { name: 'GET /mailbox/inbox', url: `${api}/mailbox/inbox`, ...familyAuth },
    { name: 'GET /mailbox/inbox/:id/read', url: `${api}/mailbox/inbox/${entry}${MARK}/read`, ...familyAuth },
    {
      name: 'GET /mailbox/inbox/:id/confirmation',
      url: `${api}/mailbox/inbox/${entry}${MARK}/confirmation`,
      ...familyAuth,
    },
    {
      name: 'POST /mailbox/inbox/:id/confirmation',
      url: `${api}/mailbox/inbox/${entry}${MARK}/confirmation`,
      method: 'POST',
      data: 'value=1',
      ...familyAuth,
    },
    {
      name: 'POST /mailbox/outbox',
      url: `${api}/mailbox/outbox`,
      method: 'POST',
      data: JSON.stringify({
        recipientsType: 'resident',
        recipients: [String(family.residentId)],
        recipientsName: ['Ana'],
        codeCategory: 'freetext',
        codeTemplate: '',
        codeOption: '',
        text: 'Hello',
        idempotencyKey: 'sqlmap-outbox-key-0001',
      }),
      ...staff,
    },
    { name: 'GET /users/:id/profiles', url: `${api}/users/${family.userId}${MARK}/profiles`, ...familyAuth },
    {
      name: 'GET /residences/:residenceId/header',
      url: `${api}/residences/${residence.id}${MARK}/header?${picture}&profileId=${family.profileId}${MARK}`,
      cookie: familyAuth.cookie,
    },
    {
      name: 'GET /residences/:residenceId/banner',
      url: `${api}/residences/${residence.id}${MARK}/banner?${picture}`,
      ...familyAuth,
    },
    {
      name: 'GET /residences/:residenceId/banner/image',
      url: `${api}/residences/${residence.id}${MARK}/banner/image?${picture}`,
      cookie: familyAuth.cookie,
    },
    {
      name: 'GET /photos/:name',
      url: `${api}/photos/abcdefghijklmnopqrstuv${MARK}.jpg`,
      cookie: familyAuth.cookie,
    },
    { name: 'GET /pdf/:name', url: `${api}/pdf/abcdefghijklmnopqrstuv${MARK}.pdf`, ...familyAuth },
    { name: 'GET /password/reset/:token', url: `${api}/password/reset/${'a'.repeat(43)}${MARK}` },
    {
      name: 'POST /password/reset/:token',
      url: `${api}/password/reset/${'a'.repeat(43)}${MARK}`,
      method: 'POST',
      data: 'password=another-secret&repeat=another-secret',
    },
    // The account's own record, with a user of its own: a change to its e-mail ends its other sessions.
    {
      name: 'PUT /users/:id',
      url: `${api}/users/${editor.userId}${MARK}`,
      method: 'PUT',
      data: JSON.stringify({ email: 'editor@example.test', name: 'Eda', surname: 'Puig', language: 'en' }),
      cookie: `${SESSION_COOKIE}=${editorToken}`,
    },
    // Last, as they count failures towards their limits.
    {
      name: 'POST /password/remind',
      url: `${api}/password/remind`,
      method: 'POST',
      data: JSON.stringify({ email: 'someone@example.test' }),
    },
    {
      name: 'POST /login',
      url: `${api}/login`,
      method: 'POST',
      data: JSON.stringify({ email: 'someone@example.test', password: 'not-the-password' }),
    },
  ];

  const output = mkdtempSync(path.join(tmpdir(), 'orvana-sqlmap-'));
  closers.push(async () => rmSync(output, { recursive: true, force: true }));
  const outcomes: Outcome[] = [];
  const started = performance.now();
  for (const target of targets) {
    const outcome = await sqlmap(target, kind, output);
    log(
      `sqlmap (${kind}) ${target.name}: ${outcome.findings} findings, tested ${outcome.tested.join(', ') || 'nothing'}` +
        (outcome.timedOut ? ' (time limit)' : ''),
    );
    outcomes.push(outcome);
  }
  const findings = outcomes.reduce((sum, o) => sum + o.findings, 0);
  const untested = outcomes.filter((o) => o.tested.length === 0).map((o) => o.target);
  const limited = outcomes.filter((o) => o.timedOut).map((o) => o.target);
  return {
    name,
    value: findings,
    unit: 'injection points',
    target: '0',
    pass: findings === 0 && untested.length === 0,
    extra: [
      `${version}, --level=3 --risk=2 --dbms=${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ` +
        `${targets.length} endpoints in ${Math.round((performance.now() - started) / 1000)} s`,
      `tested: ${outcomes.map((o) => `${o.target} (${o.tested.join(', ')})`).join('; ')}`,
      ...(untested.length > 0 ? [`nothing tested: ${untested.join(', ')}`] : []),
      ...(limited.length > 0
        ? [`stopped at the time limit of ${SECONDS_PER_TARGET} s: ${limited.join(', ')}`]
        : []),
    ],
  };
}

/** One sqlmap run over a target, stopped at the time limit; its findings from what it prints. */
function sqlmap(target: Target, kind: FigureRun['kind'], output: string): Promise<Outcome> {
  const args = [
    '-u',
    target.url,
    '--batch',
    '--flush-session',
    `--output-dir=${output}`,
    '--disable-coloring',
    `--dbms=${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`,
    '--level=3',
    '--risk=2',
    // Refusals are answers to compare like any other, not a reason to stop.
    '--ignore-code=400,401,403,404,409,413,414,422,429',
    '--threads=4',
    '--time-sec=2',
    '--timeout=15',
    '--retries=1',
    // The session cookie is what lets the requests in, not a value to try.
    `--skip=${SESSION_COOKIE}`,
  ];
  if (target.method) args.push(`--method=${target.method}`);
  if (target.data !== undefined) args.push(`--data=${target.data}`);
  if (target.cookie) args.push(`--cookie=${target.cookie}`);
  if (target.profileId) args.push(`--headers=Profile-Id: ${target.profileId}${MARK}`);
  return new Promise((resolve, reject) => {
    const child = spawn('sqlmap', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, SECONDS_PER_TARGET * 1000);
    child.on('error', reject);
    child.on('close', () => {
      clearTimeout(timer);
      const tested = [
        ...new Set(
          [...out.matchAll(/parameter '([^']+)' (?:is dynamic|does not seem to be injectable)/g)].map((m) =>
            readable(m[1]),
          ),
        ),
      ];
      const findings = (
        out.match(/sqlmap identified the following injection point|parameter '[^']+' is vulnerable/g) ?? []
      ).length;
      resolve({ target: target.name, findings, tested, timedOut });
    });
  });
}

/** sqlmap's name of a place it tried, as this report says it. */
function readable(place: string): string {
  if (place.startsWith('Profile-Id')) return 'Profile-Id header';
  // Marked places are numbered in the order of the address (path first, then the query).
  if (/^(JSON )?#\d+\*$/.test(place)) return `marked ${place.replace(/^JSON /, '')}`;
  return place.replace(/^JSON /, '');
}

if (isMain(import.meta.url)) await runAlone(run);
