import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyRequest } from 'fastify';

const FIXED_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);
const LOCALHOST_WITH_PORT = /^http:\/\/localhost:\d{1,5}$/;

/** The origins a phone build or a local dev server runs on, plus the origin this cloud serves. */
function isAllowedOrigin(origin: string, host: string | undefined): boolean {
  if (FIXED_ORIGINS.has(origin) || LOCALHOST_WITH_PORT.test(origin)) return true;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

/**
 * CORS for one request. A preflight is answered whatever its origin (an origin not allowed
 * just gets no Access-Control-Allow-Origin), as a browser then refuses the call by itself.
 */
export function corsOptions(
  request: FastifyRequest,
  callback: (error: Error | null, options: FastifyCorsOptions) => void,
): void {
  const { origin, host } = request.headers;
  callback(null, {
    // An empty list matches no origin: the answer goes out without the header.
    origin: origin !== undefined && isAllowedOrigin(origin, host) ? origin : [],
    methods: 'GET, POST, OPTIONS',
    allowedHeaders: 'Content-Type',
    maxAge: 600,
    strictPreflight: false,
  });
}
