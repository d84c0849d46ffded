import { createRequire } from 'node:module';
import {
  MessageChannel,
  type MessagePort,
  Worker,
  receiveMessageOnPort,
} from 'node:worker_threads';

const ANSWER_WAIT_MS = 15_000;

// Plain JavaScript, so the thread needs no TypeScript loader. It holds one connection and
// answers each statement on the port, then wakes the caller, which waits on `signal`. A
// connection the server ends (a restart) is left, and the next statement opens another.
const THREAD_CODE = `
const { workerData } = require('node:worker_threads');
const pg = require(workerData.driver);
const numbers = new Set([20, 1700]);
const types = {
  getTypeParser: (oid, format) => (numbers.has(oid) ? Number : pg.types.getTypeParser(oid, format)),
};
let current;
function connection() {
  if (current) return current;
  const client = new pg.Client({ connectionString: workerData.url, types, statement_timeout: workerData.timeoutMs });
  const drop = () => { if (current && current.client === client) current = undefined; };
  client.on('error', drop);
  client.on('end', drop);
  current = { client, connected: client.connect().catch((error) => { drop(); throw error; }) };
  return current;
}
const port = workerData.port;
port.on('message', async ({ id, signal, sql, params, readOnly }) => {
  let answer;
  try {
    const { client, connected } = connection();
    await connected;
    if (readOnly) await client.query('BEGIN TRANSACTION READ ONLY');
    try {
      answer = { id, rows: (await client.query(sql, params)).rows };
    } finally {
      if (readOnly) await client.query('ROLLBACK').catch(() => undefined);
    }
  } catch (error) {
    answer = { id, error: String(error && error.message || error) };
  }
  port.postMessage(answer);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
});
`;

interface Answer {
  id: number;
  rows?: unknown[];
  error?: string;
}

/**
 * Statements answered before the call returns, for the few callers that cannot wait on a
 * promise (a test registering a board, a tool's query). The calling thread blocks meanwhile,
 * so nothing on the cloud's path uses it.
 */
export class BlockingClient {
  private worker: Worker | undefined;
  private port: MessagePort | undefined;
  private nextId = 0;

  constructor(private readonly url: string) {}

  query<T>(sql: string, params: unknown[], readOnly: boolean): T[] {
    const port = this.start();
    const id = this.nextId++;
    const signal = new Int32Array(new SharedArrayBuffer(4));
    port.postMessage({ id, signal, sql, params, readOnly });
    if (Atomics.wait(signal, 0, 0, ANSWER_WAIT_MS) === 'timed-out') {
      throw new Error(`PostgreSQL gave no answer within ${ANSWER_WAIT_MS / 1000} s`);
    }
    // An answer that came too late for an earlier call is passed over.
    for (;;) {
      const answer = receiveMessageOnPort(port)?.message as Answer | undefined;
      if (answer === undefined) throw new Error('PostgreSQL answer lost');
      if (answer.id !== id) continue;
      if (answer.error !== undefined) throw new Error(answer.error);
      return answer.rows as T[];
    }
  }

  async close(): Promise<void> {
    await this.worker?.terminate();
  }

  private start(): MessagePort {
    if (this.port) return this.port;
    const { port1, port2 } = new MessageChannel();
    this.worker = new Worker(THREAD_CODE, {
      eval: true,
      workerData: {
        url: this.url,
        port: port2,
        timeoutMs: ANSWER_WAIT_MS - 1000,
        driver: createRequire(import.meta.url).resolve('pg'),
      },
      transferList: [port2],
    });
    this.worker.unref();
    this.port = port1;
    return port1;
  }
}
