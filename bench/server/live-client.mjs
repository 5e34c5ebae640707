// The devices of the wake-up figure, in a process of their own: one live stream (server-sent events)
// per session, and the sender's client. Started by wakeup.ts; reads commands as JSON lines on stdin
// and answers each with one JSON line on stdout. Every time is this process's performance.now(), so
// the reply and the wake-ups are measured on one clock.
//   {"open": {url, cookies}}          → {"open": n}, once every stream has its first bytes
//   {"send": {url, headers, body}}    → {"status", "replyMs", "latencies"}: per stream, ms from the
//                                      reply to the stream's next wake-up, null when none came in time
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

/** How long a send waits for its last wake-up before the missing ones count as lost. */
const WAIT_MS = 10_000;

class Streams {
  /** Per stream: the wake-ups it has had, and when each came. */
  arrivals = [];
  requests = [];
  /** Called at every wake-up, to see whether a send has them all. */
  onWake = () => {};

  open(url, cookies) {
    return Promise.all(
      cookies.map(
        (cookie, i) =>
          new Promise((resolve, reject) => {
            this.arrivals[i] = [];
            const request = http.get(url, { agent: false, headers: { cookie, accept: 'text/event-stream' } });
            this.requests.push(request);
            request.on('error', reject);
            request.on('response', (reply) => {
              if (reply.statusCode !== 200) {
                reject(new Error(`stream ${i} answered ${reply.statusCode}`));
                return;
              }
              reply.setEncoding('utf8');
              let pending = '';
              let opened = false;
              reply.on('data', (chunk) => {
                const at = performance.now();
                if (!opened) {
                  opened = true;
                  resolve();
                }
                pending += chunk;
                // An event ends with a blank line; a heartbeat is a comment line, not an event.
                let end;
                while ((end = pending.indexOf('\n\n')) !== -1) {
                  const event = pending.slice(0, end);
                  pending = pending.slice(end + 2);
                  if (event.split('\n').some((line) => line.startsWith('data:'))) {
                    this.arrivals[i].push(at);
                    this.onWake();
                  }
                }
              });
            });
          }),
      ),
    );
  }

  close() {
    for (const request of this.requests) request.destroy();
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function post(url, headers, body) {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, at: performance.now() }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function send(streams, { url, headers, body }) {
  const before = streams.arrivals.map((a) => a.length);
  const all = new Promise((resolve) => {
    const check = () => {
      if (streams.arrivals.every((a, i) => a.length > before[i])) resolve(true);
    };
    streams.onWake = check;
  });
  const started = performance.now();
  const reply = await post(url, headers, body);
  let timer;
  await Promise.race([all, new Promise((resolve) => (timer = setTimeout(resolve, WAIT_MS)))]);
  clearTimeout(timer);
  streams.onWake = () => {};
  return {
    status: reply.status,
    replyMs: reply.at - started,
    latencies: streams.arrivals.map((a, i) => (a.length > before[i] ? a[before[i]] - reply.at : null)),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const streams = new Streams();
  const answer = (value) => process.stdout.write(`${JSON.stringify(value)}\n`);
  // Commands come one at a time: each waits for the answer to the one before.
  for await (const line of readline.createInterface({ input: process.stdin })) {
    const command = JSON.parse(line);
    try {
      if (command.open) {
        await streams.open(command.open.url, command.open.cookies);
        answer({ open: command.open.cookies.length });
      } else if (command.send) {
        answer(await send(streams, command.send));
      }
    } catch (error) {
      answer({ error: error instanceof Error ? error.message : String(error) });
    }
  }
  // The bench closed the pipe: it is done, or gone.
  streams.close();
  agent.destroy();
}
