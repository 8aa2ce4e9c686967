// Benchmarks: timed figures printed as a table with ratios against baselines measured in the same run.
// The browser figures need the production build and Chromium. `--runs N` repeats the whole set N times
// and prints, for every row, each run's figure and whether its aim was met in all of them: a figure is
// worth quoting only when the runs agree.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './find-chromium.mjs';

const args = process.argv.slice(2);
const runsAt = args.findIndex((a) => a === '--runs' || a.startsWith('--runs='));
let runs = 1;
if (runsAt >= 0) {
  const [flag, inline] = args[runsAt].split('=');
  runs = Number(inline ?? args[runsAt + 1]);
  args.splice(runsAt, inline === undefined && flag === '--runs' ? 2 : 1);
}
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs takes a whole number of at least 1');
  process.exit(2);
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-runs-'));
const run = (cmd, cmdArgs, extraEnv = {}) => {
  const env = { ...process.env, CHROMIUM_PATH: findChromium(), ...extraEnv };
  const result = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run('npx', ['vite', 'build', '--logLevel', 'error']);
const files = [];
for (let i = 1; i <= runs; i++) {
  if (runs > 1) console.log(`\n— run ${i} of ${runs} —`);
  const out = path.join(outDir, `run-${i}.jsonl`);
  files.push(out);
  run('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', ...args], { BENCH_OUT: out });
}

if (runs > 1) {
  const byName = new Map();
  files.forEach((file, i) => {
    const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
    for (const line of lines) {
      const row = JSON.parse(line);
      if (!byName.has(row.name)) byName.set(row.name, { row, results: new Array(runs).fill(undefined) });
      byName.get(row.name).results[i] = row;
    }
  });
  const shown = (r) => {
    if (!r) return '—';
    const unit = r.unit ?? 'ms';
    return r.aims.some((a) => 'ratio' in a)
      ? `${r.ratio.toFixed(2)}×`
      : `${r.value.toFixed(1)} ${unit} (+${(r.value - r.baselineValue).toFixed(1)})`;
  };
  const short = (x) => String(Number(x.toFixed(1)));
  const aimText = (a, unit) =>
    'ratio' in a ? `≤ ${a.ratio}×` : 'over' in a ? `≤ +${short(a.over)} ${unit}` : `≤ ${short(a.atMost)} ${unit}`;
  const header = ['benchmark', ...files.map((_, i) => `run ${i + 1}`), 'aim', 'met in every run'];
  const body = [...byName.values()].map(({ row, results }) => [
    row.name,
    ...results.map(shown),
    row.aims.map((a) => aimText(a, row.unit ?? 'ms')).join(', '),
    results.every((r) => r?.met) ? 'yes' : results.some((r) => r?.met) ? 'some runs only' : 'no',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(
    ['', `${runs} runs`, line(header), line(widths.map((w) => '-'.repeat(w))), ...body.map(line), ''].join('\n'),
  );
}
fs.rmSync(outDir, { recursive: true, force: true });
