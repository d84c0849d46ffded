import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** The source of the first screen's route: its chunk is the lazy one that holds this input. */
export const FIRST_SCREEN_SOURCE = 'src/pages/home/home.page.ts';

/** The parts of the esbuild metafile (`ng build --stats-json`) read here. */
export interface Metafile {
  outputs: Record<
    string,
    {
      inputs: Record<string, unknown>;
      imports: { path: string; kind: string }[];
      exports?: string[];
    }
  >;
}

const ENTRY_SCRIPT = /<script[^>]+src="([^"]+\.js)"/g;
/** The browser side of a platform plugin, loaded on its first call: named `<Plugin>Web`. */
const PLATFORM_WEB_EXPORT = /^[A-Za-z]+Web$/;
const PRELOADED = /<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g;

const matches = (source: string, pattern: RegExp) =>
  [...source.matchAll(pattern)].map((match) => match[1] ?? '');

/** The files a page preloads. */
export const preloadedFiles = (html: string) => matches(html, PRELOADED);

/** The scripts a page loads itself. */
export const entryScripts = (html: string) => matches(html, ENTRY_SCRIPT);

function output(metafile: Metafile, file: string) {
  const found = metafile.outputs[file];
  if (!found) throw new Error(`the build's metafile has no output ${file}`);
  return found;
}

const importsOf = (metafile: Metafile, file: string, kind: string) =>
  output(metafile, file)
    .imports.filter((imported) => imported.kind === kind)
    .map((imported) => imported.path);

/** A file and every file it reaches through `imports`, however deep. */
export function closure(file: string, imports: (file: string) => string[]): string[] {
  const found = new Set<string>();
  const pending = [file];
  while (pending.length > 0) {
    const next = pending.pop() ?? '';
    if (found.has(next)) continue;
    found.add(next);
    pending.push(...imports(next));
  }
  return [...found];
}

/** A chunk and every chunk it imports statically, however deep. */
const staticClosure = (metafile: Metafile, file: string) =>
  closure(file, (next) => importsOf(metafile, next, 'import-statement'));

/**
 * The lazy files the first screen needs, which the browser would otherwise find one level of
 * imports at a time, a round trip each, after the app has started: of the chunks the entry
 * scripts import dynamically, the one whose static closure holds the first screen's source
 * (its route) and the browser sides of the platform plugins (the app calls them before its
 * first screen; they are small), each with its static closure.
 */
export function firstScreenFiles(
  html: string,
  metafile: Metafile,
  firstScreen = FIRST_SCREEN_SOURCE,
): string[] {
  const initial = new Set(entryScripts(html).flatMap((entry) => staticClosure(metafile, entry)));
  const lazyClosures = [
    ...new Set([...initial].flatMap((file) => importsOf(metafile, file, 'dynamic-import'))),
  ]
    .filter((file) => !initial.has(file))
    .map((entry) => ({
      entry,
      files: staticClosure(metafile, entry).filter((file) => !initial.has(file)),
    }));
  const routes = lazyClosures.filter(({ files }) =>
    files.some((file) => firstScreen in output(metafile, file).inputs),
  );
  if (routes.length !== 1) {
    throw new Error(`expected one lazy route holding ${firstScreen}, found ${routes.length}`);
  }
  const platform = lazyClosures.filter(({ entry }) =>
    (output(metafile, entry).exports ?? []).some((name) => PLATFORM_WEB_EXPORT.test(name)),
  );
  return [...new Set([...routes, ...platform].flatMap(({ files }) => files))];
}

/** The page with a modulepreload link for each file it does not preload yet, at the end of its head. */
export function withPreloads(html: string, files: readonly string[]): string {
  const already = new Set(preloadedFiles(html));
  const links = files
    .filter((file) => !already.has(file))
    .map((file) => `<link rel="modulepreload" href="${file}">`)
    .join('');
  return html.replace('</head>', `${links}</head>`);
}

/**
 * Adds the first screen's preloads to a built app and keeps its service worker's hash true.
 * The build's metafile lies beside the browser folder (`browser-stats.json`), as `ng build --stats-json` writes it.
 */
export function addFirstScreenPreloads(
  browserDir: string,
  firstScreen = FIRST_SCREEN_SOURCE,
): string[] {
  const metafile = JSON.parse(
    readFileSync(join(dirname(browserDir), `${basename(browserDir)}-stats.json`), 'utf8'),
  ) as Metafile;
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const files = firstScreenFiles(html, metafile, firstScreen);
  const page = withPreloads(html, files);
  writeFileSync(indexFile, page);
  const manifestFile = join(browserDir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
      hashTable: Record<string, string>;
    };
    manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return files;
}
