import { readdirSync } from 'node:fs';
import { API_PREFIX, ENDPOINTS, type EndpointName } from '@orvana/api';
import fc from 'fast-check';
import type { FastifySchema, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { FACTORY_PASSWORD } from './db/factories.ts';
import { ownTables } from './db/schemas.ts';
import type { Database } from './db/types.ts';
import {
  fromSchema,
  hostileValue,
  HOSTILE_TEXTS,
  RAW_SEGMENTS,
  type JsonSchema,
} from './test-support/arbitraries.ts';
import { loginCookie, TEST_DATABASES, useTestServer, type TestServer } from './test-support/harness.ts';
import { injectOf, REQUESTS, type RequestParts } from './test-support/requests.ts';
import { buildWorld, ROLE_NAMES, type Actor, type World } from './test-support/world.ts';

// Every endpoint is given hostile bodies, paths, queries and headers (derived from its own schemas,
// plus hostile values of every type) by a caller picked at random. Whatever comes in: no 5xx, every
// refusal is our JSON `{ message }`, and a refused request leaves every table as it was. A failure
// prints fast-check's seed and path; `ORVANA_FUZZ_SEED=<seed> npx vitest run src/fuzz.test.ts -t <endpoint>`
// replays it (the runs of an endpoint depend only on the seed).

const SEED = Number(process.env.ORVANA_FUZZ_SEED ?? 20_251_224);
/** Runs per endpoint and database, and a time bound that keeps a slow machine from dragging on. */
const RUNS = 60;
const TIME_LIMIT_MS = 1_000;

const NAMES = Object.keys(ENDPOINTS) as EndpointName[];
/** Pages a person's browser opens: their refusals are pages too (the schema's are still JSON). */
const PAGES: ReadonlySet<EndpointName> = new Set([
  'passwordResetPage',
  'passwordReset',
  'emailConfirmPage',
  'emailConfirm',
]);
/** Brakes count refused requests on purpose: their table is the one a refusal may write. */
const NOT_COMPARED: ReadonlySet<string> = new Set(['rate_limit_hits']);

/** Endpoints after whose call a caller signs in again. */
const ENDS_SESSIONS: ReadonlySet<EndpointName> = new Set([
  'logout',
  'userUpdate',
  'passwordReset',
  'userPasswordChange',
  'emailConfirm',
]);

const CALLERS = ['none', ...ROLE_NAMES] as const;
type Caller = (typeof CALLERS)[number];

/** What to do to each part of the endpoint's valid request. */
type Change<T> = { keep: true } | { value: T };
interface Plan {
  caller: Caller;
  params: Record<string, { keep: true } | { value: unknown } | { raw: string }>;
  query: Change<Record<string, unknown>> | { set: [string, unknown] };
  body:
    | { keep: true }
    | { value: unknown }
    | { set: [string, unknown] }
    | { drop: string }
    | { raw: string; type: string | null }
    | { file: Uint8Array; filename: string };
  headers: Record<string, string>;
}

const HEADER_VALUES = ['abc', '-1', '0', '1.5', '99999999999999999999', ' 7 ', '1,2', "1' OR '1'='1", ''];
const BODY_TYPES = [
  'application/json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'multipart/form-data',
  'application/xml',
  null,
];

function planOf(name: EndpointName, schema: FastifySchema): fc.Arbitrary<Plan> {
  const params = (schema.params ?? {}) as JsonSchema;
  const query = (schema.querystring ?? {}) as JsonSchema;
  const body = (schema.body ?? {}) as JsonSchema;
  const paramNames = [...ENDPOINTS[name].path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]);
  // One field of the valid request given another value: mostly one of its own schema's, or a key it lacks.
  const field = (of: JsonSchema): fc.Arbitrary<[string, unknown]> => {
    const properties = of.properties ?? {};
    const keys = Object.keys(properties);
    const own = keys.map((key) =>
      fromSchema(properties[key]).map((value): [string, unknown] => [key, value]),
    );
    const stranger = fc.tuple(fc.constantFrom(...HOSTILE_TEXTS), hostileValue);
    return own.length > 0 ? fc.oneof({ weight: 4, arbitrary: fc.oneof(...own) }, stranger) : stranger;
  };
  return fc.record({
    caller: fc.constantFrom(...CALLERS),
    params: fc.record(
      Object.fromEntries(
        paramNames.map((param) => [
          param,
          fc.oneof(
            { weight: 2, arbitrary: fc.constant({ keep: true as const }) },
            {
              weight: 3,
              arbitrary: (params.properties?.[param]
                ? fromSchema(params.properties[param])
                : hostileValue
              ).map((value) => ({ value })),
            },
            { weight: 1, arbitrary: fc.constantFrom(...RAW_SEGMENTS).map((raw) => ({ raw })) },
          ),
        ]),
      ),
    ),
    query: fc.oneof(
      fc.constant({ keep: true as const }),
      fromSchema(query).map((value) => ({ value: value as Record<string, unknown> })),
      field(query).map((set) => ({ set })),
    ),
    body: fc.oneof(
      { weight: 1, arbitrary: fc.constant({ keep: true as const }) },
      { weight: 2, arbitrary: fromSchema(body).map((value) => ({ value })) },
      { weight: 3, arbitrary: field(body).map((set) => ({ set })) },
      {
        weight: 1,
        arbitrary: fc.constantFrom(...Object.keys(body.properties ?? {}), 'x').map((drop) => ({ drop })),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          raw: fc.oneof(fc.constantFrom(...HOSTILE_TEXTS), fc.string({ unit: 'binary', maxLength: 200 })),
          type: fc.constantFrom(...BODY_TYPES),
        }),
      },
      // A file of any bytes, some beginning as a picture or a PDF would.
      {
        weight: 1,
        arbitrary: fc.record({
          file: fc
            .tuple(
              fc.constantFrom('', '%PDF-', '\x89PNG\r\n\x1a\n', '\xff\xd8\xff'),
              fc.uint8Array({ maxLength: 300 }),
            )
            .map(([head, rest]) => Buffer.concat([Buffer.from(head, 'latin1'), rest])),
          filename: fc.constantFrom('a.jpg', 'a.pdf', '../../a.pdf', 'a\u0000.png', ''),
        }),
      },
    ),
    // Now and then a Profile-Id of no use, or another site: most runs go as far as the endpoint's rules.
    headers: fc.oneof(
      { weight: 6, arbitrary: fc.constant({}) },
      { weight: 1, arbitrary: fc.constantFrom(...HEADER_VALUES).map((id) => ({ 'profile-id': id })) },
      { weight: 1, arbitrary: fc.constant({ 'sec-fetch-site': 'cross-site' }) },
    ),
  });
}

