/**
 * A small benchmark harness: each figure is timed against a baseline measured in the same run, so the
 * printed ratios stay comparable across machines. Results are printed as one table at the end.
 */
export interface BenchRow {
  name: string;
  ms: number;
  baselineName: string;
  baselineMs: number;
  aim?: number;
}

const rows: BenchRow[] = [];

/** Median wall time of `fn` in ms over `rounds` rounds, after `warmup` untimed calls. */
export async function time(fn: () => unknown | Promise<unknown>, rounds = 30, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}

export function record(row: BenchRow): void {
  rows.push(row);
}

export function printTable(): void {
  const header = ['benchmark', 'ms', 'baseline', 'baseline ms', 'ratio', 'aim'];
  const body = rows.map((r) => [
    r.name,
    r.ms.toFixed(3),
    r.baselineName,
    r.baselineMs.toFixed(3),
    `${(r.ms / r.baselineMs).toFixed(2)}×`,
    r.aim === undefined ? '' : `≤ ${r.aim}×${r.ms / r.baselineMs <= r.aim ? '' : '  (over)'}`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(['', line(header), line(widths.map((w) => '-'.repeat(w))), ...body.map(line), ''].join('\n'));
}
