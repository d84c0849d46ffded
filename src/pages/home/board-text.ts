/**
 * A board's field as plain text. Fields arrive as any JSON; they are shown as
 * text and never interpreted as markup.
 */
export function boardText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
