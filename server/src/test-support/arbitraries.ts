import fc from 'fast-check';

/** The parts of a JSON schema (as TypeBox writes them) that requests use. */
export interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  enum?: readonly unknown[];
  const?: unknown;
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
}

/** Texts that have broken servers before: control characters, sizes, odd Unicode, paths, SQL, JSON. */
export const HOSTILE_TEXTS: readonly string[] = [
  '',
  ' ',
  '\u0000',
  'ana\u0000@example.org',
  '\u0007\u001b[2J\u007f',
  '\r\n\t',
  'x'.repeat(10_000),
  '😀'.repeat(40),
  '\u202egnp.exe',
  'e\u0301\u0301\u0301',
  '\ud800',
  '\ufeff',
  '../../../etc/passwd',
  '/photos/../logout',
  '/pdf/..%2F..%2Forvana.sqlite',
  '%2e%2e%2f%2e%2e%2f',
  "' OR '1'='1",
  "'; DROP TABLE users; --",
  '" OR ""="',
  '\\',
  '__proto__',
  'constructor',
  '{"$gt":""}',
  '<script>alert(1)</script>',
  '-1',
  '0',
  '1.5',
  '1e309',
  '99999999999999999999',
  'NaN',
  'null',
  'true',
];

/** Any value of any type: what a schema's field must be ready to be given instead of its own. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...HOSTILE_TEXTS),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom(null, true, false, -1, 0, 1.5, 2 ** 53, -(2 ** 63), [], {}, [null], { id: 1 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/** Path segments sent as they are, not encoded: broken escapes and encoded walks. */
export const RAW_SEGMENTS: readonly string[] = [
  '%',
  '%zz',
  '%E0%A4%A',
  '%00',
  '..%2F..%2F',
  '%2e%2e',
  'a%20b',
];

/** Mostly what the schema describes (with its bounds and just past them), sometimes anything at all. */
export function fromSchema(schema: JsonSchema): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 5, arbitrary: described(schema) }, { weight: 1, arbitrary: hostileValue });
}

function described(schema: JsonSchema): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(fromSchema));
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if ('const' in schema) return fc.constant(schema.const);
  switch (schema.type) {
    case 'string':
      return text(schema);
    case 'integer':
    case 'number': {
      const min = schema.minimum ?? -1_000_000;
      const max = schema.maximum ?? 1_000_000;
      return fc.oneof(
        { weight: 4, arbitrary: fc.integer({ min, max }) },
        { weight: 1, arbitrary: fc.constantFrom(min - 1, max + 1, min + 0.5) },
      );
    }
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(schema.items ? fromSchema(schema.items) : hostileValue, {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 4, 4),
      });
    case 'object':
      return object(schema);
    default:
      return hostileValue;
  }
}

/** Characters that a valid text carries into trouble: controls, a lone surrogate, a quote, a walk. */
const TAINTS = ['\u0000', '\u0000', '\u0007', '\u001b', '\u007f', '\n', '\ud800', "'", '/../'];

function text(schema: JsonSchema): fc.Arbitrary<string> {
  const max = schema.maxLength;
  const fits = (s: string) => (max === undefined || s.length <= max) && s.length >= (schema.minLength ?? 0);
  const inside = schema.pattern
    ? fc.stringMatching(new RegExp(schema.pattern)).filter(fits)
    : fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(max ?? 40, 40) });
  const tainted = fc
    .tuple(inside, fc.constantFrom(...TAINTS), fc.nat())
    .map(([s, taint, at]) => s.slice(0, at % (s.length + 1)) + taint + s.slice(at % (s.length + 1)));
  const bounds = max === undefined ? [] : ['x'.repeat(max), 'x'.repeat(max + 1)];
  return fc.oneof(
    { weight: 1, arbitrary: inside },
    { weight: 3, arbitrary: tainted },
    { weight: 1, arbitrary: fc.constantFrom(...bounds, ...HOSTILE_TEXTS) },
  );
}

function object(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const record = fc.record(
    Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, fromSchema(value)])),
    { requiredKeys: (schema.required ?? []).filter((key) => key in properties) },
  );
  // A key the schema does not name rides along now and then.
  return fc
    .tuple(record, fc.option(fc.dictionary(fc.constantFrom(...HOSTILE_TEXTS), hostileValue, { maxKeys: 2 })))
    .map(([known, extra]) => ({ ...(extra ?? {}), ...known }));
}
