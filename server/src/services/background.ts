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
