// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import { packageBoundaries } from './scripts/package-boundaries.mjs';

// The package root re-exports every component, which drags them all into the first bundle.
const ionicEntryPoints = {
  name: '@ionic/angular',
  allowTypeImports: true,
  message: "Import from the component's own entry point, e.g. '@ionic/angular/ion-toggle'.",
};

const nativeBoundary = {
  paths: [ionicEntryPoints],
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-mlkit/*', '@capacitor-firebase/*'],
      message: 'Native plugins are reached only through the adapters in src/platform/.',
    },
  ],
};

/**
 * Every block whose `files` match applies, later ones winning, so order matters. The first block
 * holds nothing but `ignores`, which drops those folders from the whole run; `ignores` beside
 * `files` narrows that one block. A file in `src/platform/` thus gets the TypeScript rules, the
 * package boundaries and the Ionic restriction, but may import native plugins.
 * `processInlineTemplates` hands a component's inline template on as an HTML file, so the template
 * rules reach it as well. In `src/first-screen.js`, a browser global missing from the list is
 * reported as undefined, so using a new one means adding it there.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'www/',
      '.angular/',
      'coverage/',
      'android/',
      'ios/',
      'out-tsc/',
      'data/',
      'bench/results/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'App'] },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-inject': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // No-op members are how fakes and null objects say "nothing happens".
      '@typescript-eslint/no-empty-function': 'off',
      // What a file depends on is read at its top; ESLint's own selector needs no plugin.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program > :not(ImportDeclaration) ~ ImportDeclaration',
          message: 'Imports come first, before any other statement of the file.',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    plugins: { workspace: packageBoundaries },
    rules: { 'workspace/package-boundaries': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', nativeBoundary] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [ionicEntryPoints] }] },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // The page's own script, run before the app's code as a plain script.
    files: ['src/first-screen.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      sourceType: 'script',
      ecmaVersion: 2020,
      globals: Object.fromEntries(
        [
          'AbortController',
          'URL',
          'clearTimeout',
          'document',
          'fetch',
          'localStorage',
          'location',
          'navigator',
          'requestAnimationFrame',
          'setTimeout',
          'window',
        ].map((name) => [name, 'readonly']),
      ),
    },
  },
);
