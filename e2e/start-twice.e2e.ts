/*
 * Starts the server script twice on one data folder and checks that the second start is refused
 * while the first holds the lock, and that stopping the first releases it. The running process and
 * the folder are kept outside the test so that afterEach can clear them up after a failure too.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDirectory } from 'zanbo-test-support/temporary-directory';

const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
const START = join(process.cwd(), 'scripts', 'start.ts');

let first: ChildProcess | undefined;
let folder: ReturnType<typeof temporaryDirectory> | undefined;

afterEach(() => {
  // Does nothing if the process has already exited; otherwise it must go before its folder does.
  first?.kill('SIGKILL');
  folder?.remove();
});

/** Resolves with the line of `child`'s output that matches, once it is written. */
function lineMatching(child: ChildProcess, pattern: RegExp): Promise<string> {
  // Without a matching line the promise stays pending, and the test's time limit ends the wait.
  const lines = createInterface({ input: child.stdout! });
  return new Promise((resolve) =>
    lines.on('line', (line) => {
      if (pattern.test(line)) resolve(line);
    }),
  );
}

describe('npm start on one data folder', () => {
  it('refuses a second start at once, naming the folder and the process that holds it', async () => {
    folder = temporaryDirectory();
    const db = join(folder.path, 'data', 'cloud.db');
    // Port 0 lets the system pick free ports, so the two starts can clash only over the folder.
    const args = [START, '--port', '0', '--mqtt-port', '0', '--db', db];
    first = spawn(TSX, args);
    await lineMatching(first, /^Zanbo IoT is running/);
    const lock = join(folder.path, 'data', 'cloud.lock');
    const holder = readFileSync(lock, 'utf8').trim();

    // A non-zero exit rejects with the code and both outputs; a successful start becomes undefined
    // and fails the code check.
    const second = await promisify(execFile)(TSX, args).then(
      () => undefined,
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(second?.code).toBe(1);
    expect(second?.stderr).toContain(
      `The data folder ${join(folder.path, 'data')} is in use by another cloud (process ${holder},`,
    );
    // Refused before building the app, which takes seconds.
    expect(second?.stdout).not.toContain('Built the app');

    first.kill('SIGTERM');
    const [code] = await once(first, 'exit');
    // A process ended by the signal itself would give null, so 0 shows that it shut down by its
    // own handling.
    expect(code).toBe(0);
    expect(existsSync(lock)).toBe(false);
  });
});
