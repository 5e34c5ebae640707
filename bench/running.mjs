// What the figures have running that must stop should a run be cut short (Ctrl-C, SIGTERM, an
// error): servers, child processes, browsers. Kept on the global object under one key, since each
// figure script that tsx loads has copies of its own of the modules it imports.
const KEY = Symbol.for('orvana.bench.running');

function state() {
  globalThis[KEY] ??= { stops: new Set(), children: new Set(), signals: false, stopping: false };
  return globalThis[KEY];
}

/**
 * Keeps `stop` (and `child`, killed outright should the process exit before `stop` ran) until the
 * answered function is called; that one forgets them and does not run `stop`.
 */
export function keepRunning(stop, child) {
  const { stops, children } = state();
  stops.add(stop);
  if (child) children.add(child);
  return () => {
    stops.delete(stop);
    if (child) children.delete(child);
  };
}

/** True once a signal has asked the run to stop: nothing new should start. */
export function isStopping() {
  return state().stopping;
}

/** Runs every kept `stop` once, newest first; answers the errors they threw. */
export async function stopAll() {
  const { stops } = state();
  const all = [...stops].reverse();
  stops.clear();
  const errors = [];
  for (const stop of all) {
    try {
      await stop();
    } catch (error) {
      errors.push(error);
    }
  }
  return errors;
}

/**
 * On SIGINT or SIGTERM, stops everything kept and exits non-zero; a second signal, or a stop that
 * hangs, exits at once. Any exit kills the child processes still kept.
 */
export function stopOnSignals() {
  const current = state();
  if (current.signals) return;
  current.signals = true;
  process.on('exit', () => {
    for (const child of current.children) if (child.exitCode === null) child.kill('SIGTERM');
  });
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ]) {
    process.on(signal, () => {
      if (current.stopping) process.exit(code);
      current.stopping = true;
      console.error(`\n${signal}: stopping what the figures started`);
      setTimeout(() => process.exit(code), 20_000).unref();
      void stopAll()
        .then((errors) => {
          for (const error of errors) console.error(error instanceof Error ? error.message : error);
        })
        .finally(() => process.exit(code));
    });
  }
}
