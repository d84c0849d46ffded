import { ENDPOINTS } from 'zanbo-wire';
import { forcedUpdate } from '../api/forced-update';
import type { ApiContext, ApiRequest } from '../api/context';
import { DELETE_FEED_FIELDS, deleteFeed, readFeed } from '../api/feed';
import { LIMITS_FIELDS } from '../api/limits-body';
import { setLimits } from '../api/limits';
import { PUSH_FIELDS, pushOff, pushOn } from '../api/push';
import { SESSION_FIELDS, openSession } from '../api/session';
import { type Answer, HttpError, ok } from './answers';
import type { TextFields } from './body';
import type { RateLimit } from './session-rate';

type Endpoint = (context: ApiContext, request: ApiRequest) => Answer | Promise<Answer>;

export interface Route {
  method: 'GET' | 'POST';
  run: Endpoint;
  /** A POST's body: the text fields it must hold. */
  body?: TextFields;
  /** Requests allowed per client address. */
  rate?: RateLimit;
  /** Turned away while the cloud is overloaded, before they are counted or read further. */
  shedsLoad?: true;
}

/** What the routes need of the server's settings. */
export interface RouteSettings {
  /** The broker address for a session answer, from the request's Host header and scheme. */
  brokerUrl: (host: string | undefined, secure: boolean) => string;
  /** Session requests allowed per client address. */
  sessionRate: RateLimit;
}

/** Every endpoint by its path: one line each. */
export function routes({ brokerUrl, sessionRate }: RouteSettings): Record<string, Route> {
  return {
    [ENDPOINTS.forcedUpdate]: { method: 'GET', run: (context) => forcedUpdate(context) },
    [ENDPOINTS.session]: {
      method: 'POST',
      run: (context, request) =>
        openSession(context, request, brokerUrl(request.host, request.secure)),
      body: SESSION_FIELDS,
      rate: sessionRate,
      // While the phones already here are served late, more would only make it worse.
      shedsLoad: true,
    },
    [ENDPOINTS.readFeed]: { method: 'GET', run: readFeed },
    [ENDPOINTS.deleteFeed]: { method: 'POST', run: deleteFeed, body: DELETE_FEED_FIELDS },
    [ENDPOINTS.pushOn]: { method: 'POST', run: pushOn, body: PUSH_FIELDS },
    [ENDPOINTS.pushOff]: { method: 'POST', run: pushOff, body: PUSH_FIELDS },
    [ENDPOINTS.limits]: { method: 'POST', run: setLimits, body: LIMITS_FIELDS },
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

export function isApiPath(pathname: string): boolean {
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
