import { CODE_ALPHABET } from '@orvana/api';
import { createHash, randomBytes } from 'node:crypto';

/** Randomness, given to services so that tests can follow what they make. */
export interface Random {
  /** A fresh secret of 256 bits, base64url (43 characters). */
  token(): string;
  /** A shorter code that people may type or see in links, `length` characters of [A-Z0-9]. */
  code(length: number): string;
}

export const systemRandom: Random = {
  token: () => randomBytes(32).toString('base64url'),
  code: (length) => {
    // 256 is a multiple of the 32 letters, so every letter is equally likely.
    const bytes = randomBytes(length);
    return Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
  },
};

/** What the database keeps instead of a secret token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The form of the tokens above; anything else is not worth a look-up. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
