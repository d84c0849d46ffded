/** SQLite's "?" placeholders become "$1", "$2"…, so one query text serves both engines. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}
