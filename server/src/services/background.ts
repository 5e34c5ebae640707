/**
 * Work that a request starts and does not wait for (the wake-ups after a notification is written).
 * Closing the server waits for it, and tests wait for it before they look at what it did.
 */
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();

  /** Keeps `work` until it settles; its outcome stays the caller's to handle. */
  track<T>(work: Promise<T>): Promise<T> {
    const kept: Promise<void> = work.then(
      () => void this.running.delete(kept),
      () => void this.running.delete(kept),
    );
    this.running.add(kept);
    return work;
  }

  /** Settles once everything started so far, and anything it started in turn, has settled. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

/**
 * Resolves on the next turn of the event loop, once the reply in hand has been written: work for
 * after the reply (which runs on this thread with SQLite) would otherwise run before it.
 */
export function afterReply(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
