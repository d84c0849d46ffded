import type { Aedes } from 'aedes';
import type { Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo, Server as TcpServer } from 'node:net';
import { dirname } from 'node:path';
import type { ApiContext } from './api/context';
import type { SimulatedBoard } from './board/simulated-board';
import { DEFAULT_MAX_KEEPALIVE_S, createBroker, restoreRetained } from './broker/broker';
import { BoardRecorder } from './broker/recorder';
import { DEFAULT_LOGIN_FAILURES, LocalFailureCounts, LoginGuard } from './broker/failed-logins';
import { attachWebSocket, createTcpServer, WEBSOCKET_PATH } from './broker/transports';
import { type Clock, systemClock } from './clock';
import { BOARD_QR_PATH } from './board/board-qr';
import type { ClusterLink } from './cluster/redis-link';
import { type DemoBoard, startDemo } from './demo';
import { type TlsFiles, keyAndCertificate, namesFor } from './http/certificate';
import { isWildcard } from './http/network-addresses';
import { type RateLimit, sessionCounts } from './http/session-rate';
import { brokerUrlFor, hostAndPort, parsePublicUrl, servedHosts } from './http/public-address';
import { LoadWatch } from './http/load-watch';
import { parseTrustedProxies } from './http/client-address';
import { createHttpServer } from './http/server';
import { capPerAddress } from './http/per-address-cap';
import { escapingLog } from './log-line';
import { BoardNotices } from './notices/board-notices';
import { type FcmSettings, noticeSender, sharedRecipients } from './notices/start-notices';
import { queuedMessages } from './shims/queued-messages';
import { trackConnections } from './listener';
import type { NewBoard } from './store/model/boards';
import type { ReadOnlyDb } from './store/model/cloud-store';
import { SharedAnswers } from './store/shared-answers';
import { openStore } from './store/open-store';

export interface CloudOptions {
  /** HTTP port (API, MQTT over WebSocket, app files); 0 picks a free one. Default 8100. */
  port?: number;
  /** MQTT over TCP for boards; 0 picks a free one. Default 1883. */
  mqttPort?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Database file or ':memory:'. Default ./data/cloud.db. */
  db?: string;
  /**
   * A PostgreSQL server (postgres://…) to keep everything in instead of the database file,
   * shared by several nodes. The file's folder still holds the certificate and the QR image.
   */
  postgres?: string;
  /** The version the version gate answers. Default 1.1.2. */
  minVersion?: string;
  /**
   * The address phones reach this cloud at (http[s]://host[:port]), which session answers
   * name as the broker's. Default: the address it listens on.
   */
  publicUrl?: string;
  /** A built app folder to serve, with index.html for unknown paths. */
  app?: string;
  /** Also run a simulated board in this process. */
  demo?: boolean;
  /** With `demo`: how many simulated boards, each with a room of its own, 1 to 10. Default 1. */
  demoBoards?: number;
  /** Serve HTTP and MQTT over WebSocket with TLS; a certificate is made when none is given. */
  tls?: TlsFiles;
  log?: (line: string) => void;
  /** Source of the current time, for tests that move it. */
  clock?: Clock;
  /** Session requests allowed per remote address. Default 30 per 10 s. */
  sessionRateLimit?: RateLimit;
  /**
   * Open HTTP connections (WebSockets not counted) past which a new one is answered 503
   * before its request is read. Default 10,000.
   */
  maxHttpConnections?: number;
  /**
   * redis[s]://… : run as one of several nodes, which share the broker's messages, retained
   * configurations, client ids and session limits through this Redis.
   */
  redis?: string;
  /**
   * Open connections one address may hold on each port (MQTT over TCP; HTTP with its
   * WebSockets), counted before TLS and before the MQTT login. Default 200.
   */
  maxConnectionsPerAddress?: number;
  /** The longest MQTT keepalive, given also to clients that ask for none. Default 120 s. */
  maxKeepaliveSeconds?: number;
  /** Failed MQTT logins allowed per address and per user name. Default 10 per 60 s. */
  loginFailureLimit?: RateLimit;
  /** More names (host or host:port) browsers may reach the cloud by. */
  allowedHosts?: string[];
  /** Addresses of load balancers in front: their X-Forwarded-For names the client. */
  trustedProxies?: string[];
  /** Send push notices through Firebase Cloud Messaging; without it they are only logged. */
  fcm?: FcmSettings;
}

