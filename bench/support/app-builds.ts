import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The builds the bench serves, each in a folder of its own: the release build for sizes,
 * the optimised same-origin build for everything the browser runs, and the same with a
 * short feed refresh for the long memory run.
 */
export const BUILDS = {
  release: { configuration: 'production', outputPath: 'dist/bench-release' },
  local: { configuration: 'local', outputPath: 'dist/bench' },
  fastFeed: { configuration: 'bench', outputPath: 'dist/bench-feed' },
} as const;

export type BuildName = keyof typeof BUILDS;

const ATTEMPTS = 4;
const RETRY_MS = 30_000;

function runBuild(configuration: string, outputPath: string): Promise<string | undefined> {
  return new Promise((done) => {
    const child = spawn(
      'npx',
      ['tsx', 'scripts/build.ts', '--configuration', configuration, '--output-path', outputPath],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => done(code === 0 ? undefined : output.slice(-3000)));
  });
}

/**
 * Builds one configuration and returns its browser folder. The tree is shared with people
 * at work, so a failed build is tried again a few times before the bench gives up.
 */
export async function buildApp(name: BuildName, reuse: boolean): Promise<string> {
  const { configuration, outputPath } = BUILDS[name];
  const browserDir = resolve(join(outputPath, 'browser'));
  if (reuse && existsSync(join(browserDir, 'index.html'))) return browserDir;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const started = Date.now();
    const failure = await runBuild(configuration, outputPath);
    if (failure === undefined) {
      console.log(`built ${configuration} into ${outputPath} in ${Date.now() - started} ms`);
      return browserDir;
    }
    console.log(`build ${configuration} failed (attempt ${attempt} of ${ATTEMPTS}):\n${failure}`);
    if (attempt < ATTEMPTS) await new Promise((wait) => setTimeout(wait, RETRY_MS));
  }
  throw new Error(`the ${configuration} build kept failing`);
}
