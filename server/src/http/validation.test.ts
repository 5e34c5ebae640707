/*
 * Each case puts one schema and one input through both the server's validator and the plain
 * TypeBox one, then compares the outcomes. No expected result is written down: the full path is
 * the reference, so the cases cover schemas that take the shortcut and schemas that do not.
 */
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { InboxQuery } from '@orvana/api';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { ProfileIdHeaders } from './profile-guard.ts';
import { validatorCompiler } from './validation.ts';

type Part = 'querystring' | 'headers' | 'params';
type Result = { value?: unknown; error?: unknown };

const compile = (compiler: typeof validatorCompiler, schema: object, httpPart: Part) =>
  compiler({ schema, httpPart, method: 'GET', url: '/x' } as never) as (value: unknown) => Result;

/**
 * A property that is not a plain string keeps a schema off the shortcut; here the text '5' has to
 * become the number 5.
 */
const Counted = Type.Object({ count: Type.Number() });
const Either = Type.Object({ id: Type.Union([Type.Number(), Type.String()]) });

describe('the validator of query strings, headers and parameters', () => {
  // Whatever the shortcut does, the outcome is the full TypeBox path's: the same value, or an error.
  it.each([
    ['a cursor', InboxQuery, 'querystring', { after: '42' }],
    ['no cursor', InboxQuery, 'querystring', {}],
    ['a cursor that is not one', InboxQuery, 'querystring', { after: 'abc' }],
    ['a repeated cursor', InboxQuery, 'querystring', { after: ['1', '2'] }],
    ['a profile id among other headers', ProfileIdHeaders, 'headers', { 'profile-id': '7', host: 'h' }],
    ['no profile id', ProfileIdHeaders, 'headers', { host: 'h' }],
    ['a profile id too long', ProfileIdHeaders, 'headers', { 'profile-id': '1'.repeat(21) }],
    ['a number to convert', Counted, 'querystring', { count: '5' }],
    ['a number that is not one', Counted, 'querystring', { count: 'five' }],
    ['a union', Either, 'params', { id: '5' }],
  ] as const)('answers as the full path for %s', (_case, schema, part, input) => {
    // Each validator gets its own copy, so a conversion made in place by one cannot reach the
    // other.
    const ours = compile(validatorCompiler, schema, part)(structuredClone(input));
    const full = compile(TypeBoxValidatorCompiler as never, schema, part)(structuredClone(input));
    // Only the presence of an error is compared, not its content, and values only when the input
    // passed.
    expect(ours.error === undefined).toBe(full.error === undefined);
    if (full.error === undefined) expect(ours.value).toEqual(full.value);
  });
});
