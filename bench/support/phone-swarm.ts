/**
 * Simulated boards and their phones in a process of their own, driven over IPC by the
 * capacity bench. Each board publishes G1 and G2 once a second with the time it sent them
 * and a sequence number, and F1 and F2 once a second at QoS 1; its phones, in this same
 * process, note how long each G value took to arrive and which never came, and ask for the
 * feed as the app does (the 1-hour range every 7.5 s), each over an HTTP connection of its own
 * kept alive between its requests, as the app's WebView keeps one per origin.
 */
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { type MqttClient, connectAsync } from 'mqtt';
import { gaugePayload, readGaugePayload } from './gauge-payload';
import { type PhoneSession, acceptedSession } from './raw-phone';

export interface SwarmBoard {
  id: string;
  secret: string;
  phones: number;
  /** Its values pass its phones' limits every 10 s, and each phone has limits and push on. */
  limits?: boolean;
}

export type SwarmRequest =
  | { type: 'add'; httpUrl: string; mqttUrl: string; boards: SwarmBoard[] }
  | { type: 'window' }
  | { type: 'storm'; httpUrl: string; boardId: string; requests: number }
  /** Stops publishing and reading, then answers with the last window once acknowledgements are in. */
  | { type: 'stop' }
  | { type: 'close' };

/** How the requests of one kind ended: by HTTP status, or "failed" with why (time-out, reset...). */
export type Outcomes = Record<string, number>;

export interface SwarmWindow {
  type: 'window';
  latencies: number[];
  readfeedMs: number[];
  readfeedOutcomes: Outcomes;
  /** G values that a phone never got: gaps in the sequence it received. */
  lost: number;
  /** F values the cloud acknowledged (PUBACK) since the swarm started. */
  acked: number;
  lagP99Ms: number;
  drops: number;
}

export type SwarmReply =
  | { type: 'added'; phones: number; failed: number; firstError?: string }
  | SwarmWindow
  /** `answerMs`: how long each answered request took. */
  | { type: 'storm'; outcomes: Outcomes; retryAfterMissing: number; answerMs: number[] };

const CONNECTING_AT_ONCE = 25;
const STORM_AT_ONCE = 100;
/** The app's feed refresh and the range it shows first. */
const FEED_PERIOD_MS = 7500;
const FEED_QUERY = 'granularity=30seconds&since=1hours';
/** The app's request time-out. */
const REQUEST_TIMEOUT_MS = 10_000;
/** Long enough for the last acknowledgements and reads to come back. */
const STOP_WAIT_MS = REQUEST_TIMEOUT_MS + 1000;

const send = (reply: SwarmReply) => process.send?.(reply);
const clients: MqttClient[] = [];
const agents: Agent[] = [];
const timers: NodeJS.Timeout[] = [];
let latencies: number[] = [];
let readfeedMs: number[] = [];
let readfeedOutcomes: Outcomes = {};
let lost = 0;
let acked = 0;
let drops = 0;
let closing = false;
const lag = monitorEventLoopDelay({ resolution: 10 });
lag.enable();

const count = (outcomes: Outcomes, key: string) => (outcomes[key] = (outcomes[key] ?? 0) + 1);

/** Every second at a phase of its own, as boards and phones switched on at different times. */
function everyPeriod(periodMs: number, tick: () => void): void {
  const phase = setTimeout(
    () => timers.push(setInterval(tick, periodMs)),
    Math.random() * periodMs,
  );
  timers.push(phase);
}

