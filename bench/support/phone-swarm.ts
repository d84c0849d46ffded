/**
 * Simulated boards and their phones in a process of their own, driven over IPC by the
 * capacity bench. Each board publishes G1 and G2 once a second with the time it sent them;
 * its phones, in this same process, note how long each took to arrive.
 */
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { type MqttClient, connectAsync } from 'mqtt';
import { openSession } from './raw-phone';

export interface SwarmBoard {
  id: string;
  secret: string;
  phones: number;
}

export type SwarmRequest =
  | { type: 'add'; httpUrl: string; mqttUrl: string; boards: SwarmBoard[] }
  | { type: 'window' }
  | { type: 'close' };

export type SwarmReply =
  | { type: 'added'; phones: number; failed: number; firstError?: string }
  | { type: 'window'; latencies: number[]; lagP99Ms: number; drops: number };

const CONNECTING_AT_ONCE = 25;
const send = (reply: SwarmReply) => process.send?.(reply);
const clients: MqttClient[] = [];
const timers: NodeJS.Timeout[] = [];
let latencies: number[] = [];
let drops = 0;
const lag = monitorEventLoopDelay({ resolution: 10 });
lag.enable();

async function startBoard(mqttUrl: string, board: SwarmBoard): Promise<void> {
  const client = await connectAsync(mqttUrl, {
    username: `board:${board.id}`,
    password: board.secret,
    clientId: `swarm-board-${randomBytes(4).toString('hex')}`,
    reconnectPeriod: 0,
  });
  clients.push(client);
  const prefix = `zanbo/${board.id}`;
  const tick = () => {
    client.publish(`${prefix}/G1`, performance.now().toFixed(3));
    client.publish(`${prefix}/G2`, performance.now().toFixed(3));
  };
  // Spread over the second, as boards switched on at different times would be.
  const phase = setTimeout(() => timers.push(setInterval(tick, 1000)), Math.random() * 1000);
  timers.push(phase);
}

async function startPhone(httpUrl: string, boardId: string): Promise<void> {
  const session = await openSession(httpUrl, boardId, `swarm-${randomBytes(6).toString('hex')}`);
  const client = await connectAsync(session.broker, {
    username: session.username,
    password: session.token,
    clientId: `swarm-phone-${randomBytes(4).toString('hex')}`,
    clean: true,
    reconnectPeriod: 0,
  });
  clients.push(client);
  client.on('message', (_topic, payload) => {
    latencies.push(performance.now() - Number(payload.toString()));
  });
  client.on('close', () => drops++);
  await client.subscribeAsync(
    ['CFG', 'G1', 'G2'].map((name) => `${session.prefix}/${name}`),
    { qos: 0 },
  );
}

/** Runs the jobs with at most a few at once and counts those that failed. */
async function limited(jobs: (() => Promise<void>)[]) {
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
  await Promise.all(Array.from({ length: CONNECTING_AT_ONCE }, worker));
  return { failed, firstError };
}

process.on('message', (request: SwarmRequest) => {
  if (request.type === 'add') {
    const { httpUrl, mqttUrl, boards } = request;
    void (async () => {
      const boardsDone = await limited(boards.map((b) => () => startBoard(mqttUrl, b)));
      const phoneJobs = boards.flatMap((board) =>
        Array.from({ length: board.phones }, () => () => startPhone(httpUrl, board.id)),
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
    send({ type: 'window', latencies, lagP99Ms: lag.percentile(99) / 1e6, drops });
    latencies = [];
    lag.reset();
  } else {
    for (const timer of timers) clearInterval(timer);
    void Promise.all(clients.map((client) => client.endAsync(true))).finally(() => process.exit(0));
  }
});
