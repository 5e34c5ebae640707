// Runs every figure script (bench/<area>/<name>.mjs exporting `run`), prints each figure, fails when
// a target is missed; `--write` also rewrites bench/RESULTS.md, `--write=FILE` that file instead (for
// the figures of a part, run alone: `npm run bench -- server/ --write=bench/RESULTS-server.md`).
// A figure whose tool cannot start (no Chromium, no PostgreSQL, …) is not measured, says why, and
// fails the run. Ctrl-C or SIGTERM stops whatever the figures started, then exits non-zero.
// `--scripts=DIR` runs the figure scripts of another folder (of the same layout) instead.
import { readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { isStopping, stopAll, stopOnSignals } from './running.mjs';

stopOnSignals();
const own = fileURLToPath(new URL('.', import.meta.url));
const scriptsArg = process.argv.find((a) => a.startsWith('--scripts='));
const here = scriptsArg ? path.resolve(scriptsArg.slice('--scripts='.length)) : own;
const writeArg = process.argv.find((a) => a === '--write' || a.startsWith('--write='));
const write = writeArg !== undefined;
const resultsFile = writeArg?.startsWith('--write=')
  ? path.resolve(writeArg.slice('--write='.length))
  : path.join(own, 'RESULTS.md');
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));

async function scripts() {
  const found = [];
  for (const area of await readdir(here, { withFileTypes: true })) {
    if (!area.isDirectory()) continue;
    for (const file of await readdir(path.join(here, area.name))) {
      // support.mjs and the like are helpers, not figures: a figure script exports `run`.
      // Names from "_" on are scratch files of their area.
      if (!/\.(mjs|ts)$/.test(file) || /\.(test|d)\.ts$/.test(file) || file.startsWith('_')) continue;
      found.push(path.join(area.name, file));
    }
  }
  return found.sort().filter((s) => only.length === 0 || only.some((o) => s.includes(o)));
}

const results = [];
let failed = false;
/**
 * Why an error means the figure's tool could not start, or undefined when it is a failure of the
 * figure: a NotMeasured error (setup.ts, support.mjs), or a tool's package that is not installed.
 */
function notMeasuredReason(error) {
  if (!(error instanceof Error)) return undefined;
  if (error.name === 'NotMeasured') return error.message;
  if (error.code === 'ERR_MODULE_NOT_FOUND') return `not installed: ${error.message.split('\n')[0]}`;
  // A program that is not there (spawn … ENOENT).
  if (error.code === 'ENOENT' && String(error.syscall).startsWith('spawn'))
    return `cannot start ${error.path}`;
  return undefined;
}

const valueOf = (figure) =>
  figure.notMeasured !== undefined
    ? `not measured: ${figure.notMeasured}`
    : `${figure.value}${figure.unit ? ` ${figure.unit}` : ''}`;

for (const script of await scripts()) {
  // Cut short: what is running is being stopped, and nothing new starts.
  if (isStopping()) break;
  const url = pathToFileURL(path.join(here, script)).href;
  try {
    // TypeScript figure scripts run through tsx, as they do alone.
    const module = script.endsWith('.ts') ? await tsImport(url, import.meta.url) : await import(url);
    if (typeof module.run !== 'function') continue;
    console.log(`# ${script}`);
    const figures = await module.run({
      pg: process.env.TEST_DATABASE_URL || undefined,
      log: (line) => console.log(line),
    });
    for (const figure of figures) {
      const pass = figure.pass && figure.notMeasured === undefined;
      console.log(`${figure.name}: ${valueOf(figure)} (${figure.target})${pass ? '' : ' MISSED'}`);
      for (const line of figure.extra ?? []) console.log(`  ${line}`);
      results.push({ script, ...figure, pass });
      failed ||= !pass;
    }
  } catch (error) {
    // What a stop cut short fails for that reason alone.
    if (isStopping()) break;
    const reason = notMeasuredReason(error);
    if (reason !== undefined) {
      console.log(`${script}: not measured: ${reason} MISSED`);
      results.push({
        script,
        name: script,
        value: NaN,
        unit: '',
        target: 'measured',
        pass: false,
        notMeasured: reason,
      });
    } else {
      console.error(`${script} failed: ${error instanceof Error ? error.stack : String(error)}`);
      results.push({ script, name: script, value: NaN, unit: '', target: 'runs', pass: false });
    }
    failed = true;
  }
}

// Whatever a figure left running goes too, before the run ends.
for (const error of await stopAll()) console.error(`stopping what a figure left running failed: ${error}`);

if (write) {
  const lines = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench -- ${process.argv.slice(2).join(' ')}\` on ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores.`,
    '',
    '| figure | value | target | met | script |',
    '| --- | --- | --- | --- | --- |',
    ...results.map(
      (r) => `| ${r.name} | ${valueOf(r)} | ${r.target} | ${r.pass ? 'yes' : 'no'} | \`bench/${r.script}\` |`,
    ),
    '',
    ...results.flatMap((r) => (r.extra?.length ? [`- ${r.name}: ${r.extra.join('; ')}`] : [])),
    '',
  ];
  await writeFile(resultsFile, lines.join('\n'));
}
process.exitCode = failed ? 1 : 0;