/** A segment as the app would send it; a lone surrogate cannot be encoded, so it goes as U+FFFD. */
function segment(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '\ufffd'));
  }
}

function queryText(query: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      search.append(key, typeof one === 'string' ? one : (JSON.stringify(one) ?? ''));
    }
  }
  return search.toString();
}

/** The valid request of the endpoint, changed as the plan says. */
function requestOf(
  name: EndpointName,
  valid: RequestParts,
  plan: Plan,
  headers: Record<string, string>,
): InjectOptions {
  const options = injectOf(name, valid, { ...headers, ...plan.headers });
  // The path, rebuilt with each parameter kept, replaced or sent raw.
  const path = ENDPOINTS[name].path.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const change = plan.params[key] ?? { keep: true };
    if ('raw' in change) return change.raw;
    return segment('value' in change ? change.value : valid.params?.[key]);
  });
  const query =
    'keep' in plan.query
      ? (valid.query ?? {})
      : 'value' in plan.query
        ? plan.query.value
        : { ...valid.query, [plan.query.set[0]]: plan.query.set[1] };
  const search = query && typeof query === 'object' ? queryText(query) : '';
  options.url = `${API_PREFIX}${path}${search ? `?${search}` : ''}`;

  const change = plan.body;
  if ('keep' in change) return options;
  if ('file' in change) {
    const file = {
      data: Buffer.from(change.file),
      filename: change.filename,
      type: 'application/octet-stream',
    };
    return { ...injectOf(name, { ...valid, file }, { ...headers, ...plan.headers }), url: options.url };
  }
  const base = (valid.body ?? {}) as Record<string, unknown>;
  let body: unknown;
  if ('raw' in change) {
    const rest = { ...(options.headers as Record<string, string>) };
    delete rest['content-type'];
    return {
      ...options,
      payload: change.raw,
      headers: change.type ? { ...rest, 'content-type': change.type } : rest,
    };
  } else if ('value' in change) body = change.value;
  else if ('set' in change) body = { ...base, [change.set[0]]: change.set[1] };
  else body = Object.fromEntries(Object.entries(base).filter(([key]) => key !== change.drop));
  const json = JSON.stringify(body);
  return {
    ...options,
    payload: json === undefined ? 'null' : json,
    headers: { ...(options.headers as Record<string, string>), 'content-type': 'application/json' },
  };
}

