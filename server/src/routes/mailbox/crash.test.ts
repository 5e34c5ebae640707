/*
 * Starts the real server with `start`, which hands the spawned process to `listening` to learn its
 * address, then sends through HTTP while a second connection of the test's own watches the same
 * database. `sendAndKill` uses that connection to pick the moment of the kill and to report what
 * was stored by then. The tests share the variable `server`: each crash case ends with a freshly
 * started process in it, which the next case then kills. The last test takes that process out of
 * the variable and stops it gently, so it has to stay after the crash cases.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OutboxBody } from '@orvana/api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseConnection } from '../../db/connection.ts';
import { buildFamilies, buildProfile, buildResidence, buildSessions } from '../../db/factories.ts';
import { migrateToLatest } from '../../db/migrations.ts';
import { SESSION_COOKIE } from '../../http/session.ts';
import { TEST_DATABASES, unmadeTestDatabase, type UnmadeTestDatabase } from '../../test-support/harness.ts';
import { formatTimestamp } from './records.ts';
import { FAN_OUT_CHUNK } from './repository.ts';

// The real server in a process of its own, killed outright in the middle of a fan-out and started
// again: a retry with the same idempotency key must leave every receiver with the notification
// exactly once, wherever the process died.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
/**
 * `ROOT` is four levels above this folder (past mailbox, routes, src and server). It also serves
 * as the child's working directory.
 */
const MAIN = path.join(ROOT, 'server/src/main.ts');
/** Enough chunks that the fan-out can be caught half-written. */
const FAMILIES = FAN_OUT_CHUNK * 8;

/**
 * `exited` is a promise made when the process starts, so waiting for it after a kill works even if
 * the exit has already happened.
 */
