import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Text only the first screen's code holds: it tells which lazy route is shown at start. */
export const FIRST_SCREEN_MARKER = 'No Dashboard';

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w*${}\s,]+from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;
const ENTRY_SCRIPT = /<script[^>]+src="([^"]+\.js)"/g;
/** The browser side of a platform plugin, loaded on its first call: named `<Plugin>Web`. */
const PLATFORM_WEB_EXPORT = /export\s*\{[^}]*\bas\s+[A-Za-z]+Web\s*[,}]/;
const PRELOADED = /<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g;

const matches = (source: string, pattern: RegExp) =>
  [...source.matchAll(pattern)].map((match) => match[1] ?? '');

const staticImports = (source: string) => matches(source, STATIC_IMPORT);

/** The files a page preloads. */
export const preloadedFiles = (html: string) => matches(html, PRELOADED);

/** The scripts a page loads itself. */
export const entryScripts = (html: string) => matches(html, ENTRY_SCRIPT);

/** A file and every file it imports statically, however deep. */
export function staticClosure(read: (file: string) => string, file: string): string[] {
  const found = new Set<string>();
  const pending = [file];
  while (pending.length > 0) {
    const next = pending.pop() ?? '';
    if (found.has(next)) continue;
    found.add(next);
    pending.push(...staticImports(read(next)));
  }
  return [...found];
}

/**
 * The lazy files the first screen needs, which the browser would otherwise find one level of
 * imports at a time, a round trip each, after the app has started: of the chunks the entry
 * scripts import dynamically, the one whose static closure holds the marker (the first
 * screen's route) and the browser sides of the platform plugins (the app calls them before
 * its first screen; they are small), each with its static closure.
 */
export function firstScreenFiles(
  html: string,
  read: (file: string) => string,
  marker = FIRST_SCREEN_MARKER,
): string[] {
  const initial = new Set(entryScripts(html).flatMap((entry) => staticClosure(read, entry)));
  const lazyClosures = [
    ...new Set([...initial].flatMap((file) => matches(read(file), DYNAMIC_IMPORT))),
  ]
    .filter((file) => !initial.has(file))
    .map((entry) => ({
      entry,
      files: staticClosure(read, entry).filter((file) => !initial.has(file)),
    }));
  const routes = lazyClosures.filter(({ files }) =>
    files.some((file) => read(file).includes(marker)),
  );
  if (routes.length !== 1) {
    throw new Error(`expected one lazy route holding "${marker}", found ${routes.length}`);
  }
  const platform = lazyClosures.filter(({ entry }) => PLATFORM_WEB_EXPORT.test(read(entry)));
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

/** Adds the first screen's preloads to a built app and keeps its service worker's hash true. */
export function addFirstScreenPreloads(browserDir: string): string[] {
  const read = (file: string) => readFileSync(join(browserDir, file), 'utf8');
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const files = firstScreenFiles(html, read);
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
