/*
 * Turns a request's Origin header into CORS headers, with one origin check behind both ordinary
 * answers and preflights.
 */
import type { IncomingMessage } from 'node:http';

const FIXED_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);
const LOCALHOST_WITH_PORT = /^http:\/\/localhost:\d{1,5}$/;

/** The origins a phone build or a local dev server runs on, plus the origin this cloud serves. */
export function isAllowedOrigin(origin: string, req: IncomingMessage): boolean {
  if (FIXED_ORIGINS.has(origin) || LOCALHOST_WITH_PORT.test(origin)) return true;
  const host = req.headers.host;
  // Host carries no scheme, so both are tried; a port in it must match too.
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  // Vary goes out even on refusal, so a cache does not reuse this answer for another origin.
  if (origin === undefined || !isAllowedOrigin(origin, req)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export function preflightHeaders(req: IncomingMessage): Record<string, string> {
  // For a refused origin the missing Allow-Origin alone fails the preflight.
  return {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  };
}