interface Server {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/** Where the first send is cut short. */
type KillPoint = 'as the request is sent' | 'with some entries written' | 'once shown, before the reply';

describe.each(TEST_DATABASES)('a fan-out cut short by a crash on $name', (database) => {
  // Stays undefined when the database is not available; the tests then skip and the hooks have
  // nothing to undo.
  let target: UnmadeTestDatabase | undefined;
  let connection: DatabaseConnection;
  let residenceId: number;
  let headers: Record<string, string>;
  let server: Server | undefined;

  const start = async (): Promise<Server> => {
    if (!target) throw new Error('no database');
    // Port 0 lets the system choose a free port, so a restarted server may listen elsewhere and
    // its address is read from its output each time. The data directory stays the same, so a
    // restart finds what the killed process left.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: target.dataDir,
      APP_DIST: path.join(target.dataDir, 'no-app'),
      SEED: 'off',
      LOG_LEVEL: 'warn',
    };
    // Settings inherited from the shell could point the child at another database, so they are
    // dropped and set again only for PostgreSQL.
    delete env.DATABASE_URL;
    delete env.DATABASE_SCHEMA;
    if (target.config.kind === 'postgres') {
      env.DATABASE_URL = target.config.url;
      env.DATABASE_SCHEMA = target.config.schema;
    }
    // It migrates as it starts, in turn with the other test processes.
    return target.inTurn(() =>
      listening(spawn(process.execPath, ['--import', 'tsx', MAIN], { cwd: ROOT, env })),
    );
  };

  beforeAll(async () => {
    // The tables must exist before the rows below are built, and the server starts last, on a
    // database already migrated and filled.
    if (!database.available) return;
    target = await unmadeTestDatabase(database);
    connection = await openDatabase({ database: target.config });
    const opened = connection;
    await target.inTurn(() => migrateToLatest(opened));
    const residence = await buildResidence(connection.db);
    residenceId = residence.id;
    await buildFamilies(connection.db, residence.id, FAMILIES);
    const responsible = await buildProfile(connection.db, {
      type: 'responsible',
      residence_id: residence.id,
    });
    // The session is a database row, so these headers still hold after the server has been killed
    // and started again.
    const [token] = await buildSessions(connection.db, [responsible.user_id]);
    headers = { cookie: `${SESSION_COOKIE}=${token}`, 'profile-id': String(responsible.id) };
    server = await start();
  }, 60_000);

  afterAll(async () => {
    if (server) {
      // The exit is awaited before the connection is closed and the database disposed of, so the
      // child no longer uses either.
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await connection?.close();
    await target?.dispose();
  });

  // Each case sends a text of its own, so this finds only that case's notifications, including
  // those still pending.
  const notificationsSaying = async (text: string) =>
    connection.db
      .selectFrom('notifications')
      .select(['id', 'pending', 'sent_at'])
      .where('text', '=', text)
      .execute();
  // Counts entries and distinct profiles separately: a family given the notification twice would
  // make the first number larger than the second.
  const entriesOf = async (notificationId: number) => {
    const row = await connection.db
      .selectFrom('inbox_entries')
      .select((eb) => [eb.fn.countAll().as('entries'), eb.fn.count('profile_id').distinct().as('profiles')])
      .where('notification_id', '=', notificationId)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver gives counts as strings, hence the conversion.
    return { entries: Number(row.entries), profiles: Number(row.profiles) };
  };

  /** Kills the server at the point named, once it has the send: answers what the database held then. */
  async function sendAndKill(running: Server, body: OutboxBody, point: KillPoint) {
    // Settles at the first of three events: the request is written out, it closes, or ten seconds
    // pass. Later ones have no effect on a settled promise.
    const killed = new Promise<void>((resolve, reject) => {
      const request = http.request(`${running.url}/orvana/mailbox/outbox`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
      });
      // The sender sees the connection fail, whatever the server had done.
      request.on('error', () => {});
      request.on('response', (reply) => reply.resume());
      // This callback means the bytes were handed to the system, not that the server has read
      // them. The first kill point may therefore leave anything from no row to a finished one, and
      // its case accepts every state.
      request.end(JSON.stringify(body), () => {
        if (point === 'as the request is sent') running.child.kill('SIGKILL');
        resolve();
      });
      request.on('close', () => resolve());
      setTimeout(() => reject(new Error('the send never left')), 10_000).unref();
    });
    await killed;
    if (point !== 'as the request is sent') {
      // `pending` is 1 while the fan-out is being written and 0 once it is shown. For the
      // half-written point a row alone is not enough; at least one entry must be there too.
      const wanted = point === 'with some entries written' ? 1 : 0;
      for (let tries = 0; ; tries++) {
        const [row] = await notificationsSaying(body.text);
        const written = row ? await entriesOf(row.id) : { entries: 0, profiles: 0 };
        if (row && Number(row.pending) === wanted && (wanted === 0 || written.entries > 0)) {
          running.child.kill('SIGKILL');
          break;
        }
        // Bounds the polling, which pauses about a millisecond per try, so a missed kill point
        // fails with a clear message.
        if (tries > 20_000) throw new Error(`the fan-out never reached the kill point "${point}"`);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    }
    // The state is read after the process has gone, so it can issue no further writes between this
    // look and the restart.
    await running.exited;
    const [row] = await notificationsSaying(body.text);
    return row ? { pending: Number(row.pending), ...(await entriesOf(row.id)) } : null;
  }

  // Each row pairs a kill point with a check on what the database held right after the kill,
  // proving that the crash fell where the case says.
  it.for<[KillPoint, (state: Awaited<ReturnType<typeof sendAndKill>>) => void]>([
    ['as the request is sent', () => {}],
    [
      'with some entries written',
      (state) => {
        expect(state?.pending).toBe(1);
        expect(state?.entries).toBeGreaterThan(0);
        // A full count would mean that the kill came too late to leave anything for the retry to
        // finish.
        expect(state?.entries).toBeLessThan(FAMILIES);
      },
    ],
    [
      'once shown, before the reply',
      (state) => expect(state).toEqual({ pending: 0, entries: FAMILIES, profiles: FAMILIES }),
    ],
  ])(
    'killed %s, then retried with the same key: every family has it once',
    { timeout: 30_000 },
    async ([point, killedState], { skip }) => {
      if (!database.available) return skip();
      if (!server) throw new Error('no server');
      const text = `Cut short ${point}`;
      // The key is derived from the kill point, so no case repeats another's: "once shown, before
      // the reply" becomes `crash-once-shown-before-the-reply-0123456789`.
      const body: OutboxBody = {
        recipientsType: 'residence',
        recipients: [residenceId],
        recipientsName: 'all',
        codeCategory: 'freetext',
        codeTemplate: '',
        codeOption: '',
        text,
        idempotencyKey: `crash-${point.replace(/[^a-z]+/g, '-')}-0123456789`,
      };
      killedState(await sendAndKill(server, body, point));

      // Assigned to the shared variable, so the next case and `afterAll` deal with the live
      // process and not the dead one.
      server = await start();
      const retry = await fetch(`${server.url}/orvana/mailbox/outbox`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(retry.status).toBe(200);
      const notifications = await notificationsSaying(text);
      expect(notifications).toHaveLength(1);
      const [notification] = notifications;
      // The reply must carry the time stored with the one notification, not a time of the retry's
      // own.
      expect(await retry.json()).toEqual({ timestamp: formatTimestamp(Number(notification.sent_at)) });
      expect(Number(notification.pending)).toBe(0);
      expect(await entriesOf(notification.id)).toEqual({ entries: FAMILIES, profiles: FAMILIES });
    },
  );

  it('stops on SIGTERM with its log folded back into the database', async ({ skip }) => {
    if (!database.available) return skip();
    if (!server) throw new Error('no server');
    const stopping = server;
    // Cleared so that `afterAll` does not kill and await it again.
    server = undefined;
    const code = new Promise<number | null>((resolve) =>
      stopping.child.once('exit', (status) => resolve(status)),
    );
    stopping.child.kill('SIGTERM');
    // A process ended by the signal itself would report null; 0 shows that the server handled it
    // and finished on its own.
    expect(await code).toBe(0);
    if (target?.config.kind === 'sqlite') {
      const log = `${target.config.file}-wal`;
      // A missing file and an empty one both count as folded back. The test's own connection is
      // still open, so SQLite does not delete the log merely because the server closed.
      expect(existsSync(log) ? statSync(log).size : 0).toBe(0);
    }
  });
});

/** Resolves once the server says where it listens; rejects when it exits first. */
function listening(child: ChildProcess): Promise<Server> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    // Output is gathered as it comes, because the line with the address may be split over several
    // chunks.
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (match) resolve({ url: match[1].replace('localhost', '127.0.0.1'), child, exited });
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Once the address was found this rejection does nothing, so a later kill does not surface
    // here.
    void exited.then(() => reject(new Error(`the server stopped before it listened: ${err || out}`)));
  });
}
