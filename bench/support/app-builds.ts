import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { addFirstScreenPreloads } from '../../scripts/first-screen-preloads';

/**
 * The builds the bench serves, each in a folder of its own: the release build for sizes,
 * the optimised same-origin build for everything the browser runs, the same with a short
 * feed refresh for the long memory run, and the blank Ionic / Angular app that start-up and
 * size are held against, built with the same chunk optimiser and preloads as the app.
 */
export const BUILDS = {
  release: { args: ['--configuration', 'production'], outputPath: 'dist/bench-release' },
  local: { args: ['--configuration', 'local'], outputPath: 'dist/bench' },
  fastFeed: { args: ['--configuration', 'bench'], outputPath: 'dist/bench-feed' },
  blank: { args: ['blank'], outputPath: 'dist/bench-blank' },
} as const;

export type BuildName = keyof typeof BUILDS;

/** The blank app's one lazy screen, whose chunk its page preloads as the app's does its home. */
const BLANK_FIRST_SCREEN = 'bench/blank-app/blank.page.ts';

const ATTEMPTS = 4;
const RETRY_MS = 30_000;

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | undefined> {
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => done(code === 0 ? undefined : output.slice(-3000)));
  });
}

/** The app through scripts/build.ts; the blank app through ng build with the same settings. */
async function runBuild(name: BuildName, browserDir: string): Promise<string | undefined> {
  const { args, outputPath } = BUILDS[name];
  if (name !== 'blank') {
    const script = ['tsx', 'scripts/build.ts', ...args, '--output-path', outputPath];
    return run('npx', script, process.env);
  }
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const build = ['ng', 'build', ...args, '--stats-json', '--output-path', outputPath];
  const failure = await run('npx', build, env);
  if (failure === undefined) addFirstScreenPreloads(browserDir, BLANK_FIRST_SCREEN);
  return failure;
}

/**
 * Builds one configuration and returns its browser folder. The tree is shared with people
 * at work, so a failed build is tried again a few times before the bench gives up.
 */
export async function buildApp(name: BuildName, reuse: boolean): Promise<string> {
  const browserDir = resolve(join(BUILDS[name].outputPath, 'browser'));
  if (reuse && existsSync(join(browserDir, 'index.html'))) return browserDir;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const started = Date.now();
    const failure = await runBuild(name, browserDir);
    if (failure === undefined) {
      console.log(`built ${name} into ${BUILDS[name].outputPath} in ${Date.now() - started} ms`);
      return browserDir;
    }
    console.log(`build ${name} failed (attempt ${attempt} of ${ATTEMPTS}):\n${failure}`);
    if (attempt < ATTEMPTS) await new Promise((wait) => setTimeout(wait, RETRY_MS));
  }
  throw new Error(`the ${name} build kept failing`);
}