async function startBoard(mqttUrl: string, board: SwarmBoard): Promise<void> {
  const client = await connectAsync(mqttUrl, {
    username: `board:${board.id}`,
    password: board.secret,
    clientId: `swarm-board-${randomBytes(4).toString('hex')}`,
    reconnectPeriod: 0,
  });
  clients.push(client);
  const prefix = `zanbo/${board.id}`;
  let sequence = 0;
  const acknowledged = (error?: Error) => {
    if (!error) acked++;
  };
  const gauge = board.limits
    ? // Inside the limits for 10 s, then above for 10 s.
      () => gaugePayload(sequence % 20 < 10 ? 25 : 35, sequence, performance.now())
    : () => `${performance.now().toFixed(3)} ${sequence}`;
  everyPeriod(1000, () => {
    sequence++;
    client.publish(`${prefix}/G1`, gauge());
    client.publish(`${prefix}/G2`, gauge());
    client.publish(`${prefix}/F1`, (20 + Math.random()).toFixed(3), { qos: 1 }, acknowledged);
    client.publish(`${prefix}/F2`, (50 + Math.random()).toFixed(3), { qos: 1 }, acknowledged);
  });
}

async function timedFetch(url: string, init?: RequestInit): Promise<Response> {
  return fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
}

/** "failed" with the reason fetch gives: a time-out, or the socket's error code. */
function failureKind(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError')
    return `failed (no answer in ${REQUEST_TIMEOUT_MS / 1000} s)`;
  const cause = error instanceof Error ? (error.cause as { code?: string } | undefined) : undefined;
  return `failed (${cause?.code ?? String(error)})`;
}

/**
 * One request on the phone's own connection, its body read to the end. Not `fetch`: its pool
 * is shared by the whole process and puts a swarm's thousands of phones on a handful of
 * connections, which a load balancer that counts connections then sends to one node.
 */
function onOwnConnection(
  agent: Agent,
  url: string,
  json?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const asked = request(
      url,
      {
        agent,
        method: json === undefined ? 'GET' : 'POST',
        headers:
          json === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(json) },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    asked.on('error', reject);
    asked.end(json);
  });
}

async function readFeed(agent: Agent, httpUrl: string, apikey: string): Promise<void> {
  const started = performance.now();
  try {
    const answer = await onOwnConnection(
      agent,
      `${httpUrl}/feed/api/readfeed?apikey=${apikey}&${FEED_QUERY}`,
    );
    count(readfeedOutcomes, String(answer.status));
    if (answer.status === 200) readfeedMs.push(performance.now() - started);
  } catch {
    if (!closing) count(readfeedOutcomes, 'failed');
  }
}

/** Push on and a high limit of 30 on both gauges, as a phone with "Notify me" on sends them. */
async function setLimits(agent: Agent, httpUrl: string, session: PhoneSession, uuid: string) {
  const who = { token: session.username, uuid };
  const gauges = (['G1', 'G2'] as const).map((gauge) => ({
    gauge,
    title: gauge === 'G1' ? 'Temperature' : 'Humidity',
    unit: gauge === 'G1' ? '°C' : '%',
    fullScale: 100,
    low: null,
    high: 30,
    notify: true,
  }));
  for (const [path, body] of [
    ['/push/notification/on', { ...who, fcmtoken: `swarm-fcm-${uuid}` }],
    ['/push/limits', { ...who, board: 'Swarm board', gauges }],
  ] as const) {
    const answer = await onOwnConnection(agent, `${httpUrl}${path}`, JSON.stringify(body));
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
  }
}

async function startPhone(httpUrl: string, board: SwarmBoard): Promise<void> {
  const boardId = board.id;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  agents.push(agent);
  const uuid = `swarm-${randomBytes(6).toString('hex')}`;
  const answer = await onOwnConnection(
    agent,
    `${httpUrl}/iot/api/session`,
    JSON.stringify({ uuid, mac: boardId }),
  );
  const session = acceptedSession(JSON.parse(answer.body));
  if (board.limits) await setLimits(agent, httpUrl, session, uuid);
  const client = await connectAsync(session.broker, {
    username: session.username,
    password: session.token,
    clientId: `swarm-phone-${randomBytes(4).toString('hex')}`,
    clean: true,
    reconnectPeriod: 0,
  });
  clients.push(client);
  const lastSeen = new Map<string, number>();
  client.on('message', (topic, payload) => {
    const { sentAt, sequence } = readGaugePayload(payload.toString());
    latencies.push(performance.now() - sentAt);
    const before = lastSeen.get(topic);
    if (before !== undefined && sequence > before + 1) {
      lost += sequence - before - 1;
    }
    lastSeen.set(topic, sequence);
  });
  client.on('close', () => drops++);
  await client.subscribeAsync(
    ['CFG', 'G1', 'G2'].map((name) => `${session.prefix}/${name}`),
    { qos: 0 },
  );
  // The app fetches at once on "connected", then every 7.5 s.
  void readFeed(agent, httpUrl, session.apikey);
  everyPeriod(FEED_PERIOD_MS, () => void readFeed(agent, httpUrl, session.apikey));
}

