/**
 * A gauge body as the board sends it, read as the value the gauge gets: the
 * leading number (decimal or Infinity, after white space) rounded to hundredths.
 * A body that does not start with a number gives NaN.
 */
export function readGaugeValue(body: string): number {
  // parseFloat reads exactly the longest decimal start after white space, Infinity
  // included, and no hexadecimal form or other word.
  return roundGaugeValue(parseFloat(body));
}

/**
 * Rounds to two decimal places by the exact value of the double, not by its
 * printed form: of the two neighbouring multiples of 0.01 the nearer, and on an
 * exact tie the one farther from zero, which is what `toFixed` does. So 0.125
 * gives 0.13 but 1.005, stored just below the half, gives 1.
 */
export function roundGaugeValue(value: number): number {
  // Beyond 1e21 toFixed writes the number itself, which is an integer there.
  const rounded = Number(value.toFixed(2));
  return rounded === 0 ? 0 : rounded;
}

/** The text a gauge shows for a value: rounded, in its shortest form, never "-0". */
export function formatGaugeValue(value: number): string {
  return String(roundGaugeValue(value));
}
