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

/**
 * Holds a free port until it is handed on, so that nothing started meanwhile on port 0
 * (the nodes) is given it.
 */
export async function reservePort(): Promise<{ port: number; release(): Promise<void> }> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    // Closing twice is harmless: the second close only reports that it was not listening.
    release: () => new Promise((resolve) => server.close(() => resolve())),
  };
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

/** Resolves with the exit code once the child has ended (null when a signal ended it). */
function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function stopChild(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<number | null> {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  return exited(child);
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

export interface TestHaproxy {
  httpUrl: string;
  wsUrl: string;
  mqttUrl: string;
  stop(): Promise<void>;
}

export interface HaproxyPorts {
  http: number;
  mqtt: number;
  stats: number;
}

/**
 * The deployed HAProxy configuration with the given ports in place of the example ones, and
 * one server line per node in each backend in place of the example's three.
 */
export function renderHaproxyConfig(
  front: HaproxyPorts,
  nodes: { http: number; mqtt: number }[],
): string {
  const example: Record<string, number> = { 8100: front.http, 1883: front.mqtt, 8404: front.stats };
  const lines = readFileSync(HAPROXY_CONFIG, 'utf8').split('\n');
  return lines
    .flatMap((line) => {
      const server = /^(\s*server )node(\d) 127\.0\.0\.1:(\d+)( .*)?$/.exec(line);
      if (!server) return [line];
      if (server[2] !== '1') return [];
      const kind = server[3] === '8101' ? 'http' : 'mqtt';
      return nodes.map(
        (node, index) =>
          `${server[1]}node${index + 1} 127.0.0.1:${node[kind]}${(server[4] ?? '').replace(/port 8101/, `port ${node.http}`)}`,
      );
    })
    .join('\n')
    .replace(
      /127\.0\.0\.1:(8100|1883|8404)\b/g,
      (_text, port: string) => `127.0.0.1:${example[port]}`,
    );
}

/** HAProxy of the test's own in front of the nodes, with the deployed configuration. */
export async function startHaproxy(
  nodes: Pick<TestNode, 'httpUrl' | 'mqttUrl'>[],
  http: number,
): Promise<TestHaproxy> {
  const folder = temporaryDirectory();
  const front = { http, mqtt: await freePort(), stats: await freePort() };
  const file = join(folder.path, 'haproxy.cfg');
  writeFileSync(
    file,
    renderHaproxyConfig(
      front,
      nodes.map((node) => ({
        http: Number(new URL(node.httpUrl).port),
        mqtt: Number(new URL(node.mqttUrl).port),
      })),
    ),
  );
  const child = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  const errors: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => errors.push(chunk.toString('utf8')));
  const failed = exited(child).then(() => {
    throw new Error(`haproxy stopped: ${errors.join('')}`);
  });
  await Promise.race([accepting(http, 'haproxy'), failed]);
  failed.catch(() => undefined);
  return {
    httpUrl: `http://127.0.0.1:${http}`,
    wsUrl: `ws://127.0.0.1:${http}/mqtt`,
    mqttUrl: `mqtt://127.0.0.1:${front.mqtt}`,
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
export async function startCluster(boards: string[]): Promise<TestCluster> {
  const folder = temporaryDirectory();
  const db = join(folder.path, 'cloud.db');
  const storage = openStorage(db, systemClock);
  const secrets = Object.fromEntries(boards.map((id) => [id, storage.boards.add(id).secret]));
  storage.db.close();
  // Whatever started is stopped again, last first, also when a later start fails.
  const started: { stop(): Promise<unknown> }[] = [];
  const stopAll = async () => {
    for (const each of started.splice(0).reverse()) await each.stop();
    folder.remove();
  };
  try {
    const redis = await startRedis();
    started.push(redis);
    const front = await reservePort();
    started.push({ stop: front.release });
    const nodeArgs = [
      '--db',
      db,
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
    return { redis, nodes: running, haproxy, secrets, stop: stopAll };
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
