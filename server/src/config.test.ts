/*
 * Checks how settings given as environment variables become the server's configuration: defaults,
 * parsing, rules that join several settings, and the errors for bad values. Each case passes its
 * own small environment and a fixed working directory to `loadConfig`, so neither the machine's
 * variables nor its folders affect the result. Only the public address has a second step,
 * `settlePublicUrl`, which runs once the real port is known.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, settlePublicUrl } from './config.ts';

/**
 * Relative paths are resolved against this: DATA_DIR `var/state` becomes `/srv/orvana/var/state`.
 */
const CWD = '/srv/orvana';

describe('configuration', () => {
  it('has defaults that run the embedded server from the working directory', () => {
    const config = loadConfig({}, CWD);
    expect(config).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: '/srv/orvana/data',
      filesDir: '/srv/orvana/data/files',
      database: { kind: 'sqlite', file: '/srv/orvana/data/orvana.sqlite' },
      publicUrl: 'http://localhost:8080',
      cookieSecure: false,
      minAppVersion: '1.0.0',
      demoPassword: 'orvana-demo',
      smtpUrl: null,
      mailFrom: 'Orvana <no-reply@orvana.example>',
      seed: true,
      logLevel: 'warn',
    });
    // The app's build is found from the server's own files, whatever the working directory.
    expect(config.appDist).toBe(path.resolve(import.meta.dirname, '../../app/dist'));
  });

  it('reads every setting', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var/state',
        DATABASE_URL: 'postgresql://u:p@db/orvana',
        PUBLIC_URL: 'https://care.example.org/',
        MIN_APP_VERSION: '1.3.2',
        DEMO_PASSWORD: 'another-one',
        SMTP_URL: 'smtps://mailer:pw@smtp.example.org',
        MAIL_FROM: 'Care <care@example.org>',
        APP_DIST: 'build/app',
        SEED: 'off',
        LOG_LEVEL: 'info',
      },
      CWD,
    );
    // Besides plain copies, this covers derived values: the public address loses its trailing
    // slash, `https` turns on Secure cookies, and `off` becomes false.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/orvana/var/state',
      database: { kind: 'postgres', url: 'postgresql://u:p@db/orvana' },
      publicUrl: 'https://care.example.org',
      cookieSecure: true,
      minAppVersion: '1.3.2',
      demoPassword: 'another-one',
      smtpUrl: 'smtps://mailer:pw@smtp.example.org',
      mailFrom: 'Care <care@example.org>',
      appDist: '/srv/orvana/build/app',
      seed: false,
      logLevel: 'info',
    });
  });

  it.each([
    ['http://127.0.0.1:8080', false],
    ['http://[::1]:8080', false],
    ['http://localhost', false],
    ['http://192.168.1.20:8080', true],
    ['https://orvana.example.org', true],
  ])('makes cookies Secure for the public address %s: %s', (url, secure) => {
    // Without the demo, which a public address would otherwise need its own password for.
    expect(loadConfig({ PUBLIC_URL: url, SEED: 'off' }, CWD).cookieSecure).toBe(secure);
  });

  // What counts is whether DEMO_PASSWORD was given, not its value: the third row sets the same
  // text as the default and starts. The first leaves it out and is refused, because the demo is on
  // unless SEED says otherwise.
  it.each([
    [
      'a public address, the demo and its published password',
      { PUBLIC_URL: 'https://care.example.org' },
      false,
    ],
    [
      'a public address and a password of its own',
      { PUBLIC_URL: 'https://care.example.org', DEMO_PASSWORD: 'not-public' },
      true,
    ],
    [
      'a public address and the published password, chosen',
      { PUBLIC_URL: 'https://care.example.org', DEMO_PASSWORD: 'orvana-demo' },
      true,
    ],
    ['a public address without the demo', { PUBLIC_URL: 'https://care.example.org', SEED: 'off' }, true],
    ['this machine and the published password', { PUBLIC_URL: 'http://127.0.0.1:8080' }, true],
  ])('starts with %s: %s', (_case, env, starts) => {
    const load = () => loadConfig(env, CWD);
    if (starts) expect(load).not.toThrow();
    else expect(load).toThrow(/DEMO_PASSWORD must be set when SEED is on and PUBLIC_URL is not this machine/);
  });

  it("takes the mail pages' token from DEV_MAIL_TOKEN, else makes a new random one", () => {
    expect(loadConfig({ DEV_MAIL_TOKEN: 'given-token_0123456789' }, CWD).devMailToken).toBe(
      'given-token_0123456789',
    );
    // Two loads with the same empty environment must differ, so the token cannot be a constant.
    // Its letters, digits, `_` and `-` need no escaping in an address.
    const made = [loadConfig({}, CWD).devMailToken, loadConfig({}, CWD).devMailToken];
    expect(made[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(made[1]).not.toBe(made[0]);
  });

  // Port 0 lets the system choose a free port, so the address is complete only after listening.
  // The call changes the config object in place: 41234 goes into the default address, while a
  // given PUBLIC_URL stays.
  it.each([
    ['PORT=0 without PUBLIC_URL: the port taken', { PORT: '0' }, 'http://localhost:41234'],
    [
      'a given PUBLIC_URL: as given',
      { PORT: '0', PUBLIC_URL: 'https://care.example.org', SEED: 'off' },
      'https://care.example.org',
    ],
  ])('settles the public address once listening, for %s', (_case, env, expected) => {
    const config = loadConfig(env, CWD);
    settlePublicUrl(config, 41234);
    expect(config.publicUrl).toBe(expected);
  });

  it('names every bad value at once', () => {
    const bad = {
      PORT: 'eighty',
      DATABASE_URL: 'mysql://db/orvana',
      PUBLIC_URL: 'ftp://example.org',
      MIN_APP_VERSION: 'latest',
      DEMO_PASSWORD: 'short',
      SMTP_URL: 'mail.example.org',
      SEED: 'maybe',
      DEV_MAIL_TOKEN: 'short',
      LOG_LEVEL: 'loud',
    };
    // Caught by hand because the list of problems is examined afterwards. If nothing were thrown,
    // this would stay undefined and the instance check would fail.
    let error: unknown;
    try {
      loadConfig(bad, CWD);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const problems = (error as ConfigError).problems.join('\n');
    // Runs over the keys of `bad`, so a setting added there is checked without another line.
    for (const name of Object.keys(bad)) expect(problems).toContain(name);
  });

  // Spaces around entries are trimmed and the order is kept; an unset value gives an empty list,
  // not null.
  it.each([
    ['unset: the socket address only', undefined, []],
    ['one address', '127.0.0.1', ['127.0.0.1']],
    ['a list of addresses and ranges', ' 10.0.0.0/8, ::1 ,fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('trusts the forwarding header of the proxies named in TRUST_PROXY: %s', (_case, value, expected) => {
    // Leaves the key out altogether for the unset case.
    const env = value === undefined ? {} : { TRUST_PROXY: value };
    expect(loadConfig(env, CWD).trustProxy).toEqual(expected);
  });

  // Besides words and host names, these cover the limits: IPv4 has 32 bits, so /33 is too long,
  // and IPv6 has 128, so /129 is. An empty entry between two commas is refused too.
  it.each(['true', '1', 'proxy.example.org', '10.0.0.0/33', '::1/129', '10.0.0.1,,10.0.0.2', '10.0.0.0/x'])(
    'refuses TRUST_PROXY=%s: only addresses and ranges name a proxy',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value }, CWD)).toThrow(/TRUST_PROXY/);
    },
  );

  it('takes empty settings as unset', () => {
    // A value of only spaces counts as empty, so DATABASE_URL `' '` still gives SQLite.
    expect(loadConfig({ PORT: '', DATABASE_URL: ' ', SMTP_URL: '' }, CWD)).toMatchObject({
      port: 8080,
      database: { kind: 'sqlite' },
      smtpUrl: null,
    });
  });

  it.each([
    ['a schema of the PostgreSQL database', { DATABASE_SCHEMA: 'orvana_a' }, { schema: 'orvana_a' }],
    ['a name that is no plain schema name', { DATABASE_SCHEMA: 'Orvana; drop' }, /DATABASE_SCHEMA/],
    ['a schema without PostgreSQL', { DATABASE_URL: '', DATABASE_SCHEMA: 'orvana_a' }, /needs DATABASE_URL/],
  ])('takes DATABASE_SCHEMA: %s', (_case, env, expected) => {
    // The row's settings come last and can override the address: the third row blanks DATABASE_URL
    // to test a schema without PostgreSQL. A RegExp as expectation means the load must throw; an
    // object holds the extra fields of the database.
    const load = () => loadConfig({ DATABASE_URL: 'postgres://u:p@db/orvana', ...env }, CWD);
    if (expected instanceof RegExp) expect(load).toThrow(expected);
    else expect(load().database).toEqual({ kind: 'postgres', url: 'postgres://u:p@db/orvana', ...expected });
  });
});
