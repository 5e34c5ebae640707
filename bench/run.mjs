// Runs every figure script (bench/<area>/<name>.mjs exporting `run`), prints each figure, fails when
// a target is missed; `--write` also rewrites bench/RESULTS.md, `--write=FILE` that file instead (for
// the figures of a part, run alone: `npm run bench -- server/ --write=bench/RESULTS-server.md`).
import { readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const here = fileURLToPath(new URL('.', import.meta.url));
const writeArg = process.argv.find((a) => a === '--write' || a.startsWith('--write='));
const write = writeArg !== undefined;
const resultsFile = writeArg?.startsWith('--write=')
  ? path.resolve(writeArg.slice('--write='.length))
  : path.join(here, 'RESULTS.md');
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
for (const script of await scripts()) {
  const url = pathToFileURL(path.join(here, script)).href;
  // TypeScript figure scripts run through tsx, as they do alone.
  const module = script.endsWith('.ts') ? await tsImport(url, import.meta.url) : await import(url);
  if (typeof module.run !== 'function') continue;
  console.log(`# ${script}`);
  try {
    const figures = await module.run({
      pg: process.env.TEST_DATABASE_URL || undefined,
      log: (line) => console.log(line),
    });
    for (const figure of figures) {
      const unit = figure.unit ? ` ${figure.unit}` : '';
      console.log(`${figure.name}: ${figure.value}${unit} (${figure.target})${figure.pass ? '' : ' MISSED'}`);
      for (const line of figure.extra ?? []) console.log(`  ${line}`);
      results.push({ script, ...figure });
      failed ||= !figure.pass;
    }
  } catch (error) {
    console.error(`${script} failed: ${error instanceof Error ? error.stack : String(error)}`);
    results.push({ script, name: script, value: NaN, unit: '', target: 'runs', pass: false });
    failed = true;
  }
}

if (write) {
  const lines = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench -- ${process.argv.slice(2).join(' ')}\` on ${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores.`,
    '',
    '| figure | value | target | met | script |',
    '| --- | --- | --- | --- | --- |',
    ...results.map(
      (r) =>
        `| ${r.name} | ${r.value}${r.unit ? ` ${r.unit}` : ''} | ${r.target} | ${r.pass ? 'yes' : 'no'} | \`bench/${r.script}\` |`,
    ),
    '',
    ...results.flatMap((r) => (r.extra?.length ? [`- ${r.name}: ${r.extra.join('; ')}`] : [])),
    '',
  ];
  await writeFile(resultsFile, lines.join('\n'));
}
process.exitCode = failed ? 1 : 0;