/** Every table but the brakes', row by row, and the number of stored files. */
async function snapshot(t: TestServer, tables: readonly string[]): Promise<Record<string, string[]>> {
  const rows = await Promise.all(
    tables.map((table) =>
      t.db
        .selectFrom(table as keyof Database)
        .selectAll()
        .execute(),
    ),
  );
  const state = Object.fromEntries(
    tables.map((table, i) => [table, rows[i].map((row) => JSON.stringify(row)).sort()]),
  );
  return { ...state, files: [String(countFiles(t.config.filesDir))] };
}

function countFiles(dir: string): number {
  try {
    return readdirSync(dir, { withFileTypes: true }).reduce(
      (n, entry) => n + (entry.isDirectory() ? countFiles(`${dir}/${entry.name}`) : 1),
      0,
    );
  } catch {
    return 0;
  }
}

function callerOf(world: World, caller: Caller): Actor | null {
  return caller === 'none' ? null : world.roles[caller];
}

describe.each(TEST_DATABASES)('every endpoint under hostile input on $name', (database) => {
  const schemas = new Map<EndpointName, FastifySchema>();
  const t = useTestServer(database, {
    // A live stream that is let in ends on its own, soon.
    env: { LIVE_STREAM_MS: '20' },
    onRoute: (route) => {
      const endpoint = route.config?.endpoint;
      if (endpoint && route.schema) schemas.set(endpoint, route.schema);
    },
  });

  it.each(NAMES)('%s never fails, answers refusals in our shape and keeps nothing of them', async (name) => {
    const world = await buildWorld(t);
    const tables = (await ownTables(t.connection)).filter((table) => !NOT_COMPARED.has(table));
    const cookies = new Map<Caller, string>();
    await fc.assert(
      fc.asyncProperty(planOf(name, schemas.get(name) ?? {}), async (plan) => {
        const caller = callerOf(world, plan.caller);
        let headers: Record<string, string> = {};
        if (caller) {
          // Signed in again after a run that may have ended the session or changed the address.
          let cookie = cookies.get(plan.caller);
          if (!cookie) {
            const { email } = await t.db
              .selectFrom('users')
              .select('email')
              .where('id', '=', caller.user.id)
              .executeTakeFirstOrThrow();
            cookie = await loginCookie(t.app, email, FACTORY_PASSWORD);
            cookies.set(plan.caller, cookie);
          }
          headers = { cookie, 'profile-id': String(caller.profile?.id) };
        }
        // A reset link is a bystander's, so that no run changes a caller's password.
        const owner = name === 'passwordReset' ? world.stranger : (caller ?? world.roles.guardian);
        const valid = await REQUESTS[name]({ t, world, owner });
        const before = await snapshot(t, tables);
        const reply = await t.app.inject(requestOf(name, valid, plan, headers));
        await t.services.background.settled();
        if (ENDS_SESSIONS.has(name)) cookies.clear();

        expect(reply.statusCode, reply.body).toBeLessThan(500);
        if (reply.statusCode < 400) return;
        const page = PAGES.has(name) && String(reply.headers['content-type']).startsWith('text/html');
        if (!page) {
          expect(reply.headers['content-type'], reply.body).toMatch(/^application\/json/);
          // A form's refusal also names the field whose rule failed.
          const body = reply.json<Record<string, unknown>>();
          expect(body, reply.body).toEqual({
            message: expect.any(String),
            ...('field' in body ? { field: expect.any(String) } : {}),
          });
        }
        expect(await snapshot(t, tables)).toEqual(before);
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true, interruptAfterTimeLimit: TIME_LIMIT_MS },
    );
  });
});
