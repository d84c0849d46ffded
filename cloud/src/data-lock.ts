import { mkdirSync, openSync, readFileSync, unlinkSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'cloud.lock';

/** Whether a process of that id runs: signal 0 tests without sending anything. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

function holderOf(lock: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(lock, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes this process the one cloud that uses `folder`: two would run two simulated boards of
 * one id against one database. The lock file holds the pid; a lock whose process is gone is
 * taken over. Returns the release, which the process also runs by itself as it exits.
 */
export function lockDataFolder(folder: string): () => void {
  mkdirSync(folder, { recursive: true });
  const lock = join(folder, LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      const file = openSync(lock, 'wx');
      writeSync(file, `${process.pid}\n`);
      closeSync(file);
      break;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST' || attempt > 0) throw error;
      const holder = holderOf(lock);
      if (holder !== undefined && holder !== process.pid && isRunning(holder)) {
        throw new Error(
          `The data folder ${folder} is in use by another cloud (process ${holder}, see ${lock}): stop it first, or give this one another --db.`,
          { cause: error },
        );
      }
      // Left by a process that is gone: taken over.
      unlinkSync(lock);
    }
  }
  const release = (): void => {
    process.off('exit', release);
    if (holderOf(lock) === process.pid) unlinkSync(lock);
  };
  process.on('exit', release);
  return release;
}
