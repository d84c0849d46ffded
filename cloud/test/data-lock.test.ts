/*
 * Checks two guards that run before a cloud starts: a lock file that keeps two processes out of
 * one data folder, and a test of the ports a user named. The lock cases prepare the file in
 * different states and look at its content before and after. The port case occupies a real port
 * and then frees it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, lockDataFolder } from '../src/data-lock';
import { checkNamedPorts } from '../src/serve';
import { temporaryDirectory } from './helpers';

let folder: ReturnType<typeof temporaryDirectory> | undefined;
afterEach(() => folder?.remove());

/** The id of a process that has run and ended. */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the printed id belongs to a process that
  // is no longer running.
  const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(ended.stdout.toString());
}

describe('the data folder lock', () => {
  // The last column says whether the lock can be taken. The parent process serves as the running
  // holder, since it is alive during the test and its id differs from this one's.
  it.each<[string, (lock: string) => void, boolean]>([
    ['a free folder', () => undefined, true],
    [
      'a lock left by a process that is gone',
      (lock) => writeFileSync(lock, `${endedPid()}\n`),
      true,
    ],
    ['a lock file that holds no pid', (lock) => writeFileSync(lock, 'junk'), true],
    ['a lock held by a running process', (lock) => writeFileSync(lock, `${process.ppid}\n`), false],
  ])('%s', (_, before, taken) => {
    folder = temporaryDirectory();
    const lock = join(folder.path, LOCK_FILE);
    before(lock);
    const path = folder.path;
    if (!taken) {
      expect(() => lockDataFolder(path)).toThrow(
        `The data folder ${path} is in use by another cloud (process ${process.ppid}`,
      );
      // A refused attempt must leave the holder's file as it was, or the next attempt would no
      // longer see who holds the folder.
      expect(readFileSync(lock, 'utf8')).toBe(`${process.ppid}\n`);
      return;
    }
    const release = lockDataFolder(path);
    expect(readFileSync(lock, 'utf8')).toBe(`${process.pid}\n`);
    release();
    expect(existsSync(lock)).toBe(false);
  });

  it('makes the folder of a first start', () => {
    folder = temporaryDirectory();
    // The data subfolder does not exist yet, so taking the lock has to create it as well.
    const release = lockDataFolder(join(folder.path, 'data'));
    expect(existsSync(join(folder.path, 'data', LOCK_FILE))).toBe(true);
    release();
  });
});

describe('ports asked for by name, before the build', () => {
  it('names the busy one and lets a free one, a default and 0 pass', async () => {
    const holder = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => holder.once('listening', resolve));
    // Port 0 let the system pick a free port, and the number is only available once the server is
    // listening.
    const busy = (holder.address() as AddressInfo).port;
    try {
      await expect(checkNamedPorts({ mqttPort: busy })).rejects.toThrow(
        `MQTT port ${busy} on 127.0.0.1 is in use by another program: stop it, or choose another port with --mqtt-port N`,
      );
      await expect(checkNamedPorts({ port: 0 })).resolves.toBeUndefined();
      await expect(checkNamedPorts({})).resolves.toBeUndefined();
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
    // The same number now passes because its holder has closed; the check looks at the present
    // state only.
    await expect(checkNamedPorts({ port: busy })).resolves.toBeUndefined();
  });
});
