// The layer rules, run through the same two tools and configuration files as `npm run check`, on a
// small tree laid out like ours and written into a temp folder: each file either breaks one rule
// (and must be reported under it, by the tool that owns the rule) or is a clean counterpart (and
// must not be reported at all).
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolves to the folder above tools/. The rule configurations are read from here, while the files
 * they judge lie in the temp tree, so a change to either configuration takes effect in these tests
 * directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// "== path [rules it breaks]" starts a file; "#" lines are notes. The first block is what the
// rules name (a shell, the platform, api/ as a workspace package, a database driver).
const TREE = `
== app/src/app.ts
export interface App { start(): void }
export const app: App = { start() {} };
== app/src/platform/platform.ts
export interface Platform { ready(): Promise<void> }
== app/src/platform/web.ts
export const web = { ready: async () => {} };
== app/src/platform/fake.ts
export const fake = { ready: async () => {} };
== app/src/platform/store/web.ts
export const read = (key: string) => localStorage.getItem(key);
== app/src/core/events.ts
export class Events {}
== app/src/test-support/fixtures.ts
export const fixture = 1;
== server/src/config.ts
export const port = 8080;
== server/src/db/connection.ts
import { Kysely } from 'kysely';
export const db = new Kysely();
== server/src/routes/users/module.ts
export const users = 1;
== server/src/test-support/harness.ts
export const harness = 1;
== api/package.json
{ "name": "@orvana/api", "type": "module", "exports": { ".": "./src/index.ts", "./words": "./src/words.ts" } }
== api/src/index.ts
export interface Profile { id: number }
export const schema = {};
== api/src/words.ts
export const LANGUAGES = ['en'];
== node_modules/kysely/package.json
{ "name": "kysely", "main": "index.js" }
== node_modules/kysely/index.js
export class Kysely {}
export const sql = {};
== node_modules/dayjs/package.json
{ "name": "dayjs", "main": "index.js" }
== node_modules/dayjs/index.js
export default () => 0;

# A web or fake implementation only from the platform, main.ts and tests.
== app/src/views/a/UsesWeb.ts [platform-implementations-only-from-the-root]
import { web } from '../../platform/web.ts';
web.ready();
== app/src/models/usesStore.ts [platform-implementations-only-from-the-root]
import { read } from '../platform/store/web.ts';
read('k');
== app/src/main.ts
import { web } from './platform/web.ts';
web.ready();
== app/src/views/a/Clean.ts
import type { Platform } from '../../platform/platform.ts';
export const use = (p: Platform) => p.ready();
== app/src/views/a/Clean.test.ts
import { fake } from '../../platform/fake.ts';
import { fixture } from '../../test-support/fixtures.ts';
fake.ready();
export const f = fixture;

# The host's globals only in the platform.
== app/src/views/a/Fetches.ts [no-restricted-globals]
export const load = () => fetch('/x');
== app/src/views/a/Stores.ts [no-restricted-globals]
export const keep = () => localStorage.setItem('k', 'v');
== app/src/models/alerts.ts [no-restricted-properties]
export const warn = () => window.alert('!');
== app/src/platform/store/webFetch.ts
export const load = () => globalThis.fetch('/x');

# core/ stands alone: itself and npm packages.
== app/src/core/bad.ts [core-stands-alone]
import { app } from '../app.ts';
app.start();
== app/src/core/view.ts
import dayjs from 'dayjs';
import { Events } from './events.ts';
export class View extends Events {}
export const now = () => dayjs();
== app/src/core/view.test.ts
import { fixture } from '../test-support/fixtures.ts';
import { View } from './view.ts';
export const v = [View, fixture];
== app/src/core/uses.ts [test-support-only-in-tests]
import { fixture } from '../test-support/fixtures.ts';
export const f = fixture;

# The app and the server keep to their own sources.
== app/src/settings.ts [app-without-server-code]
import { port } from '../../server/src/config.ts';
export const p = port;
== server/src/serve.ts [server-without-app-sources]
import { Events } from '../../app/src/core/events.ts';
export const e = Events;

# The database only in repositories (of routes and of services) and db/, types included.
== server/src/routes/users/service.ts [database-only-in-repositories]
import { sql } from 'kysely';
export const s = sql;
== server/src/context.ts [database-only-in-repositories]
import type { Kysely } from 'kysely';
export type Db = Kysely;
== server/src/routes/users/repository.ts
import { sql, type Kysely } from 'kysely';
export const r = (db: Kysely) => [db, sql];
== server/src/services/mail/repository.ts
import type { Kysely } from 'kysely';
export type Db = Kysely;
== server/src/routes/users/index.ts [route-handlers-through-services]
import { db } from '../../db/connection.ts';
export const d = db;

# http/ knows no feature.
== server/src/http/guard.ts [http-without-features]
import { users } from '../routes/users/module.ts';
export const g = users;
== server/src/http/clean.ts
import { port } from '../config.ts';
export const c = port;

# Views and models take the shell's types only.
== app/src/models/usesShell.ts [screens-without-the-shell]
import { app } from '../app.ts';
app.start();
== app/src/views/a/ShellType.ts
import type { App } from '../../app.ts';
export const start = (a: App) => a.start();

# No cycles, of values or of types; a cycle is reported once, at its first file.
== app/src/models/left.ts [no-cycles]
import { right } from './right.ts';
export const left = () => right();
== app/src/models/right.ts
import { left } from './left.ts';
export const right = () => left();
== server/src/routes/users/a.ts [no-cycles]
import type { B } from './b.ts';
export interface A { b?: B }
== server/src/routes/users/b.ts
import type { A } from './a.ts';
export interface B { a?: A }

# Test support stays in tests.
== app/src/views/a/UsesFixture.ts [test-support-only-in-tests]
import { fixture } from '../../test-support/fixtures.ts';
export const f = fixture;
== server/src/main.ts [test-support-only-in-tests]
import { harness } from './test-support/harness.ts';
export const h = harness;
== server/src/main.test.ts
import { harness } from './test-support/harness.ts';
export const h = harness;

# The schema entry of api/ is types only for the app, reached through the workspace package.
# Inline type names still load the module at run time (verbatimModuleSyntax): ESLint catches those.
== app/src/models/schemaValue.ts [app-takes-types-of-the-schemas]
import { schema } from '@orvana/api';
export const s = schema;
== app/src/models/schemaInline.ts [@typescript-eslint/no-import-type-side-effects]
import { type Profile } from '@orvana/api';
export type P = Profile;
== app/src/models/schemaTypes.ts
import type { Profile } from '@orvana/api';
import { LANGUAGES } from '@orvana/api/words';
export type P = Profile;
export const l = LANGUAGES;
== server/src/routes/users/schema.ts
import { schema } from '@orvana/api';
export const s = schema;

# An import nobody can resolve is reported rather than passed over.
== app/src/views/a/Missing.ts [resolvable]
import { gone } from './gone.ts';
export const g = gone;
`;

