import type { ServerResponse } from 'node:http';
import type { PushService } from './index.ts';

export interface LiveOptions {
  /** A comment line this often keeps proxies from closing a quiet stream. */
  heartbeatMs?: number;
  /** A stream ends after this long; the browser opens a new one (and its session is checked again). */
  lifetimeMs?: number;
  /** Open streams of one user at most; a new one ends the oldest. */
  perUser?: number;
  /** Bytes a client may leave unread; a stream further behind is ended rather than waited for. */
  maxBacklog?: number;
}

interface Stream {
  response: ServerResponse;
  timers: NodeJS.Timeout[];
}

/** What the browser waits before it reconnects a stream that ended. */
const RETRY_MS = 3000;

/**
 * The open live streams (server-sent events) of signed-in users. A wake-up is written to every open
 * stream of its user and to no other; a write never waits for a client: one that does not read
 * is cut off once its backlog is too long.
 */
export class LiveStreams {
  private readonly byUser = new Map<number, Set<Stream>>();
  private readonly heartbeatMs: number;
  private readonly lifetimeMs: number;
  private readonly perUser: number;
  private readonly maxBacklog: number;
  private closed = false;

  constructor(options: LiveOptions = {}) {
    this.heartbeatMs = options.heartbeatMs ?? 25_000;
    this.lifetimeMs = options.lifetimeMs ?? 10 * 60_000;
    this.perUser = options.perUser ?? 10;
    this.maxBacklog = options.maxBacklog ?? 64 * 1024;
  }

  /** Open streams, over every user. */
  get size(): number {
    let size = 0;
    for (const streams of this.byUser.values()) size += streams.size;
    return size;
  }

  /**
   * Takes over the response as the user's stream until the client goes or the stream ends.
   * `stillSignedIn` is asked at every heartbeat: a session that ended (a logout elsewhere) ends it.
   */
  open(
    userId: number,
    response: ServerResponse,
    headers: Record<string, string>,
    stillSignedIn: () => Promise<boolean> = async () => true,
  ): void {
    if (this.closed) {
      // Only while the server closes: the browser tries again, and reaches the next one.
      response.writeHead(503, {
        ...headers,
        'content-type': 'application/json; charset=utf-8',
        'retry-after': '5',
      });
      response.end(JSON.stringify({ message: 'Server closing' }));
      return;
    }
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    response.write(`retry: ${RETRY_MS}\n\n`);
    const stream: Stream = { response, timers: [] };
    const streams = this.byUser.get(userId) ?? new Set<Stream>();
    this.byUser.set(userId, streams);
    streams.add(stream);
    if (streams.size > this.perUser) this.end([...streams][0]);

    const heartbeat = setInterval(() => {
      this.write(stream, ': \n\n');
      stillSignedIn().then(
        (signedIn) => signedIn || this.end(stream),
        () => {}, // A look-up that fails leaves the stream to its lifetime.
      );
    }, this.heartbeatMs);
    const lifetime = setTimeout(() => this.end(stream), this.lifetimeMs);
    heartbeat.unref();
    lifetime.unref();
    stream.timers.push(heartbeat, lifetime);
    response.on('close', () => {
      for (const timer of stream.timers) clearTimeout(timer);
      streams.delete(stream);
      if (streams.size === 0 && this.byUser.get(userId) === streams) this.byUser.delete(userId);
    });
  }

  /** Writes the wake-up to every open stream of the user. */
  wake(profileId: number, userId: number): void {
    const streams = this.byUser.get(userId);
    if (!streams) return;
    const message = `data: ${JSON.stringify({ profileId })}\n\n`;
    for (const stream of streams) this.write(stream, message);
  }

  /** Ends every stream, and refuses new ones. */
  close(): void {
    this.closed = true;
    for (const streams of this.byUser.values()) for (const stream of streams) this.end(stream);
  }

  private write(stream: Stream, text: string): void {
    const { response } = stream;
    if (response.writableEnded || response.destroyed) return;
    if (response.writableLength > this.maxBacklog) {
      response.destroy();
      return;
    }
    response.write(text);
  }

  private end(stream: Stream): void {
    if (!stream.response.writableEnded) stream.response.end();
  }
}

/** The push service that also writes each wake-up to the receiver's open live streams, first. */
export function withLiveStreams(push: PushService, live: LiveStreams): PushService {
  return {
    wake(profileId, userId, unread) {
      live.wake(profileId, userId);
      return push.wake(profileId, userId, unread);
    },
    attach: (log) => push.attach?.(log),
    close: async () => push.close?.(),
  };
}
