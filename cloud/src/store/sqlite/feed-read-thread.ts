// Runs on a read thread: it loads nothing of ours, so Node strips its types without a loader.
import { parentPort, workerData } from 'node:worker_threads';
import { createRequire } from 'node:module';

interface ThreadData {
  file: string;
  driver: string;
  reads: Record<string, string>;
}

interface ReadRequest {
  id: number;
  statement: string;
  queries: { attr: string }[];
}

interface RawStatement {
  all(query: object): unknown[];
}

type Database = new (
  file: string,
  options: { readonly: boolean; fileMustExist: boolean },
) => { prepare(sql: string): { raw(): RawStatement } };

const port = parentPort;
if (!port) throw new Error('the feed read thread runs only as a worker');
const { file, driver, reads } = workerData as ThreadData;
const Driver = createRequire(import.meta.url)(driver) as Database;
const db = new Driver(file, { readonly: true, fileMustExist: true });
const statements = new Map(
  Object.entries(reads).map(([name, sql]) => [name, db.prepare(sql).raw()]),
);
port.postMessage({ ready: true });

// Each answer is the series as JSON ({attr, values} in the order of the queries).
port.on('message', ({ id, statement, queries }: ReadRequest) => {
  try {
    const read = statements.get(statement);
    if (!read) throw new Error(`no read statement ${statement}`);
    const series = queries.map((query) => ({ attr: query.attr, values: read.all(query) }));
    port.postMessage({ id, json: JSON.stringify(series) });
  } catch (error) {
    port.postMessage({ id, error: String(error) });
  }
});
