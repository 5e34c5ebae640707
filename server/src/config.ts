import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  /** `schema` puts every table in that schema (tests use one per run); default `public`. */
  | { kind: 'postgres'; url: string; schema?: string };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  host: string;
  /** Absolute. */
  dataDir: string;
  /** Absolute; uploads live here. */
  filesDir: string;
  database: DatabaseConfig;
  /** The address people reach the server at, without a trailing slash. */
  publicUrl: string;
  /**
   * False when PUBLIC_URL is not set: the address is then this machine at the port the server
   * listens on, which `settlePublicUrl` fills in once it is known (PORT=0 takes a free one).
   */
  publicUrlGiven: boolean;
  /** Cookies are `Secure` unless the public address is this machine. */
  cookieSecure: boolean;
  minAppVersion: string;
  demoPassword: string;
  /** Absent: mail is kept in the embedded outbox. */
  smtpUrl: string | null;
  /**
   * What the development mail pages ask for (`?token=`), as they show live password links: the
   * setting DEV_MAIL_TOKEN, else a random one made now and printed at start.
   */
  devMailToken: string;
  mailFrom: string;
  /** Absolute folder of the built app. */
  appDist: string;
  seed: boolean;
  logLevel: LogLevel;
  /**
   * The reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty: the
   * client is the socket's address, and the header is ignored.
   */
  trustProxy: string[];
  /** The newest inbox entries a reply holds at most. */
  inboxHistory: number;
  /** The VAPID key pair the settings give; null: the pair kept in DATA_DIR (made on the first start). */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** Who runs the server, as push services are told: a mailto: or https: address. */
  vapidSubject: string;
  /** Web push addresses may be http on this machine: for a local stand-in of a push service only. */
  pushLocalEndpoints: boolean;
  /** One send to a push service, at most. */
  pushTimeoutMs: number;
  /** Tries of one wake-up's send before it is given up. */
  pushAttempts: number;
  /** A live stream ends after this long and the app opens another. */
  liveStreamMs: number;
  /** Push to Android devices: off (null) without ANDROID_PUSH_CREDENTIALS. */
  androidPush: { credentialsFile: string; sendUrl: string | null } | null;
  /** Push to iOS devices: off (null) without IOS_PUSH_KEY_FILE. */
  iosPush: { keyFile: string; keyId: string; teamId: string; topic: string; url: string } | null;
}

export const DEFAULT_DEMO_PASSWORD = 'orvana-demo';
export const DEFAULT_MAIL_FROM = 'Orvana <no-reply@orvana.example>';

