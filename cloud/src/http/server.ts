import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import { type Server as HttpsServer, createServer as createHttpsServer } from 'node:https';
import { ENDPOINTS } from 'zanbo-wire';
import { forcedUpdate } from '../api/forced-update';
import type { ApiContext, ApiRequest } from '../api/context';
import { deleteFeed, readFeed } from '../api/feed';
import { BOARD_QR_PATH, qrPage } from '../board/board-qr';
import { pushOff, pushOn } from '../api/push';
import { setLimits } from '../api/limits';
import { openSession } from '../api/session';
import { type Answer, HttpError, ok, refusal, sendJson } from './answers';
import { readJsonObject } from './body';
import { capConnections } from './connection-cap';
import { misdirected } from './host-check';
import { corsHeaders, preflightHeaders } from './cors';
import type { KeyAndCertificate } from './certificate';
import { cameOverTls, clientAddress } from './client-address';
import type { StaticHandler } from './static-files';

type Endpoint = (context: ApiContext, request: ApiRequest) => Answer | Promise<Answer>;

interface Route {
  method: 'GET' | 'POST';
  run: Endpoint;
}

/** Host header values we are willing to echo back in a broker address. */
const PLAIN_HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

export interface HttpServerOptions {
  context: ApiContext;
  app?: StaticHandler;
  /** The broker address for a session answer, from the request's Host header and scheme. */
  brokerUrl: (host: string | undefined, secure: boolean) => string;
  /** Serve over TLS with this key and certificate. */
  tls?: KeyAndCertificate;
  /** The demo boards' identifiers, if any run: their codes are shown at BOARD_QR_PATH. */
  demoBoardIds?: () => string[];
  /** Open HTTP connections (WebSockets not counted) past which new ones get a 503 at once. */
  maxConnections: number;
  /** Load balancers whose X-Forwarded-For names the client, and X-Forwarded-Proto its scheme. */
  trustedProxies?: ReadonlySet<string>;
  /** Whether a Host header names this cloud. */
  servesHost: (host: string | undefined) => boolean;
}

function routes(brokerUrl: HttpServerOptions['brokerUrl']): Record<string, Route> {
  return {
    [ENDPOINTS.forcedUpdate]: { method: 'GET', run: (context) => forcedUpdate(context) },
    [ENDPOINTS.session]: {
      method: 'POST',
      run: (context, request) =>
        openSession(context, request, brokerUrl(request.host, request.secure)),
    },
    [ENDPOINTS.readFeed]: { method: 'GET', run: readFeed },
    [ENDPOINTS.deleteFeed]: { method: 'POST', run: deleteFeed },
    [ENDPOINTS.pushOn]: { method: 'POST', run: pushOn },
    [ENDPOINTS.pushOff]: { method: 'POST', run: pushOff },
    [ENDPOINTS.limits]: { method: 'POST', run: setLimits },
    [HEALTH_PATH]: { method: 'GET', run: health },
    [LIVE_PATH]: { method: 'GET', run: () => ok({ message: 'ok' }) },
  };
}

/**
 * For load balancers: 200 while this node can take new logins (its store and Redis answer),
 * 503 otherwise; no data, no login. A balancer stops sending new connections on a 503 and
 * leaves the live ones be.
 */
export const HEALTH_PATH = '/healthz';
/** 200 while the process serves (it answers on its port), whatever its engines do. */
export const LIVE_PATH = '/livez';

function isApiPath(pathname: string): boolean {
  return (
    /^\/(mobile|iot|feed|clearfeed|push)\//.test(pathname) ||
    pathname === '/mqtt' ||
    pathname === HEALTH_PATH ||
    pathname === LIVE_PATH
  );
}

async function health(context: ApiContext): Promise<Answer> {
  if (await context.reachable()) return ok({ message: 'ok' });
  throw new HttpError(503, 'unavailable');
}

async function sendBoardQr(res: ServerResponse, boardIds: string[]): Promise<void> {
  const page = await qrPage(boardIds);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(page);
}

/**
 * How long an idle connection is kept: past the app's feed refresh (every 7.5 s), so that a
 * phone, or a load balancer's pooled connection, sends its next read on the same connection
 * instead of opening (and on a phone, handshaking) a new one. Node's default is 5 s.
 */
const IDLE_KEEP_ALIVE_MS = 10_000;

/**
 * How long a connection may take over its TLS handshake, and a request over its headers
 * (Node's 120 s and 60 s let one address hold thousands of sockets that send nothing).
 */
const TLS_DEADLINE_MS = 5000;
const HEADERS_DEADLINE_MS = 5000;

export function createHttpServer(options: HttpServerOptions): Server | HttpsServer {
  const table = routes(options.brokerUrl);
  const trustedProxies = options.trustedProxies ?? new Set<string>();

  async function answerApi(req: IncomingMessage, pathname: string, url: URL): Promise<Answer> {
    const route = table[pathname];
    if (!route) throw new HttpError(404, 'no such endpoint');
    // HEAD is GET without the body, which the HTTP server leaves out by itself.
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    if (method !== route.method) throw new HttpError(405, `use ${route.method}`);
    const host = req.headers.host;
    const request: ApiRequest = {
      query: url.searchParams,
      body: route.method === 'POST' ? await readJsonObject(req) : {},
      remoteAddress: clientAddress(req, trustedProxies),
      host: host !== undefined && PLAIN_HOST.test(host) ? host : undefined,
      secure: cameOverTls(req, trustedProxies),
    };
    return route.run(options.context, request);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Prefixing keeps a path such as "//x" a path instead of a host.
    const url = new URL(`http://localhost${req.url ?? '/'}`);
    if (misdirected(req, url.pathname, options.servesHost)) {
      sendJson(res, refusal(new HttpError(421, 'this cloud does not answer to that name')));
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders(req));
      res.end();
      return;
    }
    const demoBoardIds = options.demoBoardIds?.() ?? [];
    if (url.pathname === BOARD_QR_PATH && demoBoardIds.length > 0 && req.method === 'GET') {
      await sendBoardQr(res, demoBoardIds);
      return;
    }
    if (
      !isApiPath(url.pathname) &&
      options.app &&
      (req.method === 'GET' || req.method === 'HEAD')
    ) {
      await options.app(req, res);
      return;
    }
    let answer: Answer;
    try {
      answer = await answerApi(req, url.pathname, url);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      answer = refusal(error);
    }
    const headers = corsHeaders(req);
    if (answer.status === 413) headers['Connection'] = 'close';
    sendJson(res, answer, headers);
  }

  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    handle(req, res).catch((error: unknown) => {
      options.context.log(`http: ${req.method} ${req.url} failed: ${String(error)}`);
      if (!res.headersSent) sendJson(res, refusal(new HttpError(500, 'internal error')));
      else res.destroy();
    });
  };
  const deadlines = {
    headersTimeout: HEADERS_DEADLINE_MS,
    // Node looks for connections past their deadline this often (30 s by default).
    connectionsCheckingInterval: 1000,
  };
  const server = options.tls
    ? createHttpsServer(
        { ...options.tls, ...deadlines, handshakeTimeout: TLS_DEADLINE_MS },
        listener,
      )
    : createServer(deadlines, listener);
  server.keepAliveTimeout = IDLE_KEEP_ALIVE_MS;
  capConnections(server, options.maxConnections);
  return server;
}
