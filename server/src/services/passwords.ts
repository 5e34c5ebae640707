import argon2 from 'argon2';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** False for a wrong password and for a stored hash that cannot be read. */
  verify(hash: string, password: string): Promise<boolean>;
}

export interface Argon2Cost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** argon2id; the parameters travel inside each hash, so a change of cost keeps old hashes valid. */
export function createArgon2Hasher(cost?: Argon2Cost): PasswordHasher {
  return {
    hash: (password) => argon2.hash(password, { type: argon2.argon2id, ...cost }),
    verify: async (hash, password) => {
      try {
        return await argon2.verify(hash, password);
      } catch {
        return false;
      }
    },
  };
}

export const passwordHasher = createArgon2Hasher();

/** The same algorithm at a tiny cost, for test data where speed matters more than strength. */
export const testPasswordHasher = createArgon2Hasher({ memoryCost: 1024, timeCost: 2, parallelism: 1 });

/** New passwords chosen by people have at least this many characters. */
export const MIN_PASSWORD_LENGTH = 6;

export function isLongEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}
