import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const SUPERUSER = 'zanbo';
// A throwaway server: durability buys nothing here and costs seconds per test file.
const SERVER_SETTINGS = '-c fsync=off -c full_page_writes=off -c synchronous_commit=off';

export interface TestPostgres {
  /** The server's own database, from which others are made. */
  adminUrl: string;
  /** A fresh, empty database on the server, as a postgres:// URL. */
  createDatabase(): Promise<string>;
  /** Stops the server as an operator would, keeping its data, until `start` (an outage). */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** A fresh, empty database on the server of `adminUrl`, as a postgres:// URL. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const name = `cloud_${randomBytes(6).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${admin.escapeIdentifier(name)} STRATEGY FILE_COPY`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    return url.toString();
  } finally {
    await admin.end();
  }
}

/** Debian keeps the server's programs in a folder per major version; the newest wins. */
function programs(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed (Debian package "postgresql"; .ci/run installs it)',
    );
  }
  return join(root, versions[0]!, 'bin');
}

/** The server refuses to run as root: then its programs run as the "postgres" account. */
async function asServerUser(program: string, args: string[]): Promise<void> {
  const isRoot = process.getuid?.() === 0;
  const [command, commandArgs] = isRoot
    ? ['runuser', ['-u', 'postgres', '--', program, ...args]]
    : [program, args];
  await run(command, commandArgs, { timeout: 60_000 });
}

async function serverAccount(): Promise<{ uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const [{ stdout: uid }, { stdout: gid }] = await Promise.all([
    run('id', ['-u', 'postgres']),
    run('id', ['-g', 'postgres']),
  ]);
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A PostgreSQL server of the test's own: a new cluster in a temporary folder, on a free
 * loopback port with its socket in that folder, removed with everything in it by `stop`.
 */
export async function startPostgres(): Promise<TestPostgres> {
  const bin = programs();
  const folder = mkdtempSync(join(tmpdir(), 'zanbo-postgres-'));
  const data = join(folder, 'data');
  const account = await serverAccount();
  if (account) chownSync(folder, account.uid, account.gid);
  const remove = () => rmSync(folder, { recursive: true, force: true });
  try {
    await asServerUser(join(bin, 'initdb'), [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      SUPERUSER,
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const port = await freePort();
    let running = false;
    const pgCtl = (args: string[]) => asServerUser(join(bin, 'pg_ctl'), ['-D', data, ...args]);
    const start = async () => {
      await pgCtl([
        '-l',
        join(folder, 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 ${SERVER_SETTINGS}`,
        'start',
      ]);
      running = true;
    };
    await start();
    const adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
    return {
      adminUrl,
      createDatabase: () => createDatabase(adminUrl),
      async halt() {
        await pgCtl(['-m', 'fast', '-w', 'stop']);
        running = false;
      },
      start,
      async stop() {
        if (running) await pgCtl(['-m', 'immediate', '-w', 'stop']);
        remove();
      },
    };
  } catch (error) {
    await asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']).catch(
      () => undefined,
    );
    remove();
    throw error;
  }
}
