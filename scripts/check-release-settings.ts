// Fails when a production build would ship with a development address, a secret, a wide
// Content Security Policy, an unsafe native setting, or native projects a store refuses.
// Run by npm test.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import capacitorConfig from '../capacitor.config';
import { environment } from '../src/environments/environment';
import { readPolicy } from './content-security-policy';
import { PAGES, type PageName, expectedPages, readPage } from './index-pages';
import {
  capacitorProblems,
  releasePolicyProblems,
  releaseSettingsProblems,
  viewportProblems,
} from './release-rules';
import {
  type InstalledPackage,
  androidSdkProblems,
  capacitorPeerProblems,
  privacyManifestProblems,
} from './store-rules';

/**
 * Paths start from this script's parent folder, so the result does not depend on the directory the
 * command is run from.
 */
const ROOT = join(__dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * A missing file becomes undefined, which the rule can report as a problem; `read` would throw and
 * end the whole check instead.
 */
const readIfThere = (path: string) => (existsSync(join(ROOT, path)) ? read(path) : undefined);

/** The app's dependencies as installed, each with its own manifest. */
function installedDependencies(): InstalledPackage[] {
  const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Only `dependencies` are read, not `devDependencies`. A package that is listed but has no
  // manifest in node_modules throws here, which fails the run through the catch on `main`.
  return Object.keys(manifest.dependencies).map(
    (name) => JSON.parse(read(`node_modules/${name}/package.json`)) as InstalledPackage,
  );
}

async function indexPageProblems(): Promise<string[]> {
  const expected = await expectedPages();
  const problems: string[] = [];
  for (const name of Object.keys(PAGES) as PageName[]) {
    // The comparison is strict equality, so any difference from the expected page counts as a
    // problem, not just one in the policy.
    if (readPage(name) !== expected[name]) {
      problems.push(`${PAGES[name]} does not carry its build's policy: run npm run index:pages`);
    }
  }
  return problems;
}

async function main(): Promise<void> {
  const installed = installedDependencies();
  const productionPolicy = readPolicy(readPage('production'));
  // Each section pairs a label with its list of problems, and an empty list means it passed. All
  // the lists are built before anything is printed, so one run reports the failures of every
  // section.
  const sections: [string, string[]][] = [
    ['src/environments/environment.ts', releaseSettingsProblems(environment)],
    [
      `${PAGES.production} policy`,
      productionPolicy === undefined
        ? ['has no Content-Security-Policy meta tag']
        : releasePolicyProblems(productionPolicy),
    ],
    ['index pages', await indexPageProblems()],
    [`${PAGES.production} viewport`, viewportProblems(readPage('production'))],
    ['capacitor.config.ts', capacitorProblems(capacitorConfig, environment)],
    [
      'android',
      androidSdkProblems(read('android/variables.gradle'), read('android/app/build.gradle')),
    ],
    [
      'ios',
      privacyManifestProblems(
        readIfThere('ios/App/App/PrivacyInfo.xcprivacy'),
        read('ios/App/App.xcodeproj/project.pbxproj'),
        installed.map(({ name }) => name),
      ),
    ],
    [
      'plugins',
      capacitorPeerProblems(
        installed.find(({ name }) => name === '@capacitor/core')?.version ?? 'missing',
        installed,
      ),
    ],
  ];
  const failed = sections.filter(([, problems]) => problems.length > 0);
  for (const [where, problems] of failed) {
    for (const problem of problems) console.error(`${where}: ${problem}`);
  }
  // Setting the exit code and returning, rather than calling `process.exit`, lets Node finish
  // writing the messages before it ends.
  if (failed.length > 0) {
    process.exitCode = 1;
    return;
  }
  console.log('release settings: ok');
}

// Unreadable files and malformed JSON reject `main` and end up here, so a check that could not be
// completed fails like one that found problems.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
