/*
 * Makes a uniquely named folder under the system's temporary directory, which stays until the
 * caller runs `remove`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function temporaryDirectory(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'zanbo-cloud-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
