import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

/**
 * A query built and compiled once and then run with new values, for the requests every device
 * repeats: building a query costs more than running a small one. `build` is called once, with markers
 * in place of the values, so it must hand each value to the query as it is (no arithmetic, no `??`).
 */
export function prepareQuery<DB, V extends unknown[], R>(
  db: Kysely<DB>,
  build: (...values: V) => Compilable<R>,
  arity: V['length'],
): (...values: V) => Promise<R[]> {
  const markers = Array.from({ length: arity }, (_, i) => `\u0000value ${i}\u0000`);
  const compiled = build(...(markers as V)).compile();
  // For each parameter of the SQL: the index of the value that fills it, or -1 for a constant of the query.
  const slots = compiled.parameters.map((parameter) => markers.indexOf(parameter as string));
  const unused = markers.filter((marker) => !compiled.parameters.includes(marker));
  if (unused.length > 0) throw new Error(`prepareQuery: ${unused.length} values do not reach the query`);
  return async (...values) => {
    const parameters = slots.map((slot, i) => (slot === -1 ? compiled.parameters[i] : values[slot]));
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}
