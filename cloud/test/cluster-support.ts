import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createConnection, createServer } from 'node:net';
import { join } from 'node:path';
import { systemClock } from '../src/clock';
import { openStorage } from '../src/store/storage';
import { temporaryDirectory } from './helpers';

const CLOUD_BIN = join(import.meta.dirname, '../bin/zanbo-cloud.mjs');
const HAPROXY_CONFIG = join(import.meta.dirname, '../deploy/haproxy.cfg');
const START_TIMEOUT_MS = 15_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on the port. */
async function accepting(port: number, what: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`${what} did not start on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  await exited(child);
}

export interface TestRedis {
  url: string;
  /** Stops the server (its data goes with it, as it keeps nothing on disk). */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
}

/** A redis-server of the test's own on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const redis: TestRedis = {
    url: `redis://127.0.0.1:${port}`,
    async start() {
      child = spawn(
        'redis-server',
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
        { stdio: 'ignore' },
      );
      await accepting(port, 'redis-server');
    },
    async stop() {
      if (child) await stopChild(child);
    },
  };
  await redis.start();
  return redis;
}

export interface TestNode {
  httpUrl: string;
  mqttUrl: string;
  wsUrl: string;
  output: string[];
  /** Ends the node's process with the signal (SIGTERM closes it cleanly). */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** One cloud node in a process of its own, on free ports. */
export async function startNode(args: string[]): Promise<TestNode> {
  const child = spawn(process.execPath, [CLOUD_BIN, '--port', '0', '--mqtt-port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const started = new Promise<{ http: string; mqtt: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the node did not start')), START_TIMEOUT_MS);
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

export interface TestHaproxy {
  httpUrl: string;
  wsUrl: string;
  mqttUrl: string;
  stop(): Promise<void>;
}

/** The deployed HAProxy configuration, with the test's ports in place of the example ones. */
export function renderHaproxyConfig(ports: Record<number, number>): string {
  return readFileSync(HAPROXY_CONFIG, 'utf8').replace(
    /127\.0\.0\.1:(\d+)|port (\d+)/g,
    (text, a, b) => {
      const example = Number(a ?? b);
      const port = ports[example];
      if (port === undefined) throw new Error(`no test port for ${example}`);
      return a === undefined ? `port ${port}` : `127.0.0.1:${port}`;
    },
  );
}

/** HAProxy of the test's own in front of three nodes, with the deployed configuration. */
export async function startHaproxy(nodes: TestNode[], http: number): Promise<TestHaproxy> {
  if (nodes.length !== 3) throw new Error('the configuration names three nodes');
  const folder = temporaryDirectory();
  const [mqtt, stats] = [await freePort(), await freePort()];
  const ports: Record<number, number> = { 8100: http, 1883: mqtt, 8404: stats };
  nodes.forEach((node, index) => {
    ports[8101 + index] = Number(new URL(node.httpUrl).port);
    ports[1884 + index] = Number(new URL(node.mqttUrl).port);
  });
  const file = join(folder.path, 'haproxy.cfg');
  writeFileSync(file, renderHaproxyConfig(ports));
  const child = spawn('haproxy', ['-db', '-f', file], { stdio: 'ignore' });
  await accepting(http, 'haproxy');
  return {
    httpUrl: `http://127.0.0.1:${http}`,
    wsUrl: `ws://127.0.0.1:${http}/mqtt`,
    mqttUrl: `mqtt://127.0.0.1:${mqtt}`,
    async stop() {
      await stopChild(child);
      folder.remove();
    },
  };
}

export interface TestCluster {
  redis: TestRedis;
  nodes: TestNode[];
  haproxy: TestHaproxy;
  /** The boards' secrets by id. */
  secrets: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * Redis, three nodes sharing one database file and HAProxy in front of them, each on free
 * loopback ports, with the boards registered. Phones are told HAProxy's address.
 */
export async function startCluster(
  boards: string[],
  extraArgs: string[] = [],
): Promise<TestCluster> {
  const folder = temporaryDirectory();
  const db = join(folder.path, 'cloud.db');
  const storage = openStorage(db, systemClock);
  const secrets = Object.fromEntries(boards.map((id) => [id, storage.boards.add(id).secret]));
  storage.db.close();
  const redis = await startRedis();
  const front = await freePort();
  const nodes = await Promise.all(
    [1, 2, 3].map(() =>
      startNode([
        '--db',
        db,
        '--redis',
        redis.url,
        '--public-url',
        `http://127.0.0.1:${front}`,
        '--trusted-proxy',
        '127.0.0.1',
        ...extraArgs,
      ]),
    ),
  );
  const haproxy = await startHaproxy(nodes, front);
  return {
    redis,
    nodes,
    haproxy,
    secrets,
    async stop() {
      await haproxy.stop();
      await Promise.all(nodes.map((node) => node.stop()));
      await redis.stop();
      folder.remove();
    },
  };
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
