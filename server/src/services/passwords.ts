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

/** A check refused because the queue of password work is full; the caller answers 503. */
export class PasswordChecksBusy extends Error {
  constructor() {
    super('Too many password checks waiting');
    this.name = 'PasswordChecksBusy';
  }
}

export interface PasswordWorkLimits {
  /** Hashes computed at the same time. */
  running: number;
  /** Hashes waiting for their turn, past which a new check is refused. */
  waiting: number;
}

/**
 * argon2 runs on the thread pool that files and pictures also use (4 threads unless
 * UV_THREADPOOL_SIZE says otherwise), so a burst of logins must not take all of it: half of it,
 * and a short queue.
 */
export const PASSWORD_WORK_LIMITS: PasswordWorkLimits = { running: 2, waiting: 32 };

/**
 * Puts every hash and check in one queue. A check that finds the queue full is refused at once
 * (PasswordChecksBusy) instead of piling up; a new hash always waits its turn, for it carries a
 * password someone has just chosen.
 */
export class PasswordWorkQueue implements PasswordHasher {
  private running = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    private readonly inner: PasswordHasher,
    private readonly limits: PasswordWorkLimits = PASSWORD_WORK_LIMITS,
  ) {}

  hash(password: string): Promise<string> {
    return this.run(() => this.inner.hash(password));
  }

  verify(hash: string, password: string): Promise<boolean> {
    if (this.running >= this.limits.running && this.queue.length >= this.limits.waiting) {
      return Promise.reject(new PasswordChecksBusy());
    }
    return this.run(() => this.inner.verify(hash, password));
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.running) this.running++;
    // A finished turn hands its place straight to the next in line.
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** The same algorithm at a tiny cost, for test data where speed matters more than strength. */
export const testPasswordHasher = createArgon2Hasher({ memoryCost: 1024, timeCost: 2, parallelism: 1 });

/** New passwords chosen by people have at least this many characters. */
export const MIN_PASSWORD_LENGTH = 6;

export function isLongEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}
