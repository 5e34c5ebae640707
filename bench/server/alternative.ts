/*
 * Serves a mailbox inbox and outbox over SQLite or PostgreSQL, and holds both ends of the process
 * boundary. The parent spawns this same module as a script, hands it the database config as JSON
 * in an environment variable, and learns the port from a line the child prints. In the child,
 * `main` picks a store and `serve` builds the routes on it; both routes settle session and profile
 * before touching mailbox tables. The stores hide the driver differences behind awaited calls and
 * a transaction. Shutdown watches a shared count of running handlers, so the store closes after
 * they end or a time limit passes.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import type { Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import express, { type Request, type Response } from 'express';
import pg from 'pg';
import type { DatabaseConfig } from '../../server/src/config.ts';
import type { BenchDatabase } from './setup.ts';

// The typical alternative, for context beside the server figures: a plain Express server over the
// bench database through the bare drivers, written as an ORM would run it — one awaited query per
// row. Same URLs, cookie and Profile-Id as the product, so the same load hits both. It runs in a
// process of its own, started by `startAlternative`; run as a script, it is that process.

const SESSION_COOKIE = 'orvana_session';
/**
 * Caps the rows read from `inbox_entries`, before pending notifications are dropped, so a reply
 * can hold fewer even when more rows exist.
 */
const HISTORY = 1000;
const SECOND = 1000;
const SELF = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(SELF), '../..');

export interface RunningAlternative {
  url: string;
  stop(): Promise<void>;
}

/** The alternative over the bench's database, in a child process; `stop` ends it whatever happened. */
export async function startAlternative(bench: BenchDatabase): Promise<RunningAlternative> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF], {
    cwd: ROOT,
    env: { ...process.env, ORVANA_ALTERNATIVE_DATABASE: JSON.stringify(bench.config) },
    // Its standard input is how it knows this process is gone: it ends when the pipe closes.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both codes are null only while the child runs. Returning here makes a second call, or one
    // after a crash, harmless.
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    // The child waits up to 4 seconds for its handlers, so 5 leaves it time to close the store
    // itself before it is killed.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  let output = '';
  try {
    // Settles on whichever comes first: the address line, 30 seconds, an early exit or a spawn
    // error. The exit listener stays on afterwards, but rejecting a settled promise does nothing,
    // so a later normal stop raises no error.
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The alternative did not start:\n${output}`)), 30_000);
      const seen = (chunk: Buffer) => {
        // Both streams gather here, so a crash message from standard error ends up in the
        // rejection's text.
        output += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          // From now on its errors show with the bench's own.
          child.stdout.off('data', seen);
          child.stderr.off('data', seen);
          child.stderr.pipe(process.stderr);
          // With its listener gone, standard output must keep flowing, or a full pipe could block
          // the child.
          child.stdout.resume();
          resolve(match[1]);
        }
      };
      child.stdout.on('data', seen);
      child.stderr.on('data', seen);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The alternative stopped (${code}):\n${output}`));
      });
      child.once('error', reject);
    });
    return { url, stop };
  } catch (error) {
    // After a timeout the child may still be running, and the caller never receives a `stop` to
    // end it with.
    await stop();
    throw error;
  }
}

/**
 * Throws unless the alternative's inbox holds the same entries as the product's for that profile
 * (after the cursor `after`, when given): the figures compare the same work only if the replies
 * match. Answers the number of entries.
 */
export async function checkSameInbox(
  productUrl: string,
  alternativeUrl: string,
  headers: Record<string, string>,
  after?: number,
): Promise<number> {
  const entriesOf = async (base: string) => {
    const query = after === undefined ? '' : `?after=${after}`;
    const reply = await fetch(`${base}/orvana/mailbox/inbox${query}`, { headers });
    const body: unknown = await reply.json();
    if (reply.status !== 200 || !Array.isArray(body)) throw new Error(`${base} answered ${reply.status}`);
    return body as Array<Record<string, unknown>>;
  };
  const [product, alternative] = await Promise.all([entriesOf(productUrl), entriesOf(alternativeUrl)]);
  // The order of entries counts, the order of keys does not: {b: 1, a: 2} and {a: 2, b: 1} give
  // the same text.
  const text = (entries: Array<Record<string, unknown>>) => JSON.stringify(entries.map(sortedKeys));
  if (text(product) !== text(alternative)) {
    throw new Error(
      `the alternative's inbox differs from the product's (${alternative.length} entries against ${product.length})`,
    );
  }
  return product.length;
}

/**
 * Sorts the top level only; objects nested in a value keep their own key order and must already
 * agree.
 */
