import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';
import { Compile } from 'typebox/compile';

type Schema = {
  type?: unknown;
  properties?: Record<string, Schema>;
  additionalProperties?: unknown;
  anyOf?: unknown;
  oneOf?: unknown;
  allOf?: unknown;
};

/** An object whose every declared property is a plain string: converting a valid value changes nothing. */
function onlyStrings(schema: Schema): boolean {
  if (schema.type !== 'object' || typeof schema.additionalProperties === 'object') return false;
  return Object.values(schema.properties ?? {}).every(
    (p) => p.type === 'string' && !p.anyOf && !p.oneOf && !p.allOf,
  );
}

/**
 * The TypeBox validator, with one shortcut: query strings and headers arrive as text, so where the
 * schema asks only for strings a value that already passes is what the conversion would give back,
 * and the conversion (a walk over every header) is skipped. Anything else takes the full path.
 */
export const validatorCompiler: FastifySchemaCompiler<unknown> = (route) => {
  const full = TypeBoxValidatorCompiler(route as Parameters<typeof TypeBoxValidatorCompiler>[0]);
  if (route.httpPart === 'body' || !onlyStrings(route.schema as Schema)) return full;
  const check = Compile(route.schema as never);
  return (value: unknown) => (check.Check(value) ? { value } : full(value));
};
