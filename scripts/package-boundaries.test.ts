/*
 * Lints short sources under made-up paths with the project's own ESLint settings and compares the
 * package names found in the boundary rule's messages with the expected ones.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The package names that the project's lint settings ask for instead of the import. */
async function crossings(file: string, source: string): Promise<string[]> {
  // The file need not exist: its path decides which package the source belongs to and where the
  // relative import leads.
  const [result] = await eslint.lintText(source, { filePath: file });
  // Messages of other rules are dropped, so they cannot disturb a case.
  return result!.messages
    .filter((message) => message.ruleId === 'workspace/package-boundaries')
    .map((message) => /import it as '([^']+)'/.exec(message.message)![1]!);
}

describe('imports between workspace packages', () => {
  // zanbo-iot is the root package, which owns whatever lies outside the workspace folders, such as
  // bench and src. An empty list means the import is accepted: it stays inside its package or uses
  // a package name.
  it.each([
    [
      'cloud/test/a.test.ts',
      "import { x } from '../../packages/corvane_zanbo/src/session';",
      ['corvane_zanbo'],
    ],
    [
      'packages/corvane_zanbo/test/a.test.ts',
      "import { x } from '../../../cloud/src/index';",
      ['zanbo-cloud'],
    ],
    [
      'packages/corvane_zanbo/test/a.test.ts',
      "import { x } from '../../../src/testing/fuzz';",
      ['zanbo-iot'],
    ],
    [
      'e2e/a.e2e.ts',
      "import { x } from '../packages/test-support/src/browser';",
      ['zanbo-test-support'],
    ],
    [
      'cloud/src/api/a.ts',
      "export * from '../../../packages/zanbo-wire/src/feed';",
      ['zanbo-wire'],
    ],
    ['cloud/src/api/a.ts', "const x = import('../../../bench/run');", ['zanbo-iot']],
    ['cloud/test/a.test.ts', "import { x } from '../src/index';", []],
    ['scripts/a.ts', "import { x } from '../e2e/support/menus';", []],
    ['packages/zanbo-wire/test/a.test.ts', "import { x } from 'zanbo-cloud';", []],
  ])('in %s, %s asks for %j', async (file, source, expected) => {
    expect(await crossings(file, `${source}\nexport { x };\n`)).toEqual(expected);
  });
});
