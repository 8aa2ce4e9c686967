import fs from 'node:fs';

/**
 * A small benchmark harness: each figure is timed against a baseline measured in the same run, so the
 * printed ratios stay comparable across machines. Every row carries its aim and says whether it is met.
 * Results are printed as one table at the end, and appended to `BENCH_OUT` (one JSON row a line) when
 * `scripts/bench.mjs` runs several rounds and compares them.
 */
export type Aim =
  /** value ≤ max × baseline */
  | { ratio: number }
  /** value ≤ baseline + over */
  | { over: number }
  /** value ≤ at most, whatever the baseline */
  | { atMost: number };

export interface BenchRow {
  name: string;
  value: number;
  /** "ms" unless told. */
  unit?: string;
  baselineName: string;
  baselineValue: number;
  aims: Aim[];
}

export interface BenchResult extends BenchRow {
  ratio: number;
  met: boolean;
}

const rows: BenchResult[] = [];

/** Median wall time of `fn` in ms over `rounds` rounds, after `warmup` untimed calls. */
export async function time(
  fn: () => unknown | Promise<unknown>,
  rounds = 30,
  warmup = 5,
  before?: () => unknown | Promise<unknown>,
): Promise<number> {
  for (let i = 0; i < warmup; i++) {
    await before?.();
    await fn();
  }
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await before?.();
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Median wall times in ms of several timed steps run in turn, round after round (A B C, A B C, …), after
 * `warmup` untimed rounds. A subject and its baseline measured this way see the same machine: a spell of
 * load elsewhere slows both, instead of whichever happened to run during it. A step times itself and
 * yields its ms, so untimed work before or after it stays out.
 */
export async function timeInTurn(
  steps: readonly (() => Promise<number> | number)[],
  rounds = 30,
  warmup = 5,
): Promise<number[]> {
  const samples = steps.map(() => [] as number[]);
  for (let i = 0; i < warmup + rounds; i++) {
    for (const [k, step] of steps.entries()) {
      const ms = await step();
      if (i >= warmup) samples[k]!.push(ms);
    }
  }
  return samples.map(median);
}

/** A step for `timeInTurn` that times `fn` whole, after untimed `before`. */
export function timed(fn: () => unknown | Promise<unknown>, before?: () => unknown | Promise<unknown>) {
  return async (): Promise<number> => {
    await before?.();
    const start = performance.now();
    await fn();
    return performance.now() - start;
  };
}

export function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
}

export function aimMet(aim: Aim, value: number, baseline: number): boolean {
  if ('ratio' in aim) return value <= aim.ratio * baseline;
  if ('over' in aim) return value <= baseline + aim.over;
  return value <= aim.atMost;
}

const short = (x: number) => String(Number(x.toFixed(1)));

export function aimText(aim: Aim, unit: string): string {
  if ('ratio' in aim) return `≤ ${aim.ratio}×`;
  if ('over' in aim) return `≤ +${short(aim.over)} ${unit}`;
  return `≤ ${short(aim.atMost)} ${unit}`;
}

export function record(row: BenchRow): void {
  const result: BenchResult = {
    ...row,
    ratio: row.value / row.baselineValue,
    met: row.aims.every((aim) => aimMet(aim, row.value, row.baselineValue)),
  };
  rows.push(result);
  const out = process.env.BENCH_OUT;
  if (out) fs.appendFileSync(out, `${JSON.stringify(result)}\n`);
}

export function formatTable(header: string[], body: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return ['', line(header), line(widths.map((w) => '-'.repeat(w))), ...body.map(line), ''].join('\n');
}

export function printTable(): void {
  const body = rows.map((r) => {
    const unit = r.unit ?? 'ms';
    return [
      r.name,
      `${r.value.toFixed(unit === 'ms' ? 3 : 1)} ${unit}`,
      r.baselineName,
      `${r.baselineValue.toFixed(unit === 'ms' ? 3 : 1)} ${unit}`,
      `${r.ratio.toFixed(2)}×`,
      `${r.value - r.baselineValue >= 0 ? '+' : ''}${(r.value - r.baselineValue).toFixed(1)}`,
      r.aims.map((a) => aimText(a, unit)).join(', '),
      r.met ? 'met' : 'MISSED',
    ];
  });
  console.log(formatTable(['benchmark', 'value', 'baseline', 'baseline value', 'ratio', 'diff', 'aim', ''], body));
}
