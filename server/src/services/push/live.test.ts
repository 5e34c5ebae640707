/*
 * Runs the live streams against a fake response that records what it is sent and lets a test set
 * its backlog by hand. The fake emits `close` when it ends or is destroyed, which is what makes
 * the streams drop their entry, so `size` can be checked right after.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { LiveStreams } from './live.ts';

/** A response that keeps what is written, and reads it as slowly as told (`unread` bytes pending). */
class Client extends EventEmitter {
  status = 0;
  written = '';
  unread = 0;
  writableEnded = false;
  destroyed = false;
  /**
   * The backlog the streams compare with `maxBacklog` before each write.
   */
  get writableLength() {
    return this.unread;
  }
  writeHead(status: number) {
    this.status = status;
    return this;
  }
  write(text: string) {
    this.written += text;
    return true;
  }
  end() {
    this.writableEnded = true;
    this.emit('close');
  }
  destroy() {
    this.destroyed = true;
    this.emit('close');
  }
  get messages() {
    return [...this.written.matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]));
  }
}

const open = (live: LiveStreams, userId: number) => {
  const client = new Client();
  live.open(userId, client as unknown as ServerResponse, {});
  return client;
};

describe('live streams', () => {
  it('writes past a client that does not read, cuts it off once too far behind, and keeps a few streams a user', () => {
    const live = new LiveStreams({ maxBacklog: 100, perUser: 2 });
    const stuck = open(live, 1);
    const reading = open(live, 1);
    // One byte over the limit of 100, so the next wake-up destroys this stream instead of writing
    // to it.
    stuck.unread = 101;
    live.wake(7, 1);
    expect(stuck.destroyed).toBe(true);
    expect(reading.messages).toEqual([{ profileId: 7 }]);
    live.wake(8, 1);
    expect(reading.messages).toEqual([{ profileId: 7 }, { profileId: 8 }]);

    // A third stream of one user ends the oldest still open.
    const second = open(live, 1);
    // The destroyed stream has already left the set, so this is the third one in it and `reading`
    // is the oldest.
    const third = open(live, 1);
    expect([reading.writableEnded, second.writableEnded, third.writableEnded]).toEqual([true, false, false]);
    expect(live.size).toBe(2);
  });

  it('ends a stream at a heartbeat once its session has ended', async () => {
    const live = new LiveStreams({ heartbeatMs: 10 });
    let signedIn = true;
    const client = new Client();
    live.open(1, client as unknown as ServerResponse, {}, async () => signedIn);
    // Long enough for a few heartbeats of 10 ms, each of which asks `signedIn` again.
    await new Promise((resolve) => setTimeout(resolve, 35));
    expect(client.writableEnded).toBe(false);
    expect(client.written).toMatch(/^: $/m);
    signedIn = false;
    await new Promise((resolve) => setTimeout(resolve, 35));
    expect(client.writableEnded).toBe(true);
    expect(live.size).toBe(0);
  });

  it('ends every stream on closing and refuses new ones', () => {
    const live = new LiveStreams();
    const streams = [open(live, 1), open(live, 2)];
    live.close();
    expect(streams.map((s) => s.writableEnded)).toEqual([true, true]);
    expect(live.size).toBe(0);
    // A refused stream gets a plain 503 answer and is never added to the user's set.
    expect(open(live, 1).status).toBe(503);
  });
});
