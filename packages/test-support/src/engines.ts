import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type AddressInfo, createConnection, createServer } from 'node:net';
import { join } from 'node:path';
import { temporaryDirectory } from './temporary-directory';

/** The cloud's own HAProxy configuration, as deployed. */
const HAPROXY_CONFIG = createRequire(import.meta.url).resolve('zanbo-cloud/deploy/haproxy.cfg');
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
export async function accepting(port: number, what: string): Promise<void> {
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

export function stopChild(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<number | null> {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  return exited(child);
}

export interface TestRedis {
  url: string;
  /** The server's process while it runs, for a bench that samples its CPU. */
  readonly pid: number | undefined;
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
    get pid() {
      return child?.pid;
    },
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

export interface TestHaproxy {
  httpUrl: string;
  wsUrl: string;
  mqttUrl: string;
  /** Its front ports, for another instance with the same configuration beside it. */
  ports: HaproxyPorts;
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

export interface HaproxyPorts {
  http: number;
  mqtt: number;
  stats: number;
}

/**
 * The deployed HAProxy configuration with the given ports in place of the example ones, one
 * server line per node in each backend in place of the example's three, and `perAddress`,
 * when given, in place of its cap on one client address's connections (a load generator
 * sends everything from one address).
 */
export function renderHaproxyConfig(
  front: HaproxyPorts,
  nodes: { http: number; mqtt: number }[],
  perAddress?: number,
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
    )
    .replace(/(sc0_conn_cur gt )\d+/g, (text, cap: string) =>
      perAddress === undefined ? text : `${cap}${perAddress}`,
    );
}

/**
 * HAProxy of the test's own in front of the nodes, with the deployed configuration. Given the
 * ports of one already running, it binds the same ones beside it (HAProxy listens with
 * SO_REUSEPORT, so the kernel spreads new connections over both, as DNS spreads clients over
 * a site's balancers).
 */
export async function startHaproxy(
  nodes: { httpUrl: string; mqttUrl: string }[],
  http: number,
  beside?: HaproxyPorts,
  perAddress?: number,
): Promise<TestHaproxy> {
  const folder = temporaryDirectory();
  const front = beside ?? { http, mqtt: await freePort(), stats: await freePort() };
  const file = join(folder.path, 'haproxy.cfg');
  writeFileSync(
    file,
    renderHaproxyConfig(
      front,
      nodes.map((node) => ({
        http: Number(new URL(node.httpUrl).port),
        mqtt: Number(new URL(node.mqttUrl).port),
      })),
      perAddress,
    ),
  );
  const child = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  const errors: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => errors.push(chunk.toString('utf8')));
  const failed = exited(child).then(() => {
    throw new Error(`haproxy stopped: ${errors.join('')}`);
  });
  await Promise.race([accepting(front.http, 'haproxy'), failed]);
  failed.catch(() => undefined);
  return {
    httpUrl: `http://127.0.0.1:${front.http}`,
    wsUrl: `ws://127.0.0.1:${front.http}/mqtt`,
    mqttUrl: `mqtt://127.0.0.1:${front.mqtt}`,
    ports: front,
    pid: child.pid,
    async stop() {
      await stopChild(child);
      folder.remove();
    },
  };
}

/**
 * `count` HAProxy instances side by side on the same ports, for more connections than one
 * instance's file limit allows. Those started are stopped again if one does not start.
 */
export async function startHaproxies(
  nodes: { httpUrl: string; mqttUrl: string }[],
  http: number,
  count: number,
  perAddress?: number,
): Promise<TestHaproxy[]> {
  const fronts: TestHaproxy[] = [];
  try {
    while (fronts.length < count) {
      fronts.push(await startHaproxy(nodes, http, fronts[0]?.ports, perAddress));
    }
  } catch (error) {
    await Promise.all(fronts.map((front) => front.stop()));
    throw error;
  }
  return fronts;
}
