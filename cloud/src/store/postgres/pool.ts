import pg from 'pg';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Times are milliseconds in BIGINT columns and counts come back as BIGINT or NUMERIC; all
 * of them stay well within a double, and the rest of the cloud reads them as numbers.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** A statement prepared once per connection under its name; values are always parameters. */
export function statement(name: string, text: string, rowMode?: 'array') {
  return (...values: unknown[]): pg.QueryConfig => ({
    name,
    text,
    values,
    ...(rowMode && { rowMode }),
  });
}

export function openPool(url: string, log: (line: string) => void): pg.Pool {
  // Idle connections never hold the process open, also when a start fails half-way.
  const pool = new pg.Pool({ connectionString: url, types, allowExitOnIdle: true });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', (error) => log(`postgres: idle connection lost: ${error.message}`));
  return pool;
}

/** Runs `work` in one transaction on one connection; nothing of it stays if it throws. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
