// Fails when a production build would ship with a development address, a secret, a wide
// Content Security Policy or an unsafe native setting. Run by npm test.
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

/**
 * Compares the whole text of each page with the expected one, so a difference outside the policy
 * is reported too.
 */
async function indexPageProblems(): Promise<string[]> {
  const expected = await expectedPages();
  const problems: string[] = [];
  for (const name of Object.keys(PAGES) as PageName[]) {
    if (readPage(name) !== expected[name]) {
      problems.push(`${PAGES[name]} does not carry its build's policy: run npm run index:pages`);
    }
  }
  return problems;
}

async function main(): Promise<void> {
  const productionPolicy = readPolicy(readPage('production'));
  // Each section pairs a place with its list of problems, and an empty list means it passed. All
  // sections are gathered before anything is printed, so one run reports every failing section.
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
  ];
  const failed = sections.filter(([, problems]) => problems.length > 0);
  for (const [where, problems] of failed) {
    for (const problem of problems) console.error(`${where}: ${problem}`);
  }
  if (failed.length > 0) {
    // Setting the exit code rather than calling process.exit lets Node finish writing the messages
    // before it ends with 1.
    process.exitCode = 1;
    return;
  }
  console.log('release settings: ok');
}

// An error thrown by a check, such as an unreadable page, also ends with code 1, so a run that
// could not finish does not count as passed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
