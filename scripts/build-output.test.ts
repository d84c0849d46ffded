/*
 * Writes a small angular.json into a temporary workspace and checks which folder
 * `browserOutputFolder` derives from it for different arguments. Nothing is built; only paths are
 * compared.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserOutputFolder } from './build-output';

const root = mkdtempSync(join(tmpdir(), 'zanbo-workspace-'));
// `production` has no path of its own and so falls back to `options.outputPath`, while `local`
// replaces it with dist/local.
writeFileSync(
  join(root, 'angular.json'),
  JSON.stringify({
    projects: {
      app: {
        architect: {
          build: {
            options: { outputPath: 'dist/app' },
            configurations: { production: {}, local: { outputPath: 'dist/local' } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  }),
);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the folder the build writes', () => {
  // A given output path wins over the configuration, and an absolute one drops `root`: /tmp/out/
  // gives /tmp/out/browser.
  it.each([
    [[], join(root, 'dist/app/browser')],
    [['--configuration', 'local'], join(root, 'dist/local/browser')],
    [['-c', 'production'], join(root, 'dist/app/browser')],
    [['--output-path', 'dist/release'], join(root, 'dist/release/browser')],
    [['--output-path=dist/release', '-c', 'local'], join(root, 'dist/release/browser')],
    [['--output-path', '/srv/www/zanbo'], '/srv/www/zanbo/browser'],
    [['--configuration', 'local', '--output-path', '/tmp/out/'], '/tmp/out/browser'],
  ])('for %j is %s', (args, folder) => {
    expect(browserOutputFolder(args, root)).toBe(folder);
  });
});
