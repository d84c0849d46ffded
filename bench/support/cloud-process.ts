/**
 * One cloud in a process of its own, driven over IPC by the capacity bench, so that the
 * simulated phones and boards do not share its event loop. Its database is the file given
 * as the first argument, as a cloud runs for real; with a Redis URL and a public address
 * after it, it is one node of a cluster behind a load balancer at that address, with a
 * PostgreSQL URL after those it keeps its data there instead, and with a service account
 * file and an FCM address last it sends its push notices there.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { type RunningCloud, startCloud } from 'zanbo-cloud';

export type CloudRequest =
  { type: 'addBoards'; ids: string[] } | { type: 'usage' } | { type: 'stored' } | { type: 'close' };

export type CloudReply =
  | { type: 'ready'; httpUrl: string; mqttUrl: string }
  | { type: 'boards'; boards: { id: string; secret: string }[] }
  | { type: 'usage'; cpuShare: number; rssMb: number; lagP99Ms: number }
  /** Feed values kept in the database. */
  | { type: 'stored'; values: number };

const send = (reply: CloudReply) => process.send?.(reply);

/** Feed values kept: rows that hold several values of one second say so in their weight. */
async function storedValues(cloud: RunningCloud): Promise<number> {
  const weighted = await cloud.db.query(
    "SELECT 1 FROM pragma_table_info('feed') WHERE name = 'weight'",
  );
  const [row] = await cloud.db.query<{ values: number }>(
    `SELECT ${weighted.length > 0 ? 'SUM(weight)' : 'COUNT(*)'} AS "values" FROM feed`,
  );
  return row?.values ?? 0;
}

async function main(): Promise<void> {
  const cloud = await startCloud({
    port: 0,
    mqttPort: 0,
    db: process.argv[2] ?? ':memory:',
    // An empty argument stands for one not given, so that later ones can still be passed.
    redis: process.argv[3] || undefined,
    publicUrl: process.argv[4] || undefined,
    postgres: process.argv[5] || undefined,
    ...(process.argv[6] && {
      fcm: { serviceAccountFile: process.argv[6], apiBase: process.argv[7] },
    }),
    // Every simulated phone asks from the same address.
    sessionRateLimit: { limit: Number.MAX_SAFE_INTEGER, windowMs: 1000 },
    maxConnectionsPerAddress: Number.MAX_SAFE_INTEGER,
  });
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  let cpu = process.cpuUsage();
  let since = performance.now();
  process.on('message', (request: CloudRequest) => {
    if (request.type === 'addBoards') {
      void Promise.all(request.ids.map((id) => cloud.addBoard(id))).then((boards) =>
        send({ type: 'boards', boards }),
      );
    } else if (request.type === 'usage') {
      const used = process.cpuUsage(cpu);
      const now = performance.now();
      send({
        type: 'usage',
        cpuShare: (used.user + used.system) / 1000 / (now - since),
        rssMb: process.memoryUsage().rss / (1024 * 1024),
        lagP99Ms: lag.percentile(99) / 1e6,
      });
      lag.reset();
      cpu = process.cpuUsage();
      since = now;
    } else if (request.type === 'stored') {
      void storedValues(cloud).then((values) => send({ type: 'stored', values }));
    } else {
      void cloud.close().finally(() => process.exit(0));
    }
  });
  send({ type: 'ready', httpUrl: cloud.httpUrl, mqttUrl: cloud.mqttUrl });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
