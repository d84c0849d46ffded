/*
 * Turns the command lines of two commands into typed values that startCloud can take, and refuses
 * bad ones before anything is opened. parseCli and parseStartCli each add their own options to the
 * shared table, run the strict parser, answer help first, and leave the shared options to
 * serveOptions, which checks them one by one. An option left out mostly stays undefined, so the
 * defaults are filled in by startCloud, not here. Faults surface as UsageError, which
 * exitWithReason tells apart from other errors to choose the exit status.
 */
import { type ParseArgsConfig, parseArgs } from 'node:util';
import type { CloudOptions } from './cloud';
import { parseTrustedProxies } from './http/client-address';
import { MAX_DEMO_ROOMS } from './board/room';
import { BOARD_ID_PATTERN } from './store/model/boards';

/** A command line that does not parse: the caller prints the usage and exits with status 2. */
export class UsageError extends Error {}

/**
 * Differs from the 1 used for other failures, so a calling script can tell a mistyped command from
 * a cloud that could not run.
 */
const USAGE_EXIT_CODE = 2;

// The options `npm start` and the cloud's own command share, with one text for both usages.
const SERVE_OPTIONS = {
  port: { type: 'string' },
  'mqtt-port': { type: 'string' },
  host: { type: 'string' },
  db: { type: 'string' },
  postgres: { type: 'string' },
  'min-version': { type: 'string' },
  'public-url': { type: 'string' },
  https: { type: 'boolean' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  redis: { type: 'string' },
  'trusted-proxy': { type: 'string' },
  'allowed-host': { type: 'string' },
  'max-per-address': { type: 'string' },
  'fcm-service-account': { type: 'string' },
  'fcm-api-base': { type: 'string' },
  help: { type: 'boolean' },
} as const satisfies ParseArgsConfig['options'];

/**
 * Written by hand, so a new shared option needs three edits: its entry in the table above, its
 * line here, and its reading in serveOptions.
 */
const SERVE_LINES = `  --port N            HTTP port: API, MQTT over WebSocket at /mqtt, app files (default 8100, 0 = any free)
  --mqtt-port N       MQTT over TCP for boards (default 1883, 0 = any free)
  --host ADDRESS      address to listen on (default 127.0.0.1; 0.0.0.0 for phones on the network)
  --db FILE           database file, or :memory: (default ./data/cloud.db)
  --postgres URL      keep the data in PostgreSQL (postgres://user@host:port/db) instead of
                      the database file, for several nodes; default $ZANBO_POSTGRES_URL
  --min-version V     version the version gate answers (default 1.1.2)
  --public-url URL    address phones reach the cloud at, named in session answers (default: where it listens)
  --https             serve HTTP and MQTT over WebSocket with TLS, with a self-signed certificate
                      made at first start and kept beside the database
  --tls-cert FILE     with --tls-key: your own certificate (PEM) instead (implies --https)
  --tls-key FILE      the certificate's private key (PEM)
  --redis URL         redis://host:port: one of several nodes sharing the broker through this
                      Redis (default: $ZANBO_REDIS_URL, else a single node)
  --trusted-proxy A,B load balancer addresses or CIDR ranges (10.0.0.0/8) whose
                      X-Forwarded-For names the client and X-Forwarded-Proto its scheme
  --allowed-host H,I  more names (host or host:port) browsers may reach the cloud by, beside
                      --public-url and the addresses it listens on
  --max-per-address N open connections one client address may hold on each port (default 200)
  --fcm-service-account FILE  a Firebase service account key (JSON): send push notices
                      through FCM (default: only log the notices that would go)
  --fcm-api-base URL  FCM's address, for a stand-in (default https://fcm.googleapis.com)`;

export const USAGE = `Usage: zanbo-cloud [options]
${SERVE_LINES}
  --app DIR           built app folder to serve
  --add-board ID      register board ID (six hex pairs joined by "-"), print its secret once, exit
  --demo              also run a simulated board in this process
  --help              show this text`;

/**
 * The upper limit comes from the same constant parseStartCli checks against, so the help and the
 * check cannot drift apart.
 */
export const START_USAGE = `Usage: npm start -- [options]
Builds the app, then serves it with the reference cloud and a simulated board.
${SERVE_LINES}
  --boards N          simulated boards, each with its own code and room, 1 to ${MAX_DEMO_ROOMS} (default 1)
  --verbose           show the build's full output
  --help              show this text`;

/**
 * Callers switch on kind. The add-board case carries only what is needed to find the database,
 * since no server is started for it.
 */
export type CliCommand =
  | { kind: 'help' }
  | { kind: 'add-board'; boardId: string; db: string | undefined; postgres: string | undefined }
  | { kind: 'serve'; options: CloudOptions };

export type StartCommand =
  { kind: 'help' } | { kind: 'start'; options: CloudOptions; verbose: boolean };

function port(name: string, text: string | undefined): number | undefined {
  // Undefined passes through, so startCloud's own default applies; 0 is a real value and asks for
  // any free port.
  if (text === undefined) return undefined;
  // The pattern comes first because Number alone would also take "1e3" or " 80 ". Five digits
  // still allow 70000, which the range test then refuses.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(
      `--${name} must be a port number from 0 to 65535, got ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
}

function count(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Refuses 0, signs and leading zeros, and stops at nine digits: 999999999 is the largest count
  // accepted, far inside the range of exact integers.
  if (!/^[1-9]\d{0,8}$/.test(text)) {
    throw new UsageError(`--${name} must be a whole number from 1, got ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/**
 * The type parameter keeps the literal option types, so values.port is typed as a string and
 * values.help as a boolean in the callers.
 */
function parse<T extends ParseArgsConfig['options']>(argv: string[], options: T) {
  try {
    // Strict parsing throws on unknown options, on a missing value and, with positionals off, on
    // stray words. An option given twice keeps its last value.
    return parseArgs({ args: argv, strict: true, allowPositionals: false, options }).values;
  } catch (error) {
    // parseArgs names the fault well ("Unknown option '--colour'"); only the kind changes.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

const POSTGRES_ENV = 'ZANBO_POSTGRES_URL';

/** The server named by --postgres, or by the environment when the option is left out. */
function postgresUrl(value: string | boolean | undefined): string | undefined {
  // An option that was given wins over the environment, even when it is malformed: it then fails
  // below instead of falling back.
  const url = typeof value === 'string' ? value : process.env[POSTGRES_ENV] || undefined;
  if (url === undefined) return undefined;
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    protocol = '';
  }
  // The message leaves the value out, since a database URL may carry a password.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new UsageError('--postgres (or ' + POSTGRES_ENV + ') must be a postgres:// URL');
  }
  return url;
}

/**
 * Looser than what parse returns, so the results of both commands fit; text() narrows each value
 * back to a string.
 */
type ServeValues = Partial<Record<keyof typeof SERVE_OPTIONS, string | boolean>>;

function text(value: string | boolean | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function proxyList(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  const addresses = value.split(',');
  try {
    // Called only for its exception. The strings themselves are passed on and startCloud parses
    // them again, but a bad range is reported here as a usage error.
    parseTrustedProxies(addresses);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  return addresses;
}

function redisUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // The host test catches text that parses as a URL without naming a server: "redis:6379" has the
  // scheme redis: and no host. "localhost:6379" fails earlier, because localhost: is read as its
  // scheme.
  if (!url || !['redis:', 'rediss:'].includes(url.protocol) || !url.hostname) {
    throw new UsageError(
      `--redis must be a redis:// or rediss:// URL, got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

function fcmSettings(values: ServeValues): CloudOptions['fcm'] {
  const serviceAccountFile = text(values['fcm-service-account']);
  const apiBase = text(values['fcm-api-base']);
  if (serviceAccountFile === undefined) {
    // An address without an account would have no effect, so it is refused rather than silently
    // ignored.
    if (apiBase !== undefined) throw new UsageError('--fcm-api-base needs --fcm-service-account');
    return undefined;
  }
  if (apiBase !== undefined && !/^https?:\/\/[^/\s]+\/?$/.test(apiBase)) {
    throw new UsageError(
      `--fcm-api-base must be http[s]://host[:port], got ${JSON.stringify(apiBase)}`,
    );
  }
  return { serviceAccountFile, ...(apiBase !== undefined && { apiBase }) };
}

function serveOptions(values: ServeValues): CloudOptions {
  const certFile = text(values['tls-cert']);
  const keyFile = text(values['tls-key']);
  // True when exactly one of the two is given; both or neither is fine.
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new UsageError('--tls-cert and --tls-key go together');
  }
  // A certificate pair turns TLS on by itself. With --https alone, tls becomes an empty object,
  // which startCloud takes as a request to make a certificate; without either, the key is absent
  // and the cloud serves plain HTTP.
  const https = values.https === true || certFile !== undefined;
  return {
    port: port('port', text(values.port)),
    mqttPort: port('mqtt-port', text(values['mqtt-port'])),
    host: text(values.host),
    db: text(values.db),
    postgres: postgresUrl(values.postgres),
    minVersion: text(values['min-version']),
    publicUrl: text(values['public-url']),
    trustedProxies: proxyList(text(values['trusted-proxy'])),
    allowedHosts: text(values['allowed-host'])?.split(','),
    maxConnectionsPerAddress: count('max-per-address', text(values['max-per-address'])),
    redis: redisUrl(text(values.redis) ?? process.env['ZANBO_REDIS_URL']),
    fcm: fcmSettings(values),
    ...(https ? { tls: certFile && keyFile ? { certFile, keyFile } : {} } : {}),
  };
}

export function parseCli(argv: string[]): CliCommand {
  const values = parse(argv, {
    ...SERVE_OPTIONS,
    app: { type: 'string' },
    'add-board': { type: 'string' },
    demo: { type: 'boolean' },
  });
  // Comes before the values are checked, so "--help --port abc" still shows the help. An unknown
  // option beside --help has already failed in parse.
  if (values.help) return { kind: 'help' };
  const boardId = values['add-board'];
  if (boardId !== undefined) {
    if (!BOARD_ID_PATTERN.test(boardId)) {
      throw new UsageError(
        `--add-board takes six hex pairs joined by "-", got ${JSON.stringify(boardId)}`,
      );
    }
    // Returns before serveOptions runs, so the other serve options given along with --add-board
    // are neither checked nor used. The PostgreSQL address from the environment still counts, so
    // the board lands in the same store the server would use.
    return { kind: 'add-board', boardId, db: values.db, postgres: postgresUrl(values.postgres) };
  }
  return {
    kind: 'serve',
    options: { ...serveOptions(values), app: values.app, demo: values.demo ?? false },
  };
}

export function parseStartCli(argv: string[]): StartCommand {
  const values = parse(argv, {
    ...SERVE_OPTIONS,
    boards: { type: 'string' },
    verbose: { type: 'boolean' },
  });
  if (values.help) return { kind: 'help' };
  const boards = count('boards', values.boards);
  // count has already refused 0 and non-numbers, so only the upper limit is left to test.
  if (boards !== undefined && boards > MAX_DEMO_ROOMS) {
    throw new UsageError(`--boards must be from 1 to ${MAX_DEMO_ROOMS}, got ${boards}`);
  }
  return {
    kind: 'start',
    options: { ...serveOptions(values), ...(boards !== undefined ? { demoBoards: boards } : {}) },
    verbose: values.verbose ?? false,
  };
}

/** Says why a command failed and exits: 2 with the usage for a bad command line, else 1. */
export function exitWithReason(usage: string): (error: unknown) => never {
  // Returns a handler that fits a promise's catch, with the usage text of the calling command
  // bound in.
  return (error) => {
    console.error(error instanceof Error ? error.message : String(error));
    // process.exit does not return, so the usage below is printed for a UsageError alone.
    if (!(error instanceof UsageError)) process.exit(1);
    console.error(usage);
    process.exit(USAGE_EXIT_CODE);
  };
}
