const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago this phone last had a value from a board, as its row says it. */
export function lastValueText(at: number | undefined, now: number): string {
  if (at === undefined) return 'never';
  const age = Math.max(0, now - at);
  if (age < MINUTE) return 'live';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)} h ago`;
  return `${Math.floor(age / DAY)} d ago`;
}