/**
 * One file of the tree, parsed from a "==" block. The same record drives both the writing of the
 * file and the list of reports expected for it.
 */
interface Fixture {
  file: string;
  source: string;
  /**
   * Rule names as the tools report them; empty for a clean counterpart or a supporting file, which
   * turns any report on that file into a test failure.
   */
  breaks: string[];
}

/**
 * The m flag lets ^ match at each line start, so the text is cut at its headers. The piece before
 * the first header holds just a newline, and slice(1) drops it.
 */
const fixtures: Fixture[] = TREE.split(/^== /m)
  .slice(1)
  .map((block) => {
    // The split has already removed "== ", so the first line of a block is the path with its
    // optional rules, and the rest is the file's content.
    const [head, ...lines] = block.split('\n');
    // "app/src/core/bad.ts [core-stands-alone]" gives that path and the rules text
    // "core-stands-alone"; without brackets, rules is undefined. A header that doesn't match, for
    // instance one with a trailing space, leaves file undefined, and join then throws in
    // beforeAll.
    const [, file, rules] = /^(\S+)(?: \[(.*)\])?$/.exec(head) ?? [];
    // A note written above a group of headers falls at the end of the block before it, so it has
    // to be dropped or it would land in that file as broken source. It follows that no fixture can
    // contain a line of its own that starts with "#".
    const source = lines.filter((line) => !line.startsWith('#')).join('\n');
    // Several rules in one header are separated by single spaces, and each becomes an expected
    // report of its own.
    return { file, source, breaks: rules ? rules.split(' ') : [] };
  });

