import { spawn } from 'node:child_process';
import { join } from 'node:path';
import {
  type TestHaproxy,
  type TestRedis,
  reservePort,
  startHaproxy,
  startRedis,
  stopChild,
} from 'zanbo-test-support/engines';
import { type TestPostgres, startPostgres } from 'zanbo-test-support/postgres';
import { systemClock } from '../src/clock';
import type { CloudStore } from '../src/store/model/cloud-store';
import { openPostgresStore } from '../src/store/postgres/store';

const CLOUD_BIN = join(import.meta.dirname, '../bin/zanbo-cloud.mjs');
const START_TIMEOUT_MS = 15_000;

export interface TestNode {
  httpUrl: string;
  mqttUrl: string;
  wsUrl: string;
  output: string[];
  /** Ends the node's process with the signal (SIGTERM closes it); resolves with its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** One cloud node in a process of its own, on free ports. */
export async function startNode(args: string[]): Promise<TestNode> {
  const child = spawn(process.execPath, [CLOUD_BIN, '--port', '0', '--mqtt-port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const started = new Promise<{ http: string; mqtt: string }>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the node did not start'));
    }, START_TIMEOUT_MS);
    let pending = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        output.push(line);
        if (line.startsWith('{"event":"listening"')) {
          clearTimeout(timer);
          resolve(JSON.parse(line) as { http: string; mqtt: string });
        }
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the node exited with ${code}: ${output.join('\n')}`));
    });
  });
  const { http, mqtt } = await started;
  return {
    httpUrl: http,
    mqttUrl: mqtt,
    wsUrl: `${http.replace(/^http/, 'ws')}/mqtt`,
    output,
    stop: (signal) => stopChild(child, signal),
  };
}

export interface TestCluster {
  redis: TestRedis;
  postgres: TestPostgres;
  /** The nodes' database, for the test to look into (`view.query`) as they see it. */
  store: CloudStore;
  nodes: TestNode[];
  haproxy: TestHaproxy;
  /** The boards' secrets by id. */
  secrets: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * Redis, three nodes sharing a database of their own in PostgreSQL and HAProxy in front of
 * them, each on free loopback ports, with the boards registered. Phones are told HAProxy's
 * address. The PostgreSQL server is the one given, or one started for this cluster alone.
 */
export async function startCluster(boards: string[], server?: TestPostgres): Promise<TestCluster> {
  // Whatever started is stopped again, last first, also when a later start fails.
  const started: { stop(): Promise<unknown> }[] = [];
  const stopAll = async () => {
    for (const each of started.splice(0).reverse()) await each.stop();
  };
  try {
    const postgres = server ?? (await startPostgres());
    if (!server) started.push(postgres);
    const database = await postgres.createDatabase();
    const store = await openPostgresStore(database, systemClock, () => {});
    started.push({ stop: () => store.close() });
    const secrets: Record<string, string> = {};
    for (const id of boards) secrets[id] = (await store.boards.add(id)).secret;
    const redis = await startRedis();
    started.push(redis);
    const front = await reservePort();
    started.push({ stop: front.release });
    const nodeArgs = [
      '--postgres',
      database,
      '--redis',
      redis.url,
      '--public-url',
      `http://127.0.0.1:${front.port}`,
    ];
    const nodes = await Promise.allSettled(
      [1, 2, 3].map(() => startNode([...nodeArgs, '--trusted-proxy', '127.0.0.1'])),
    );
    for (const node of nodes) if (node.status === 'fulfilled') started.push(node.value);
    const failed = nodes.find((node) => node.status === 'rejected');
    if (failed) throw failed.reason;
    await front.release();
    const running = nodes.map((node) => (node as PromiseFulfilledResult<TestNode>).value);
    const haproxy = await startHaproxy(running, front.port);
    started.push(haproxy);
    return { redis, postgres, store, nodes: running, haproxy, secrets, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** Asks again every 100 ms until the answer is yes; fails after the timeout. */
export async function waitFor(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