/** The app's build, found from this file so that the server starts from any working directory. */
const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/**
 * Reads the environment; throws a ConfigError that lists every bad value at once. Relative paths
 * resolve against the folder the command was started in: npm's INIT_CWD when npm runs us (so that
 * `npm start` and `npm run seed` from the root, which run in the workspace, agree), else the cwd.
 */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = env.INIT_CWD || process.cwd(),
): Config {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  let port = 8080;
  const portText = read('PORT');
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port < 0 || port > 65535) {
      problems.push(`PORT must be a whole number from 0 to 65535 (got "${portText}")`);
    }
  }

  const host = read('HOST') ?? 'localhost';
  const dataDir = path.resolve(cwd, read('DATA_DIR') ?? 'data');

  let database: DatabaseConfig = { kind: 'sqlite', file: path.join(dataDir, 'orvana.sqlite') };
  const databaseUrl = read('DATABASE_URL');
  if (databaseUrl !== undefined) {
    if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
      database = { kind: 'postgres', url: databaseUrl };
    } else {
      problems.push(
        'DATABASE_URL must be a PostgreSQL address (postgres://… or postgresql://…); leave it unset to use SQLite in DATA_DIR',
      );
    }
  }
  const schema = read('DATABASE_SCHEMA');
  if (schema !== undefined) {
    if (database.kind !== 'postgres') {
      problems.push('DATABASE_SCHEMA names a PostgreSQL schema: it needs DATABASE_URL');
    } else if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      problems.push(
        `DATABASE_SCHEMA must be a lower-case schema name of letters, digits and "_" (got "${schema}")`,
      );
    } else {
      database = { ...database, schema };
    }
  }

  let publicUrl = localUrl(port);
  let cookieSecure = false;
  const publicText = read('PUBLIC_URL');
  if (publicText !== undefined) {
    try {
      const url = new URL(publicText);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
      if (url.search || url.hash) throw new Error('query');
      publicUrl = `${url.origin}${url.pathname}`.replace(/\/+$/, '');
      cookieSecure = !LOCAL_HOSTS.has(url.hostname);
    } catch {
      problems.push(`PUBLIC_URL must be an http:// or https:// address without query (got "${publicText}")`);
    }
  }

  const minAppVersion = read('MIN_APP_VERSION') ?? '1.0.0';
  if (!/^\d+(\.\d+){0,3}$/.test(minAppVersion)) {
    problems.push(`MIN_APP_VERSION must be a version such as 1.0.0 (got "${minAppVersion}")`);
  }

  // Not trimmed: a password is taken as written.
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  if ([...demoPassword].length < 6) problems.push('DEMO_PASSWORD must have at least 6 characters');

  const smtpUrl = read('SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^/]/i.test(smtpUrl)) {
    problems.push(
      'SMTP_URL must be an smtp:// or smtps:// address; leave it unset to keep mail in the outbox',
    );
  }

  const devMailTokenText = read('DEV_MAIL_TOKEN');
  if (devMailTokenText !== undefined && !/^[A-Za-z0-9_-]{16,}$/.test(devMailTokenText)) {
    problems.push('DEV_MAIL_TOKEN must be at least 16 letters, digits, "-" or "_"');
  }
  const devMailToken = devMailTokenText ?? randomBytes(24).toString('base64url');

  const mailFrom = read('MAIL_FROM') ?? DEFAULT_MAIL_FROM;

  const appDistText = read('APP_DIST');
  const appDist = appDistText === undefined ? DEFAULT_APP_DIST : path.resolve(cwd, appDistText);

  const seed = parseSwitch(read('SEED'), true, 'SEED', problems);
  // The demo's default password is published: on a server others reach, the demo needs its own.
  if (seed && cookieSecure && !env.DEMO_PASSWORD) {
    problems.push(
      `DEMO_PASSWORD must be set when SEED is on and PUBLIC_URL is not this machine: the demo accounts would have the published password "${DEFAULT_DEMO_PASSWORD}" (or set SEED=off)`,
    );
  }

  const logLevelText = read('LOG_LEVEL') ?? 'warn';
  const logLevel = LOG_LEVELS.find((level) => level === logLevelText.toLowerCase());
  if (logLevel === undefined) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const trustProxyText = read('TRUST_PROXY');
  const trustProxy = trustProxyText === undefined ? [] : trustProxyText.split(',').map((p) => p.trim());
  if (!trustProxy.every(isAddressOrRange)) {
    problems.push(
      `TRUST_PROXY must list the proxies' addresses or CIDR ranges, separated by commas (got "${trustProxyText}")`,
    );
  }

  const inboxHistory = parseWhole(read('INBOX_HISTORY'), 1000, 1, 100_000, 'INBOX_HISTORY', problems);

  const vapidPublic = read('VAPID_PUBLIC_KEY');
  const vapidPrivate = read('VAPID_PRIVATE_KEY');
  let vapidKeys: Config['vapidKeys'] = null;
  if (vapidPublic !== undefined || vapidPrivate !== undefined) {
    if (vapidPublic === undefined || vapidPrivate === undefined) {
      problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both, or neither');
    } else if (!isBase64Url(vapidPublic, 65) || !isBase64Url(vapidPrivate, 32)) {
      problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 key pair in base64url');
    } else {
      vapidKeys = { publicKey: vapidPublic, privateKey: vapidPrivate };
    }
  }
  const vapidSubject = read('VAPID_SUBJECT') ?? `mailto:${/<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom}`;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(vapidSubject)) {
    problems.push(`VAPID_SUBJECT must be a mailto: or https: address (got "${vapidSubject}")`);
  }
  const pushLocalEndpoints = parseSwitch(
    read('PUSH_LOCAL_ENDPOINTS'),
    false,
    'PUSH_LOCAL_ENDPOINTS',
    problems,
  );
  const pushTimeoutMs = parseWhole(
    read('PUSH_TIMEOUT_MS'),
    10_000,
    100,
    120_000,
    'PUSH_TIMEOUT_MS',
    problems,
  );
  const pushAttempts = parseWhole(read('PUSH_ATTEMPTS'), 5, 1, 20, 'PUSH_ATTEMPTS', problems);
  const liveStreamMs = parseWhole(
    read('LIVE_STREAM_MS'),
    600_000,
    10,
    86_400_000,
    'LIVE_STREAM_MS',
    problems,
  );

  let androidPush: Config['androidPush'] = null;
  const androidCredentials = read('ANDROID_PUSH_CREDENTIALS');
  const androidUrl = read('ANDROID_PUSH_URL') ?? null;
  if (androidCredentials !== undefined) {
    androidPush = { credentialsFile: path.resolve(cwd, androidCredentials), sendUrl: androidUrl };
  } else if (androidUrl !== null) {
    problems.push('ANDROID_PUSH_URL needs ANDROID_PUSH_CREDENTIALS, the service account key file');
  }
  if (androidUrl !== null && !isWebAddress(androidUrl)) {
    problems.push(`ANDROID_PUSH_URL must be an http:// or https:// address (got "${androidUrl}")`);
  }

  let iosPush: Config['iosPush'] = null;
  const ios = {
    keyFile: read('IOS_PUSH_KEY_FILE'),
    keyId: read('IOS_PUSH_KEY_ID'),
    teamId: read('IOS_PUSH_TEAM_ID'),
    topic: read('IOS_PUSH_TOPIC'),
  };
  const iosUrl = read('IOS_PUSH_URL') ?? 'https://api.push.apple.com';
  if (Object.values(ios).some((value) => value !== undefined)) {
    const missing = Object.entries(ios)
      .filter(([, value]) => value === undefined)
      .map(([name]) => `IOS_PUSH_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`);
    if (missing.length > 0) {
      problems.push(
        `Push to iOS devices needs ${missing.join(', ')} too (or none of the IOS_PUSH_ settings)`,
      );
    } else if (!isWebAddress(iosUrl)) {
      problems.push(`IOS_PUSH_URL must be an http:// or https:// address (got "${iosUrl}")`);
    } else {
      iosPush = {
        keyFile: path.resolve(cwd, ios.keyFile as string),
        keyId: ios.keyId as string,
        teamId: ios.teamId as string,
        topic: ios.topic as string,
        url: iosUrl.replace(/\/+$/, ''),
      };
    }
  }

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    filesDir: path.join(dataDir, 'files'),
    database,
    publicUrl,
    publicUrlGiven: publicText !== undefined,
    cookieSecure,
    minAppVersion,
    demoPassword,
    smtpUrl,
    devMailToken,
    mailFrom,
    appDist,
    seed,
    logLevel: logLevel ?? 'warn',
    trustProxy,
    inboxHistory,
    vapidKeys,
    vapidSubject,
    pushLocalEndpoints,
    pushTimeoutMs,
    pushAttempts,
    liveStreamMs,
    androidPush,
    iosPush,
  };
}

function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

function parseWhole(
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
  name: string,
  problems: string[],
): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max} (got "${value}")`);
    return fallback;
  }
  return number;
}

function isBase64Url(text: string, bytes: number): boolean {
  return /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes;
}

/** 192.0.2.1, 10.0.0.0/8, ::1, fd00::/8: never a host name, a hop count or "true", which trust too much. */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function localUrl(port: number): string {
  return `http://localhost:${port}`;
}

/** Once the server listens on `port`: without PUBLIC_URL, that port is the one in the public address. */
export function settlePublicUrl(config: Config, port: number): void {
  if (!config.publicUrlGiven) config.publicUrl = localUrl(port);
}

function parseSwitch(
  value: string | undefined,
  fallback: boolean,
  name: string,
  problems: string[],
): boolean {
  if (value === undefined) return fallback;
  const v = value.toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  problems.push(`${name} must be on or off (got "${value}")`);
  return fallback;
}