export interface RunningCloud {
  httpUrl: string;
  wsUrl: string;
  mqttUrl: string;
  /** Registers a board and gives its secret, shown this once. */
  addBoard(id: string): Promise<NewBoard>;
  setMinVersion(version: string): void;
  demoBoard?: SimulatedBoard;
  /** With the demo board: its QR code as an image file (none for `:memory:`) and as a page. */
  boardQr?: { png: string | undefined; page: string };
  /** With the demo: every simulated board (the first is `demoBoard`) and its image file. */
  demoBoards?: DemoBoard[];
  /** Read-only queries for tests and tools. */
  db: ReadOnlyDb;
  /** Settles once every push notice due so far has been sent or given up on. */
  noticesDrained(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_DB = './data/cloud.db';
export const DEFAULT_HTTP_PORT = 8100;
export const DEFAULT_MQTT_PORT = 1883;
const DEFAULT_MAX_HTTP_CONNECTIONS = 10_000;
const DEFAULT_MAX_PER_ADDRESS = 200;
/**
 * Connections the kernel holds until the event loop takes them (at most its somaxconn).
 * Node's 511 overflows when a busy loop meets a burst of phones, and a dropped SYN is
 * tried again only after 1, 3 and 7 s: well past a phone's time-out.
 */
const LISTEN_BACKLOG = 4096;
/** Messages waiting in the broker beyond which new phones are turned away. */
const MAX_QUEUED_MESSAGES = 2000;

function listen(
  server: Server | HttpsServer | TcpServer,
  port: number,
  host: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function urlHost(host: string, port: number): string {
  return hostAndPort(isWildcard(host) ? '127.0.0.1' : host, port);
}

function closeBroker(broker: Aedes): Promise<void> {
  return new Promise((resolve) => broker.close(() => resolve()));
}

async function joinCluster(url: string, log: (line: string) => void): Promise<ClusterLink> {
  // Loaded only when asked for, so a single node never loads the Redis clients.
  const { connectCluster } = await import('./cluster/redis-link');
  return connectCluster(url, log);
}

/** Starts the HTTP API, the broker on both transports and, when asked, the demo board. */
export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? systemClock;
  const log = options.log ?? (() => {});
  const dbFile = options.db ?? DEFAULT_DB;
  let minVersion = options.minVersion ?? '1.1.2';
  const publicUrl = options.publicUrl === undefined ? undefined : parsePublicUrl(options.publicUrl);
  const trustedProxies = parseTrustedProxies(options.trustedProxies ?? []);

  // What clients send reaches the log escaped; the demo's own lines (its QR code) do not need it.
  const clientLog = escapingLog(log);
  const sender = await noticeSender(options.fcm, clientLog);
  const cluster = options.redis === undefined ? undefined : await joinCluster(options.redis, log);
  const storage = await openStore({ db: dbFile, postgres: options.postgres }, clock, log);
  const reader = storage.feedReader();
  // Other nodes record values this one does not see, so answers are shared only by one node.
  const feedReader = cluster ? reader : new SharedAnswers(reader, storage.feed, clock);
  const loadWatch = new LoadWatch();
  const recipients = sharedRecipients(storage, clock);
  const sessionRate = options.sessionRateLimit ?? { limit: 30, windowMs: 10_000 };
  const context: ApiContext = {
    storage,
    clock,
    log: clientLog,
    minVersion: () => minVersion,
    feedReader,
    overloaded: () => loadWatch.overloaded() || queuedMessages(broker) > MAX_QUEUED_MESSAGES,
    reachable: async () => (await storage.reachable()) && (!cluster || (await cluster.reachable())),
    recipientsChanged: (boardRowId) => recipients.changed(boardRowId),
  };
  let httpPort = 0;
  let demoBoards: DemoBoard[] = [];
  const tls =
    options.tls &&
    (await keyAndCertificate(
      options.tls,
      dbFile === ':memory:' ? undefined : dirname(dbFile),
      namesFor(host),
      log,
    ));
  const recorder = new BoardRecorder(storage, clock, clientLog);
  const failures = options.loginFailureLimit ?? DEFAULT_LOGIN_FAILURES;
  const loginGuard = new LoginGuard(
    cluster?.failureCounts(failures.windowMs) ?? new LocalFailureCounts(failures.windowMs, clock),
    failures.limit,
    clientLog,
  );
  const notices = new BoardNotices({
    storage,
    clock,
    log: clientLog,
    sender,
    recipients: recipients.cache,
    recipientsChanged: context.recipientsChanged,
  });
  const broker = await createBroker({
    storage,
    clock,
    log: clientLog,
    recorder,
    loginGuard,
    maxKeepaliveS: options.maxKeepaliveSeconds ?? DEFAULT_MAX_KEEPALIVE_S,
    heard: (board, message) => notices.heard(board, message),
    cluster,
  });
  recipients.listen(broker);
  // A Redis that comes back empty gets the stored configurations again.
  cluster?.onReconnect(() => {
    restoreRetained(broker, storage, cluster).catch((error: unknown) =>
      log(`cluster: could not restore retained configurations: ${String(error)}`),
    );
  });
  const servesHost = servedHosts(
    { publicUrl, host, port: () => httpPort },
    options.allowedHosts ?? [],
  );
  const httpApp = await createHttpServer({
    context,
    app: options.app,
    brokerUrl: brokerUrlFor({
      publicUrl,
      host,
      port: () => httpPort,
      listeningHost: () => urlHost(host, httpPort),
    }),
    tls,
    demoBoardIds: () => demoBoards.map(({ board }) => board.id),
    maxConnections: options.maxHttpConnections ?? DEFAULT_MAX_HTTP_CONNECTIONS,
    trustedProxies,
    servesHost,
    sessionRate: { ...sessionRate, counts: sessionCounts(clock, cluster?.counters) },
  });
  const httpServer = httpApp.server;
  const wss = attachWebSocket(httpServer, broker, clientLog, trustedProxies, servesHost);
  const tcpServer = createTcpServer(broker, clientLog, trustedProxies);
  for (const server of [httpServer, tcpServer]) {
    capPerAddress(
      server,
      options.maxConnectionsPerAddress ?? DEFAULT_MAX_PER_ADDRESS,
      trustedProxies,
    );
  }
  const listeners = [httpServer, tcpServer].map(trackConnections);
  let closed: Promise<void> | undefined;

  /** Lets nobody in, ends the connections, then closes what they used, each once. */
  async function shutDown(): Promise<void> {
    const serversClosed = Promise.all(listeners.map((listener) => listener.stopListening()));
    wss.close();
    cluster?.letGo();
    await Promise.all(demoBoards.map(({ board }) => board.close()));
    await closeBroker(broker);
    loginGuard.stop();
    await recorder.stop();
    // A login still under way is not the broker's yet, and a WebSocket is no HTTP connection.
    listeners.forEach((listener) => listener.endConnections());
    await serversClosed;
    loadWatch.stop();
    await feedReader.close();
    await cluster?.close();
    await storage.close();
  }

  try {
    httpPort = await listen(httpServer, options.port ?? DEFAULT_HTTP_PORT, host);
    const mqttPort = await listen(tcpServer, options.mqttPort ?? DEFAULT_MQTT_PORT, host);
    const httpUrl = `${tls ? 'https' : 'http'}://${urlHost(host, httpPort)}`;
    const mqttUrl = `mqtt://${urlHost(host, mqttPort)}`;
    const demo = options.demo
      ? await startDemo({ storage, clock, log, mqttUrl, dbFile, boards: options.demoBoards })
      : undefined;
    demoBoards = demo?.boards ?? [];

    return {
      httpUrl,
      wsUrl: `${tls ? 'wss' : 'ws'}://${urlHost(host, httpPort)}${WEBSOCKET_PATH}`,
      mqttUrl,
      addBoard: (id) => storage.boards.add(id),
      setMinVersion: (version) => {
        minVersion = version;
      },
      demoBoard: demo?.board,
      demoBoards: demo?.boards,
      boardQr: demo && { png: demo.qrPng, page: `${httpUrl}${BOARD_QR_PATH}` },
      db: storage.view,
      noticesDrained: () => notices.drained(),
      close: () => (closed ??= shutDown()),
    };
  } catch (error) {
    await closeBroker(broker);
    loginGuard.stop();
    httpServer.close();
    tcpServer.close();
    loadWatch.stop();
    await recorder.stop();
    await feedReader.close();
    await cluster?.close();
    await storage.close();
    throw error;
  }
}
