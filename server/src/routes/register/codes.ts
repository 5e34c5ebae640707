import { CODE_LENGTH } from '@orvana/api';
import type { Random } from '../../services/random.ts';

/** A new join or security code: long enough that guessing, at the rate allowed, finds none. */
export function newCode(random: Random): string {
  return random.code(CODE_LENGTH);
}

/** A code as typed, in the form codes are kept: capitals, without blanks or hyphens. */
export function readCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]+/g, '');
}
