import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { addFirstScreenPreloads } from './first-screen-preloads';

// `ng build` for the optimised builds: the many small chunks esbuild splits into are merged,
// and index.html preloads the first screen's lazy code. Arguments go to ng build as they are.

const ROOT = join(__dirname, '..');

interface BuildTarget {
  options: { outputPath: string };
  configurations: Record<string, { outputPath?: string }>;
  defaultConfiguration: string;
}

function outputPath(args: string[]): string {
  const { values } = parseArgs({
    args,
    options: {
      configuration: { type: 'string', short: 'c' },
      'output-path': { type: 'string' },
    },
    strict: false,
  });
  const given = values['output-path'];
  if (typeof given === 'string') return given;
  const workspace = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')) as {
    projects: Record<string, { architect: { build: BuildTarget } }>;
  };
  const build = Object.values(workspace.projects)[0]?.architect.build;
  if (!build) throw new Error('angular.json has no build target');
  const name =
    typeof values.configuration === 'string' ? values.configuration : build.defaultConfiguration;
  return build.configurations[name]?.outputPath ?? build.options.outputPath;
}

const args = process.argv.slice(2);
const build = spawnSync('npx', ['ng', 'build', ...args], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const preloaded = addFirstScreenPreloads(join(ROOT, outputPath(args), 'browser'));
console.log(`index.html preloads the first screen's ${preloaded.length} lazy files`);
