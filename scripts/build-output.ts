import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

interface BuildTarget {
  options: { outputPath: string };
  configurations: Record<string, { outputPath?: string }>;
  defaultConfiguration: string;
}

/**
 * The folder `ng build` with these arguments writes its browser files to: the given or
 * configured output path, resolved against the workspace as ng build does (an absolute
 * path stays as it is), and its `browser` folder.
 */
export function browserOutputFolder(args: string[], workspaceRoot: string): string {
  const { values } = parseArgs({
    args,
    options: {
      configuration: { type: 'string', short: 'c' },
      'output-path': { type: 'string' },
    },
    strict: false,
  });
  const given = values['output-path'];
  if (typeof given === 'string') return resolve(workspaceRoot, given, 'browser');
  const workspace = JSON.parse(readFileSync(join(workspaceRoot, 'angular.json'), 'utf8')) as {
    projects: Record<string, { architect: { build: BuildTarget } }>;
  };
  const build = Object.values(workspace.projects)[0]?.architect.build;
  if (!build) throw new Error('angular.json has no build target');
  const name =
    typeof values.configuration === 'string' ? values.configuration : build.defaultConfiguration;
  const path = build.configurations[name]?.outputPath ?? build.options.outputPath;
  return resolve(workspaceRoot, path, 'browser');
}
