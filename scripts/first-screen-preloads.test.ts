/*
 * Checks the choice of first-screen files on a small invented chunk graph, the insertion of
 * preload links into a page, and the whole step on a real temporary folder. The graph is written
 * in a short form and expanded into the metafile shape the code reads. Only the last test touches
 * the disk, and its folder is removed after it.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_SOURCE,
  type Metafile,
  addFirstScreenPreloads,
  firstScreenFiles,
  withPreloads,
} from './first-screen-preloads';

const INDEX =
  '<html><head><link rel="modulepreload" href="shared.js"></head>' +
  '<body><script src="main.js" type="module"></script></body></html>';

/**
 * A field left out stands for an empty list. `imports` are static and `dynamic` are lazy, a
 * difference that decides whether a chunk is followed within a closure or starts one of its own.
 */
interface Chunk {
  imports?: string[];
  dynamic?: string[];
  inputs?: string[];
  exports?: string[];
}

/** A built app as the optimiser writes it: one entry, shared code, two lazy routes. */
const BUILT: Record<string, Chunk> = {
  'main.js': { imports: ['shared.js'], dynamic: ['home.js', 'about.js', 'device-web.js'] },
  'shared.js': {},
  'home.js': { imports: ['widgets.js', 'shared.js'] },
  'widgets.js': { imports: ['deep.js'], dynamic: ['chart.js'], inputs: [FIRST_SCREEN_SOURCE] },
  'deep.js': {},
  'chart.js': {},
  'about.js': { imports: ['deep.js'], inputs: ['src/pages/about/about.page.ts'] },
  'device-web.js': { imports: ['shared.js'], exports: ['DeviceWeb'] },
};

function metafile(chunks: Record<string, Chunk>): Metafile {
  const outputs: Metafile['outputs'] = {};
  for (const [file, chunk] of Object.entries(chunks)) {
    outputs[file] = {
      inputs: Object.fromEntries((chunk.inputs ?? []).map((input) => [input, {}])),
      imports: [
        ...(chunk.imports ?? []).map((path) => ({ path, kind: 'import-statement' })),
        ...(chunk.dynamic ?? []).map((path) => ({ path, kind: 'dynamic-import' })),
      ],
      exports: chunk.exports ?? [],
    };
  }
  return { outputs };
}

let folder: string | undefined;
afterEach(() => {
  // Tests that made no folder skip the removal, and clearing the variable keeps a later test from
  // deleting the same path again.
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe('preloading the first screen', () => {
  it('finds the first screen route with its static imports and the platform browser code, not more', () => {
    // The entry script reaches main.js and shared.js, which are loaded anyway and so left out.
    // home.js leads through widgets.js to deep.js; chart.js is only a dynamic import of
    // widgets.js, and about.js holds neither the first screen's source nor a name ending in Web.
    const files = firstScreenFiles(INDEX, metafile(BUILT));
    expect([...files].sort()).toEqual(['deep.js', 'device-web.js', 'home.js', 'widgets.js']);
  });

  it('refuses a build where no route, or more than one, holds the first screen', () => {
    // Emptying widgets.js removes the only chunk that lists the first screen's source, so no lazy
    // closure holds it.
    const none = { ...BUILT, 'widgets.js': {} };
    expect(() => firstScreenFiles(INDEX, metafile(none))).toThrow(/found 0/);
    // Now about.js lists the source itself while home.js still reaches it through widgets.js,
    // which makes two candidate routes.
    const two = { ...BUILT, 'about.js': { inputs: [FIRST_SCREEN_SOURCE] } };
    expect(() => firstScreenFiles(INDEX, metafile(two))).toThrow(/found 2/);
  });

  it('adds each missing preload once, at the end of the head', () => {
    // shared.js is already preloaded by the page, so only home.js gains a link.
    const page = withPreloads(INDEX, ['shared.js', 'home.js']);
    expect(page).toBe(
      '<html><head><link rel="modulepreload" href="shared.js">' +
        '<link rel="modulepreload" href="home.js"></head>' +
        '<body><script src="main.js" type="module"></script></body></html>',
    );
  });

  it('writes the page and keeps the service worker hash of index.html true', () => {
    folder = mkdtempSync(join(tmpdir(), 'zanbo-build-'));
    // The folder's name matters: the metafile is looked up beside it as its base name plus
    // `-stats.json`.
    const browser = join(folder, 'browser');
    mkdirSync(browser);
    writeFileSync(join(folder, 'browser-stats.json'), JSON.stringify(metafile(BUILT)));
    writeFileSync(join(browser, 'index.html'), INDEX);
    const manifest = { configVersion: 1, hashTable: { '/index.html': 'stale', '/main.js': 'm' } };
    writeFileSync(join(browser, 'ngsw.json'), JSON.stringify(manifest));

    addFirstScreenPreloads(browser);

    // The page is read back as bytes, so the expected hash covers exactly what was written to
    // disk. The `/main.js` entry must come through unchanged.
    const page = readFileSync(join(browser, 'index.html'));
    expect(page.toString()).toContain('<link rel="modulepreload" href="widgets.js">');
    const written = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8')) as typeof manifest;
    expect(written.hashTable).toEqual({
      '/index.html': createHash('sha1').update(page).digest('hex'),
      '/main.js': 'm',
    });
  });
});
