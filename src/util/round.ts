/** Nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Rounds to `d` decimals: multiply by 10^d, round halves away from zero, divide again. */
export function roundTo(x: number, d: number): number {
  const f = 10 ** d;
  return roundHalfAway(x * f) / f;
}
