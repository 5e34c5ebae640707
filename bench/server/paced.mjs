// A load generator of its own process: each target is requested at a steady pace, whether or not
// its earlier request has been answered, and each latency is counted from the moment the request
// was due. A stalled server therefore shows in every request it held up, not only in the first.
// Started by setup.ts's `paced`; reads its plan as JSON on stdin, writes its samples as JSON.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * @param {{ targets: Array<{ url: string, headers?: Record<string, string> }>, everyMs: number,
 *   seconds: number }} plan
 * @returns {Promise<{ samples: Array<[dueMs: number, latencyMs: number, status: number, target: number]> }>}
 */
export async function pace(plan) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const samples = [];
  const pending = new Set();
  const started = performance.now();
  const end = started + plan.seconds * 1000;
  const request = (target, index, due) =>
    new Promise((resolve) => {
      const done = (status) => {
        samples.push([due - started, performance.now() - due, status, index]);
        resolve();
      };
      const req = http.get(target.url, { agent, headers: target.headers ?? {}, timeout: 10_000 }, (reply) => {
        reply.resume();
        reply.on('end', () => done(reply.statusCode ?? 0));
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => done(0));
    });
  // Targets start spread over one period, so that the load is even rather than in bursts.
  plan.targets.forEach((target, i) => {
    let due = started + (plan.everyMs * i) / plan.targets.length;
    const tick = () => {
      while (due <= performance.now() && due < end) {
        const work = request(target, i, due);
        pending.add(work);
        void work.then(() => pending.delete(work));
        due += plan.everyMs;
      }
      // Stops by itself once the next request would be due after the end.
      if (due < end) setTimeout(tick, Math.max(0, due - performance.now()));
    };
    setTimeout(tick, Math.max(0, due - performance.now()));
  });
  await new Promise((resolve) => setTimeout(resolve, plan.seconds * 1000));
  await Promise.all([...pending]);
  agent.destroy();
  return { samples };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let input = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) input += chunk;
  const result = await pace(JSON.parse(input));
  process.stdout.write(JSON.stringify(result));
}
