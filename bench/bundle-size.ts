/*
 * Measures how much JavaScript a built app sends to the browser. Starting from the scripts in
 * index.html, it follows static imports to get the initial set, then reads each file from disk and
 * adds up its raw, gzip and brotli bytes. Files outside that set are reported as preloaded, lazy
 * or both. Importing the module only gives access to the measurement; running it as a script also
 * prints a report against the gzip budget.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { closure, entryScripts, preloadedFiles } from '../scripts/first-screen-preloads';

/**
 * Dynamic imports do not match, because the opening parenthesis of import( is neither a quote nor
 * part of a binding list; that keeps lazy chunks out of the initial set. Only "./" paths ending in
 * .js count, and the captured name has no "./", so it can be joined to the build folder as it is.
 */
const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w*${}\s,]+from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g;

/** The files a built file imports statically, read from the file as served. */
const staticImports = (source: string) =>
  [...source.matchAll(STATIC_IMPORT)].map((match) => match[1] ?? '');

interface FileSet {
  files: string[];
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Sizes of the initial JavaScript (what index.html loads and its static imports), of the
 * lazy files it preloads beside them (fetched at start all the same), and of each lazy chunk.
 */
export interface BundleReport {
  initial: FileSet;
  preloaded: FileSet;
  lazy: { file: string; raw: number; gzip: number }[];
}

export function measureBundle(dir: string): BundleReport {
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');
  const initial = new Set(
    entryScripts(read('index.html')).flatMap((entry) =>
      closure(entry, (file) => staticImports(read(file))),
    ),
  );
  const sizes = (file: string) => {
    const content = readFileSync(join(dir, file));
    return {
      raw: content.length,
      gzip: gzipSync(content, { level: 9 }).length,
      brotli: brotliCompressSync(content).length,
    };
  };
  const total = (files: Iterable<string>): FileSet => {
    // Sizes are summed per file, each compressed on its own as it would be served, not as one
    // joined stream.
    const set: FileSet = { files: [...files].sort(), raw: 0, gzip: 0, brotli: 0 };
    for (const file of set.files) {
      const size = sizes(file);
      set.raw += size.raw;
      set.gzip += size.gzip;
      set.brotli += size.brotli;
    }
    return set;
  };
  const preloaded = preloadedFiles(read('index.html')).filter(
    (file) => file.endsWith('.js') && !initial.has(file),
  );
  // Only the initial set is left out here, so a preloaded chunk appears in this list as well as in
  // the preloaded total; adding the two would count it twice.
  const lazy = readdirSync(dir)
    .filter((file) => file.endsWith('.js') && !initial.has(file))
    .map((file) => {
      const { raw: fileRaw, gzip: fileGzip } = sizes(file);
      return { file, raw: fileRaw, gzip: fileGzip };
    })
    .sort((a, b) => b.raw - a.raw);
  return { initial: total(initial), preloaded: total(preloaded), lazy };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist/app/browser');
  const report = measureBundle(dir);
  const { raw, gzip, brotli, files } = report.initial;
  console.log(
    `initial JavaScript (${files.length} files): ${kB(raw)} raw, ${kB(gzip)} gzip, ${kB(brotli)} brotli`,
  );
  console.log(`budget: initial under 160 kB gzip: ${gzip < 160000 ? 'within' : 'OVER'}`);
  for (const chunk of report.lazy.slice(0, 15)) {
    console.log(`  lazy ${chunk.file}: ${kB(chunk.raw)} raw, ${kB(chunk.gzip)} gzip`);
  }
}