/**
 * Decides which tool has to report a break: names in this set are expected from ESLint, any other
 * name from dependency-cruiser. An ESLint rule used in a header but not added here would be
 * demanded of the wrong tool, and both tests would fail.
 */
const ESLINT_RULES = new Set([
  'no-restricted-globals',
  'no-restricted-properties',
  '@typescript-eslint/no-import-type-side-effects',
]);

/** "rule file" for every break the tree holds of one tool's rules, sorted. */
const expected = (eslint: boolean): string[] =>
  fixtures
    .flatMap(({ file, breaks }) => breaks.map((rule) => ({ file, rule })))
    .filter(({ rule }) => ESLINT_RULES.has(rule) === eslint)
    .map(({ file, rule }) => `${rule} ${file}`)
    .sort();

/**
 * Absolute path of the temp tree, set in beforeAll and shared by both tests and the cleanup.
 */
let tree: string;

// The tree is written once, before either test, because imports cross between fixtures: a file
// judged before its neighbours exist would be reported as unresolvable.
beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'orvana-layers-'));
  for (const { file, source } of fixtures) {
    // With recursive, missing parents are created and an existing folder is no error, which
    // matters as many fixtures share a folder such as app/src/views/a.
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    writeFileSync(join(tree, file), source);
  }
  // Linked the way npm links a workspace: the resolver must follow the link to judge the real files.
  mkdirSync(join(tree, 'node_modules/@orvana'), { recursive: true });
  symlinkSync('../../api', join(tree, 'node_modules/@orvana/api'), 'dir');
});

afterAll(() => rmSync(tree, { recursive: true, force: true }));

// Both tests compare complete sorted lists, so a report on a clean file fails them just as a
// missed break does.
describe('the layer rules', () => {
  it('dependency-cruiser reports each break of its rules, under its rule, and nothing else', async () => {
    const options = await extractDepcruiseOptions(join(root, '.dependency-cruiser.cjs'));
    // baseDir comes after the spread so that it wins over a value in the configuration. The three
    // folders are taken relative to it, and the reported paths are too, which lets them match the
    // fixture paths as written.
    const { output } = await cruise(['api/src', 'app/src', 'server/src'], { ...options, baseDir: tree });
    // The output may also be plain text, depending on the reporter; this check narrows the type so
    // that summary can be read.
    if (typeof output === 'string') throw new Error('expected a cruise result');
    // A file that breaks one rule through several imports yields several violations, while its
    // header names the rule once; the set folds them into one entry such as "core-stands-alone
    // app/src/core/bad.ts".
    const found = new Set(output.summary.violations.map((v) => `${v.rule.name} ${v.from}`));
    expect([...found].sort()).toEqual(expected(false));
  });

  it('ESLint reports each break of its rules, under its rule, and nothing else', async () => {
    // With cwd set to the tree, the lint pattern and the path patterns of the configuration apply
    // to the fixtures. Naming the configuration file keeps ESLint from searching for one inside
    // the tree.
    const eslint = new ESLint({ cwd: tree, overrideConfigFile: join(root, 'eslint.config.js') });
    // Only app files are linted, so a header with an ESLint rule must sit under app/src; under
    // server/ it would be expected but never found.
    const results = await eslint.lintFiles(['app/src/**/*.ts']);
    // filePath is absolute, so the tree's path and one separator are cut off: a tree path of 25
    // characters means slicing at 26, leaving "app/src/...". Nothing is deduplicated here, so a
    // fixture must trigger its rule exactly once. A parse error has a null ruleId and shows up as
    // "null app/src/...", which fails the comparison.
    const found = results.flatMap((r) =>
      r.messages.map((m) => `${m.ruleId} ${r.filePath.slice(tree.length + 1)}`),
    );
    expect(found.sort()).toEqual(expected(true));
  });
});
