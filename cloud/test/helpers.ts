import { type MqttClient, connectAsync } from 'mqtt';
import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { Session } from 'zanbo-wire';
import { type CloudOptions, type RunningCloud, startCloud } from '../src/index';
import { createDatabase } from 'zanbo-test-support/postgres';

/** A clock the test moves by hand; it starts on a Monday at noon UTC. */
export class ManualClock {
  now = Date.UTC(2025, 0, 6, 12, 0, 0);
  readonly read = () => this.now;

  advance(ms: number): void {
    this.now += ms;
  }
}

export interface TestCloud {
  cloud: RunningCloud;
  clock: ManualClock;
}

/** Set where the suites run against PostgreSQL: the server test clouds get a database on. */
export const POSTGRES_SERVER_ENV = 'ZANBO_TEST_POSTGRES_SERVER';

/** The database a test cloud gets on that server: the same again for the same database file. */
const databasesByFile = new Map<string, Promise<string>>();

function postgresFor(server: string, file = ':memory:'): Promise<string> {
  if (file === ':memory:') return createDatabase(server);
  const key = `${server} ${file}`;
  if (!databasesByFile.has(key)) databasesByFile.set(key, createDatabase(server));
  return databasesByFile.get(key)!;
}

export async function startTestCloud(options: CloudOptions = {}): Promise<TestCloud> {
  const clock = new ManualClock();
  const server = process.env[POSTGRES_SERVER_ENV];
  const cloud = await startCloud({
    port: 0,
    mqttPort: 0,
    db: ':memory:',
    clock: clock.read,
    ...(server === undefined ? {} : { postgres: await postgresFor(server, options.db) }),
    ...options,
  });
  return { cloud, clock };
}

export interface HttpResult {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export async function request(
  url: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<HttpResult> {
  const response = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { 'Content-Type': 'application/json', ...init.headers },
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : { text },
    headers: response.headers,
  };
}

export type { Session };

// Cloud tests take the shared temporary folder from here, with the rest of their helpers.
export { temporaryDirectory } from 'zanbo-test-support/temporary-directory';

export async function openSession(
  cloud: RunningCloud,
  mac: string,
  uuid = 'phone-1',
): Promise<Session> {
  const { status, body } = await request(`${cloud.httpUrl}/iot/api/session`, {
    body: { uuid, mac },
  });
  if (status !== 200) throw new Error(`session refused: ${status} ${JSON.stringify(body)}`);
  return body as unknown as Session;
}

/** A plain MQTT client that never reconnects, so a refusal shows as an error or a close. */
export function mqttConnect(url: string, username: string, password: string): Promise<MqttClient> {
  return connectAsync(
    url,
    {
      username,
      password,
      clientId: `test-${randomBytes(4).toString('hex')}`,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    },
    false,
  );
}

export function phoneConnect(session: Session): Promise<MqttClient> {
  return mqttConnect(session.broker, session.username, session.token);
}

export function boardConnect(cloud: RunningCloud, id: string, secret: string): Promise<MqttClient> {
  return mqttConnect(cloud.mqttUrl, `board:${id}`, secret);
}

/** Resolves when the broker has dropped the connection. */
export function closed(client: MqttClient, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (client.disconnected) return resolve();
    const timer = setTimeout(() => reject(new Error('the broker kept the connection')), timeoutMs);
    client.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The granted QoS of one subscription, 128 when the broker refused it. */
export async function grantedQos(client: MqttClient, topic: string): Promise<number> {
  try {
    const [grant] = await client.subscribeAsync(topic);
    return grant!.qos;
  } catch (error) {
    const packet = (error as { packet?: { granted?: number[] } }).packet;
    if (packet?.granted) return packet.granted[0]!;
    throw error;
  }
}

/** Collects the messages a client receives, by full topic. */
export function collect(client: MqttClient): { topic: string; body: string; retain: boolean }[] {
  const messages: { topic: string; body: string; retain: boolean }[] = [];
  client.on('message', (topic, payload, packet) =>
    messages.push({ topic, body: payload.toString('utf8'), retain: packet.retain }),
  );
  return messages;
}

export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export const BOARD_A = 'A1-B2-C3-D4-E5-F6';

/** How a board id stands in the cloud's log: a short hash, never the pairing key itself. */
export function loggedBoard(id: string): string {
  return `#${createHash('sha256').update(id.toUpperCase()).digest('hex').slice(0, 8)}`;
}
export const BOARD_B = '0a-1b-2c-3d-4e-5f';

/** Registers boards A and B; their secrets by board id. */
export async function addBothBoards(cloud: RunningCloud): Promise<Record<string, string>> {
  return {
    [BOARD_A]: (await cloud.addBoard(BOARD_A)).secret,
    [BOARD_B]: (await cloud.addBoard(BOARD_B)).secret,
  };
}

/** A request with headers fetch will not send (Host) and paths it would normalise (".."). */
export function rawRequest(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<{
  status: number;
  text: string;
  bytes: Buffer;
  headers: Record<string, string | string[] | undefined>;
}> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          text: bytes.toString('utf8'),
          bytes,
          headers: res.headers,
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

// Raw MQTT logins, shared with the bench.
export { connackFrom, connectPacket } from 'zanbo-test-support/mqtt-login';
