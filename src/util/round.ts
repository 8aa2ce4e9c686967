/** Nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Rounds to `d` decimals: multiply by 10^d, round halves away from zero, divide again. */
export function roundTo(x: number, d: number): number {
  const f = 10 ** d;
  return roundHalfAway(x * f) / f;
}

/**
 * A weight in whole hundredths of a kg. Weights are compared in these, so a bound such as "less than
 * 0.3 kg" holds exactly: 70.3 − 70.0 is 0.2999… in binary, but 7030 − 7000 is 30.
 */
export function hundredths(kg: number): number {
  return roundHalfAway(kg * 100);
}
