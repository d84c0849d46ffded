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
 * exact tie the one farther from zero. So 0.125 gives 0.13 but 1.005, stored
 * just below the half, gives 1.
 */
export function roundGaugeValue(value: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return value === 0 ? 0 : value;
  const { negative, mantissa, exponent } = exactParts(value);
  // Not an integer, so the exponent is negative: value = mantissa / 2^-exponent.
  const scaled = mantissa * 100n;
  const divisor = 1n << BigInt(-exponent);
  let hundredths = scaled / divisor;
  if ((scaled % divisor) * 2n >= divisor) hundredths += 1n;
  if (hundredths === 0n) return 0;
  // The decimal reader rounds correctly, so this is the double nearest to the result.
  return Number(`${negative ? '-' : ''}${hundredths}e-2`);
}

/** The text a gauge shows for a value: rounded, in its shortest form, never "-0". */
export function formatGaugeValue(value: number): string {
  return String(roundGaugeValue(value));
}

/** A finite double as sign, integer mantissa and power of two, exactly. */
function exactParts(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  return biased === 0
    ? { negative, mantissa: fraction, exponent: -1074 }
    : { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}
