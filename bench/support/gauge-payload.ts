/**
 * A gauge value that a phone can time: a plain decimal number, so the cloud reads it as a
 * board's value, whose integer part is the value and whose fraction holds the sequence
 * number (six digits) and the send time in microseconds.
 */
export function gaugePayload(value: number, sequence: number, sentAtMs: number): string {
  const micros = Math.round(sentAtMs * 1000);
  return `${Math.trunc(value)}.${String(sequence % 1e6).padStart(6, '0')}${micros}`;
}

/** The send time and sequence of a gauge payload, in either form the swarm's boards send. */
export function readGaugePayload(text: string): { sentAt: number; sequence: number } {
  if (text.includes(' ')) {
    const [sentAt, sequence] = text.split(' ').map(Number);
    return { sentAt: sentAt ?? NaN, sequence: sequence ?? NaN };
  }
  const fraction = text.split('.')[1] ?? '';
  return { sequence: Number(fraction.slice(0, 6)), sentAt: Number(fraction.slice(6)) / 1000 };
}