/** Runs the jobs with at most a few at once and counts those that failed. */
async function limited(jobs: (() => Promise<void>)[], atOnce = CONNECTING_AT_ONCE) {
  let failed = 0;
  let firstError: string | undefined;
  const queue = [...jobs];
  const worker = async () => {
    for (let job = queue.shift(); job; job = queue.shift()) {
      await job().catch((error: unknown) => {
        failed++;
        firstError ??= String(error);
      });
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
  return { failed, firstError };
}

/** Session requests as fast as they are answered, to see how the cloud refuses what it cannot take. */
async function storm(httpUrl: string, boardId: string, requests: number): Promise<SwarmReply> {
  const outcomes: Outcomes = {};
  let retryAfterMissing = 0;
  const answerMs: number[] = [];
  const one = async () => {
    const started = performance.now();
    try {
      const answer = await timedFetch(`${httpUrl}/iot/api/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ uuid: `storm-${randomBytes(6).toString('hex')}`, mac: boardId }),
      });
      await answer.arrayBuffer();
      answerMs.push(performance.now() - started);
      count(outcomes, String(answer.status));
      if (answer.status === 503 && !answer.headers.get('retry-after')) retryAfterMissing++;
    } catch (error) {
      count(outcomes, failureKind(error));
    }
  };
  await limited(
    Array.from({ length: requests }, () => one),
    STORM_AT_ONCE,
  );
  return { type: 'storm', outcomes, retryAfterMissing, answerMs };
}

function stopTimers(): void {
  for (const timer of timers) clearInterval(timer);
}

function takeWindow(): SwarmWindow {
  const window: SwarmWindow = {
    type: 'window',
    latencies,
    readfeedMs,
    readfeedOutcomes,
    lost,
    acked,
    lagP99Ms: lag.percentile(99) / 1e6,
    drops,
  };
  latencies = [];
  readfeedMs = [];
  readfeedOutcomes = {};
  lost = 0;
  lag.reset();
  return window;
}

process.on('message', (request: SwarmRequest) => {
  if (request.type === 'add') {
    const { httpUrl, mqttUrl, boards } = request;
    void (async () => {
      const boardsDone = await limited(boards.map((b) => () => startBoard(mqttUrl, b)));
      const phoneJobs = boards.flatMap((board) =>
        Array.from({ length: board.phones }, () => () => startPhone(httpUrl, board)),
      );
      const phonesDone = await limited(phoneJobs);
      send({
        type: 'added',
        phones: phoneJobs.length - phonesDone.failed,
        failed: boardsDone.failed + phonesDone.failed,
        firstError: boardsDone.firstError ?? phonesDone.firstError,
      });
    })();
  } else if (request.type === 'window') {
    send(takeWindow());
  } else if (request.type === 'stop') {
    stopTimers();
    setTimeout(() => send(takeWindow()), STOP_WAIT_MS);
  } else if (request.type === 'storm') {
    void storm(request.httpUrl, request.boardId, request.requests).then(send);
  } else {
    closing = true;
    stopTimers();
    for (const agent of agents) agent.destroy();
    void Promise.all(clients.map((client) => client.endAsync(true))).finally(() => process.exit(0));
  }
});
