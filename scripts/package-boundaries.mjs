// @ts-check
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function packageName(folder) {
  return JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).name;
}

/** The workspace folders, deepest first, then the root package that holds everything else. */
const FOLDERS = [
  ...JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).workspaces.map((folder) =>
    resolve(ROOT, folder),
  ),
].sort((a, b) => b.length - a.length);

function packageOf(path) {
  return FOLDERS.find((folder) => path === folder || path.startsWith(folder + sep)) ?? ROOT;
}

/**
 * A relative import stays inside its own package: code of another package is imported by
 * that package's name, so each package keeps the dependencies it declares and can move.
 * @type {import('eslint').Rule.RuleModule}
 */
const rule = {
  meta: {
    type: 'problem',
    messages: {
      crossing: "'{{source}}' reaches into {{folder}}: import it as '{{name}}' instead.",
    },
    schema: [],
  },
  create(context) {
    const own = packageOf(context.filename);
    function check(node) {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const target = packageOf(resolve(dirname(context.filename), source.value));
      if (target === own) return;
      context.report({
        node: source,
        messageId: 'crossing',
        data: {
          source: source.value,
          folder: relative(ROOT, target) || 'the root package',
          name: packageName(target),
        },
      });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const packageBoundaries = { rules: { 'package-boundaries': rule } };
