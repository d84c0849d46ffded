import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type preValidationAsyncHookHandler,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { IncomingMessage } from 'node:http';
import type { ApiContext, ApiRequest } from '../api/context';
import { BOARD_QR_PATH, qrPage } from '../board/board-qr';
import { BUSY_MESSAGE, BUSY_RETRY_AFTER_S, HttpError, busy, refusal, sendAnswer } from './answers';
import { MAX_BODY_BYTES, bodyRefusal, isJson, textFields } from './body';
import type { KeyAndCertificate } from './certificate';
import { type TrustedProxies, clientAddress } from './client-address';
import { corsOptions } from './cors';
import { misdirected } from './host-check';
import { nodeServer } from './node-server';
import { type RouteSettings, isApiPath, routes } from './routes';
import { type AppFiles, appFiles } from './static-files';

/** Host header values we are willing to echo back in a broker address. */
const PLAIN_HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

export interface HttpServerOptions extends RouteSettings {
  context: ApiContext;
  /** A built app's folder, served beside the API. */
  app?: string;
  /** Serve over TLS with this key and certificate. */
  tls?: KeyAndCertificate;
  /** The demo boards' identifiers, if any run: their codes are shown at BOARD_QR_PATH. */
  demoBoardIds?: () => string[];
  /** Open HTTP connections (WebSockets not counted) past which new ones get a 503 at once. */
  maxConnections: number;
  /** Load balancers whose X-Forwarded-For names the client, and X-Forwarded-Proto its scheme. */
  trustedProxies: TrustedProxies;
  /** Whether a Host header names this cloud. */
  servesHost: (host: string | undefined) => boolean;
  /** Session requests allowed per client address, and where they are counted. */
  sessionRate: RouteSettings['sessionRate'] & { counts: FastifyRateLimitStoreCtor };
}

function pathOf(req: IncomingMessage): URL {
  // Prefixing keeps a path such as "//x" a path instead of a host.
  return new URL(`http://localhost${req.url ?? '/'}`);
}

/** What the body parser and the schemas refuse, in this cloud's words. */
function parseRefusal(error: FastifyError): HttpError | undefined {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new HttpError(413, 'body too large');
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return notJson();
  if (error.statusCode === 400) return new HttpError(400, 'body is not JSON');
  return undefined;
}

function notJson(): HttpError {
  return new HttpError(415, 'send the body as application/json');
}

function refuseUnlessJson(request: FastifyRequest): void {
  if (!isJson(request.headers['content-type'])) throw notJson();
}

function refuseWhileOverloaded(context: ApiContext): void {
  if (context.overloaded()) throw busy(BUSY_MESSAGE, BUSY_RETRY_AFTER_S);
}

/** A refusal says why in its body; the plugin's counters stay out of the answers. */
const NO_RATE_HEADERS = {
  'x-ratelimit-limit': false,
  'x-ratelimit-remaining': false,
  'x-ratelimit-reset': false,
  'retry-after': false,
} as const;

/** Any other content type is read (within the limit) and then refused, as a JSON one is parsed. */
const UNREAD = Symbol('a body of another type');

export async function createHttpServer(options: HttpServerOptions): Promise<FastifyInstance> {
  const table = routes(options);
  const app = Fastify({
    serverFactory: (listener) => nodeServer(options, listener),
    trustProxy: (address: string) => options.trustedProxies(address),
    bodyLimit: MAX_BODY_BYTES,
    // A number is no text: nothing is coerced into what a schema asks for.
    ajv: { customOptions: { coerceTypes: false } },
    return503OnClosing: false,
    // A path that cannot be decoded names no file: the app's own refusal says so.
    frameworkErrors: (error, request, reply) => {
      if (error.code === 'FST_ERR_BAD_URL' && files && servesApp(request)) {
        return files(request, reply);
      }
      return sendAnswer(reply, refusal(new HttpError(400, 'bad request')));
    },
  });
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, UNREAD));

  app.addHook('onRequest', async (request, reply) => {
    if (misdirected(request.raw, pathOf(request.raw).pathname, options.servesHost)) {
      return sendAnswer(
        reply,
        refusal(new HttpError(421, 'this cloud does not answer to that name')),
      );
    }
  });
  await app.register(cors, { delegator: corsOptions });
  await app.register(rateLimit, {
    global: false,
    // After the body is read and found JSON, as a limit is worth counting only then.
    hook: 'preValidation',
    store: options.sessionRate.counts,
    keyGenerator: (request) => clientAddress(request.raw, options.trustedProxies),
    errorResponseBuilder: () => new HttpError(429, 'too many session requests, try again shortly'),
    addHeaders: NO_RATE_HEADERS,
    addHeadersOnExceeding: NO_RATE_HEADERS,
  });

  for (const [url, route] of Object.entries(table)) {
    const fields = route.body;
    // In this order, and before the request limit, which the plugin adds after them.
    const checks: preValidationAsyncHookHandler[] = [];
    if (fields) checks.push(async (request) => refuseUnlessJson(request));
    if (route.shedsLoad) checks.push(async () => refuseWhileOverloaded(options.context));
    app.route({
      method: route.method,
      url,
      preValidation: checks,
      ...(fields && {
        schema: { body: textFields(fields) },
        schemaErrorFormatter: (errors) => bodyRefusal(errors, fields),
      }),
      ...(route.rate && {
        config: { rateLimit: { max: route.rate.limit, timeWindow: route.rate.windowMs } },
      }),
      handler: async (request, reply) =>
        sendAnswer(reply, await route.run(options.context, apiRequest(request))),
    });
  }

  app.get(BOARD_QR_PATH, async (_request, reply) => {
    const boardIds = options.demoBoardIds?.() ?? [];
    if (boardIds.length === 0) return reply.callNotFound();
    return reply
      .headers({
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'X-Content-Type-Options': 'nosniff',
      })
      .send(await qrPage(boardIds));
  });

  function servesApp(request: FastifyRequest): boolean {
    const reads = request.method === 'GET' || request.method === 'HEAD';
    return reads && !isApiPath(pathOf(request.raw).pathname);
  }

  const files: AppFiles | undefined =
    options.app === undefined ? undefined : await appFiles(app, options.app);
  app.setNotFoundHandler(async (request, reply) => {
    if (files && servesApp(request)) return files(request, reply);
    const route = table[pathOf(request.raw).pathname];
    if (!route) throw new HttpError(404, 'no such endpoint');
    throw new HttpError(405, `use ${route.method}`);
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const known = error instanceof HttpError ? error : parseRefusal(error);
    if (known) return sendAnswer(reply, refusal(known));
    options.context.log(`http: ${request.method} ${request.url} failed: ${String(error)}`);
    return sendAnswer(reply, refusal(new HttpError(500, 'internal error')));
  });

  function apiRequest(request: FastifyRequest): ApiRequest {
    const host = request.headers.host;
    return {
      query: pathOf(request.raw).searchParams,
      body: (request.body ?? {}) as Record<string, unknown>,
      remoteAddress: clientAddress(request.raw, options.trustedProxies),
      host: host !== undefined && PLAIN_HOST.test(host) ? host : undefined,
      secure: request.protocol.toLowerCase() === 'https',
    };
  }

  await app.ready();
  return app;
}
