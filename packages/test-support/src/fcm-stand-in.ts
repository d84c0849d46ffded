import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** One answer of messages:send, in the order scripted; unscripted sends get 200. */
export interface ScriptedReply {
  status: number;
  /**
   * An empty object is sent when this is left out.
   */
  body?: unknown;
  headers?: Record<string, string>;
}

export const UNREGISTERED: ScriptedReply = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  },
};

export interface SentMessage {
  /**
   * Taken from the request's path, not from the message.
   */
  project: string;
  /** The message as FCM reads it: token, notification, data. */
  message: {
    token: string;
    notification: { title: string; body: string };
    data?: Record<string, string>;
  };
  /** The status the stand-in answered it with. */
  status: number;
}

export interface FcmStandIn {
  /** Give as the FCM API base. */
  apiBase: string;
  /** A service account key file's fields, its `token_uri` this stand-in's token endpoint. */
  serviceAccount: Record<string, string>;
  /** Every messages:send received, answered ones included, in order. */
  sent: SentMessage[];
  /** Access tokens handed out for valid assertions. */
  tokensIssued: number;
  /** Answers the next sends with these, one each. */
  script(...replies: ScriptedReply[]): void;
  /** Resolves once `count` sends have been received in all. */
  waitForSends(count: number): Promise<SentMessage[]>;
  close(): Promise<void>;
}

/**
 * Decoding skips characters outside the alphabet instead of throwing, so a garbled signature fails
 * at `verify`.
 */
function base64url(text: string): Buffer {
  return Buffer.from(text, 'base64url');
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  // Joined as bytes before decoding, since a multi-byte character may be split between two chunks.
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

function answer(res: ServerResponse, status: number, body: unknown, headers = {}): void {
  // The given headers come last, so a scripted reply can replace the content type.
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/**
 * FCM's HTTP v1 send endpoint and Google's OAuth2 token endpoint on a free loopback port:
 * the token endpoint checks the JWT bearer assertion against a throwaway service account's
 * public key, and messages:send takes only the access tokens it handed out.
 */
export async function startFcmStandIn(projectId = 'zanbo-test'): Promise<FcmStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `notices@${projectId}.iam.gserviceaccount.com`;
  // Entries are never removed: a token keeps working here past the `expires_in` its client was
  // told.
  const issued = new Set<string>();
  const replies: ScriptedReply[] = [];
  const sent: SentMessage[] = [];
  const events = new EventEmitter();
  let tokenUri = '';

  function assertionHolds(assertion: string): boolean {
    const [header, payload, signature] = assertion.split('.');
    if (!header || !payload || !signature) return false;
    const alg = (JSON.parse(base64url(header).toString('utf8')) as { alg?: string }).alg;
    // The signature covers the two encoded parts exactly as received, so they are not decoded and
    // encoded again.
    const signed = Buffer.from(`${header}.${payload}`);
    if (alg !== 'RS256' || !verify('RSA-SHA256', signed, publicKey, base64url(signature))) {
      return false;
    }
    const claims = JSON.parse(base64url(payload).toString('utf8')) as Record<string, unknown>;
    // `exp` is in seconds: 1700000000 is compared as 1700000000000 ms. A missing one becomes NaN,
    // which fails the comparison, and a missing scope fails to match too.
    return (
      claims['iss'] === clientEmail &&
      claims['aud'] === tokenUri &&
      String(claims['scope']).split(' ').includes(FCM_SCOPE) &&
      Number(claims['exp']) * 1000 > Date.now()
    );
  }

  async function token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await bodyOf(req));
    const assertion = form.get('assertion') ?? '';
    if (form.get('grant_type') !== JWT_BEARER || !assertionHolds(assertion)) {
      return answer(res, 400, { error: 'invalid_grant' });
    }
    const accessToken = randomBytes(16).toString('hex');
    issued.add(accessToken);
    standIn.tokensIssued += 1;
    answer(res, 200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
  }

  async function send(req: IncomingMessage, res: ServerResponse, project: string): Promise<void> {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const body = await bodyOf(req);
    // A send refused here uses up no scripted reply and is not recorded.
    if (bearer === undefined || !issued.has(bearer)) {
      return answer(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    // The name is numbered before this send is recorded: the first gets 0, and an unscripted send
    // after one scripted failure gets 1.
    const reply = replies.shift() ?? {
      status: 200,
      body: { name: `projects/${project}/messages/${sent.length}` },
    };
    const { message } = JSON.parse(body) as Pick<SentMessage, 'message'>;
    sent.push({ project, message, status: reply.status });
    answer(res, reply.status, reply.body ?? {}, reply.headers);
    // Emitted after the push, so a woken waiter finds the new record.
    events.emit('sent');
  }

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    const project = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path)?.[1];
    // The branches that answer at once are wrapped in a promise so that one `catch` serves them
    // all; a body that is not JSON ends there as a 500.
    const work =
      req.method !== 'POST'
        ? Promise.resolve(answer(res, 405, {}))
        : path === '/token'
          ? token(req, res)
          : project !== undefined
            ? send(req, res, decodeURIComponent(project))
            : Promise.resolve(answer(res, 404, {}));
    work.catch(() => answer(res, 500, {}));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The port is known only once the server listens, and the `aud` check needs this address.
  // Nothing is awaited from here until `standIn` is set, so no request can reach a handler before
  // both exist.
  tokenUri = `${apiBase}/token`;

  const standIn: FcmStandIn = {
    apiBase,
    serviceAccount: {
      type: 'service_account',
      project_id: projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: clientEmail,
      token_uri: tokenUri,
    },
    sent,
    tokensIssued: 0,
    // Added behind replies still waiting from earlier calls.
    script: (...more) => void replies.push(...more),
    async waitForSends(count) {
      while (sent.length < count) await once(events, 'sent');
      return sent.slice(0, count);
    },
    close: () =>
      new Promise((resolve) => {
        // `close` calls back once open connections have ended, so one a client keeps alive could
        // otherwise hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standIn;
}