function sortedKeys(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : 1)));
}

// --- The alternative's process ---

type Row = Record<string, unknown>;

/** What the routes need of a database: awaited queries, and a transaction on one connection. */
interface Store {
  one(text: string, values: unknown[]): Promise<Row | undefined>;
  all(text: string, values: unknown[]): Promise<Row[]>;
  /**
   * `work` must query through the `tx` it is given: the outer store's calls use another connection
   * and fall outside the transaction.
   */
  transaction<T>(work: (tx: Pick<Store, 'one' | 'all'>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Queries are written with $1… placeholders, each once and in order; SQLite takes them as ?. */
function sqliteStore(file: string): Store {
  const open = () => {
    const db = new SqliteDatabase(file);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    return db;
  };
  // Reads on one connection, writes on another: a read never sees a write still in its transaction.
  const reader = open();
  const writer = open();
  const prepared = new Map<string, SqliteDatabase.Statement>();
  const statement = (db: SqliteDatabase.Database, text: string) => {
    // A prepared statement belongs to the connection that made it, so the same text is cached once
    // for the reader and once for the writer.
    const key = `${db === reader ? 'r' : 'w'}${text}`;
    let found = prepared.get(key);
    if (!found) {
      // Values bind by position: `id = $1 and user_id = $2` becomes `id = ? and user_id = ?`.
      // Using $1 twice would ask for two values and break the binding.
      found = db.prepare(text.replace(/\$\d+/g, '?'));
      prepared.set(key, found);
    }
    return found;
  };
  const on = (db: SqliteDatabase.Database): Pick<Store, 'one' | 'all'> => ({
    one: async (text, values) => {
      const s = statement(db, text);
      // `reader` is true for statements that return rows, which includes `insert … returning id`;
      // a plain insert has to go through `run`, as `get` throws on it.
      return s.reader ? (s.get(...values) as Row | undefined) : (s.run(...values), undefined);
    },
    all: async (text, values) => {
      const s = statement(db, text);
      return s.reader ? (s.all(...values) as Row[]) : (s.run(...values), []);
    },
  });
  // One writer at a time: the awaits inside a transaction let other requests run meanwhile.
  let turn: Promise<unknown> = Promise.resolve();
  return {
    ...on(reader),
    transaction: (work) => {
      // Each transaction starts when the one before has settled. Without the queue, a second
      // request's `begin` could reach the shared writer while the first is awaiting, and SQLite
      // refuses nested transactions.
      const mine = turn.then(async () => {
        // Takes the write lock at the start, so the reads inside already see the state that the
        // later inserts build on.
        writer.exec('begin immediate');
        try {
          const result = await work(on(writer));
          writer.exec('commit');
          return result;
        } catch (error) {
          writer.exec('rollback');
          throw error;
        }
      });
      // The queue moves on after a failure, while the caller still gets the rejection through
      // `mine`.
      turn = mine.catch(() => {});
      return mine;
    },
    close: async () => {
      reader.close();
      writer.close();
    },
  };
}

function postgresStore(url: string, schema: string | undefined): Store {
  // Set as a connection option, the search path holds for every connection the pool opens, so the
  // queries can name tables without a schema.
  const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema ?? 'public'}` });
  const on = (client: pg.Pool | pg.PoolClient): Pick<Store, 'one' | 'all'> => ({
    one: async (text, values) => (await client.query(text, values)).rows[0] as Row | undefined,
    all: async (text, values) => (await client.query(text, values)).rows as Row[],
  });
  return {
    ...on(pool),
    transaction: async (work) => {
      // `begin`, the work and `commit` must share one connection; the pool could send each query
      // to a different one.
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work(on(client));
        await client.query('commit');
        return result;
      } catch (error) {
        // A failed rollback, say on a lost connection, must not hide the error that caused it.
        await client.query('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

function cookieOf(request: Request, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // Only the first = separates name from value: `a=b=c` gives the name a and the value `b=c`.
    const [key, ...value] = part.trim().split('=');
    if (key === name) return decodeURIComponent(value.join('='));
  }
  return undefined;
}

/**
 * In UTC and without milliseconds: 0 becomes `1970-01-01 00:00:00`.
 */
const timestampOf = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

const FILES = ['image_uri', 'image_uri_2', 'image_uri_3', 'image_uri_4', 'image_uri_5', 'pdf_uri'];

/** Requests still being handled: stopping waits for them before closing the database. */
let handling = 0;

function counted(handler: (request: Request, response: Response) => Promise<void>) {
  return async (request: Request, response: Response) => {
    // Counted before the handler's first await, and given back in `finally`, so a handler that
    // throws does not hold up shutdown.
    handling++;
    try {
      await handler(request, response);
    } finally {
      handling--;
    }
  };
}

function serve(store: Store) {
  const app = express();
  app.use(express.json({ limit: '1mb' }));

  /** The session's user, then that user's accepted profile of `Profile-Id`: as an ORM finds them. */
  const actingProfile = async (request: Request, response: Response): Promise<Row | undefined> => {
    // Sessions are found by the SHA-256 hex of the token, not the token itself. A missing cookie
    // skips the remaining lookups and ends in the 401.
    const token = cookieOf(request, SESSION_COOKIE);
    const session =
      token &&
      (await store.one('select * from sessions where id = $1 and expires_at > $2', [
        createHash('sha256').update(token, 'utf8').digest('hex'),
        Date.now(),
      ]));
    const user = session && (await store.one('select * from users where id = $1', [session.user_id]));
    if (!user) {
      response.status(401).json({ message: 'not logged in' });
      return undefined;
    }
    // A missing or non-numeric header gives NaN, which fails the integer test, so it gets the 403
    // without a query.
    const profileId = Number(request.headers['profile-id']);
    const profile =
      Number.isInteger(profileId) && profileId > 0
        ? await store.one('select * from profiles where id = $1 and user_id = $2', [profileId, user.id])
        : undefined;
    if (!profile || Number(profile.moderated) !== 1) {
      response.status(403).json({ message: 'not allowed' });
      return undefined;
    }
    return profile;
  };

  app.get(
    '/orvana/mailbox/inbox',
    counted(async (request, response) => {
      const profile = await actingProfile(request, response);
      // The refusal has already been sent by `actingProfile`; going on would answer twice.
      if (!profile) return;
      const after = typeof request.query.after === 'string' ? Number(request.query.after) : undefined;
      // Zero and NaN are falsy, so `after=0` or `after=abc` reads the same list as no cursor.
      const entries = after
        ? await store.all(
            'select * from inbox_entries where profile_id = $1 and id > $2 order by id desc limit $3',
            [profile.id, after, HISTORY],
          )
        : await store.all('select * from inbox_entries where profile_id = $1 order by id desc limit $2', [
            profile.id,
            HISTORY,
          ]);
      const records: Array<{ sentAt: number; notificationId: number; record: Row }> = [];
      for (const entry of entries) {
        // One query for the row's notification, one for its sender's name.
        const notification = await store.one('select * from notifications where id = $1', [
          entry.notification_id,
        ]);
        if (!notification || Number(notification.pending) !== 0) continue;
        const sender = await store.one(
          'select users.name, users.surname from profiles join users on users.id = profiles.user_id where profiles.id = $1',
          [notification.sender_profile_id],
        );
        const sentAt = Number(notification.sent_at);
        const record: Row = {
          id: entry.id,
          read: entry.read_at !== null,
          sender: notification.sender_profile_id,
          senderName: sender ? `${String(sender.name)} ${String(sender.surname)}`.trim() : '',
          recipientsType: notification.recipients_type,
          timestamp: timestampOf(sentAt),
          codeCategory: notification.code_category,
          codeTemplate: notification.code_template ?? '',
          codeOption:
            notification.code_option === null
              ? ''
              : (JSON.parse(String(notification.code_option)) as unknown),
          text: notification.text,
        };
        for (const key of FILES) if (notification[key]) record[key] = notification[key];
        records.push({ sentAt, notificationId: Number(notification.id), record });
      }
      // The query runs newest first so that the limit keeps the latest rows; the reply goes oldest
      // first, with equal times ordered by notification id.
      records.sort((a, b) => a.sentAt - b.sentAt || a.notificationId - b.notificationId);
      response.json(records.map((r) => r.record));
    }),
  );

  app.post(
    '/orvana/mailbox/outbox',
    counted(async (request, response) => {
      const profile = await actingProfile(request, response);
      if (!profile) return;
      const body = request.body as {
        recipientsType?: unknown;
        recipients?: unknown[];
        text?: unknown;
        idempotencyKey?: unknown;
      };
      // Without recipients this is NaN, which equals nothing, so the check below refuses it.
      const residenceId = Number(body.recipients?.[0]);
      if (
        body.recipientsType !== 'residence' ||
        profile.type !== 'responsible' ||
        residenceId !== Number(profile.residence_id) ||
        typeof body.text !== 'string' ||
        body.text === ''
      ) {
        response.status(400).json({ message: 'only a free text to the own residence' });
        return;
      }
      const key = typeof body.idempotencyKey === 'string' ? body.idempotencyKey : undefined;
      const sentAt = await store.transaction(async (tx) => {
        if (key) {
          const known = await tx.one(
            'select notifications.sent_at from outbox_keys join notifications on notifications.id = outbox_keys.notification_id ' +
              'where outbox_keys.sender_profile_id = $1 and outbox_keys.key = $2',
            [profile.id, key],
          );
          // A repeated key answers with the first send's time and writes nothing.
          if (known) return Number(known.sent_at);
        }
        // One sender's notifications never share a second.
        const last = await tx.one(
          'select max(sent_at) as last from notifications where sender_profile_id = $1',
          [profile.id],
        );
        const second = Math.floor(Date.now() / SECOND) * SECOND;
        // `max` over no rows still returns one row, holding null: the sender's first notification.
        const lastSecond = last?.last == null ? null : Number(last.last);
        // With the clock at 5300 and the last send at 5000, this gives 6000; another send at once
        // gives 7000. The last time can therefore run ahead of the clock, hence >= and not
        // equality.
        const sent_at = lastSecond !== null && lastSecond >= second ? lastSecond + SECOND : second;
        const notification = await tx.one(
          'insert into notifications (sender_profile_id, recipients_type, code_category, code_template, code_option, ' +
            "text, sent_at) values ($1, 'residence', 'freetext', null, null, $2, $3) returning id",
          [profile.id, body.text, sent_at],
        );
        if (!notification) throw new Error('no notification written');
        if (key) {
          // Written in the notification's own transaction, so a rollback leaves neither the key
          // nor the notification.
          await tx.one(
            'insert into outbox_keys (sender_profile_id, key, body_hash, notification_id, created_at) values ($1, $2, $3, $4, $5)',
            [
              profile.id,
              key,
              createHash('sha256').update(JSON.stringify(body)).digest('hex'),
              notification.id,
              Date.now(),
            ],
          );
        }
        const receivers = await tx.all(
          'select profiles.id from profiles join residents on residents.id = profiles.resident_id ' +
            "where residents.residence_id = $1 and profiles.type = 'resident' and profiles.moderated = 1 order by profiles.id",
          [residenceId],
        );
        // The ORM's create, once per receiver.
        for (const receiver of receivers) {
          await tx.one('insert into inbox_entries (notification_id, profile_id) values ($1, $2)', [
            notification.id,
            receiver.id,
          ]);
        }
        return sent_at;
      });
      response.json({ timestamp: timestampOf(sentAt) });
    }),
  );

  return app;
}

async function main(): Promise<void> {
  // The `null` fallback turns an unset variable into the clear error below instead of a JSON parse
  // error.
  const config = JSON.parse(process.env.ORVANA_ALTERNATIVE_DATABASE ?? 'null') as DatabaseConfig | null;
  if (!config) throw new Error('No database given (ORVANA_ALTERNATIVE_DATABASE)');
  const store =
    config.kind === 'sqlite' ? sqliteStore(config.file) : postgresStore(config.url, config.schema);
  const server: Server = await new Promise((resolve) => {
    // Port 0 lets the system choose a free one, reachable from this machine only.
    const listening = serve(store).listen(0, '127.0.0.1', () => resolve(listening));
  });
  let stopping = false;
  const stop = () => {
    // Two signals and the closing pipe can all arrive; only the first may start closing the store.
    if (stopping) return;
    stopping = true;
    server.closeAllConnections();
    server.close();
    // Requests cut off still run their queries: the database closes once they are done.
    const started = Date.now();
    const closeWhenIdle = () => {
      // Looks every 10 ms and gives up waiting after 4 seconds; the process exits even if closing
      // the store fails.
      if (handling > 0 && Date.now() - started < 4000) setTimeout(closeWhenIdle, 10);
      else void store.close().finally(() => process.exit(0));
    };
    closeWhenIdle();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The starting process is gone (its end of the pipe closed): so is the reason to run.
  process.stdin.on('end', stop);
  // `end` fires only on a stream being read, so without this the closed pipe would go unnoticed.
  process.stdin.resume();
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port');
  // `startAlternative` matches this text to find the address, so both must change together. It
  // comes after the stop handlers are in place, because the parent may stop the child as soon as
  // it reads it.
  console.log(`alternative listening on http://127.0.0.1:${address.port}`);
}

// Importing the module for its functions starts no server; only running it as the script does.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === SELF) await main();
