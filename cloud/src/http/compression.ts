import { readFile, readdir, stat, utimes, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The name of a file's compressed copy beside it, as @fastify/static looks for it. */
export const COMPRESSED_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files worth compressing by their extension; images and fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
]);

/**
 * The encoding to send for an Accept-Encoding header: brotli, else gzip, else none.
 * A coding given q=0 is refused, as is everything else under "*;q=0".
 */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part
      .toLowerCase()
      .split(';')
      .map((text) => text.trim());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '') weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (coding: Encoding) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

function compress(content: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(content, { level: 9 });
  return brotli(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}

async function compressibleFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli and a gzip copy beside every text file of a built app, once at build
 * time, at the highest quality (brotli's takes about a second for the main file: too long
 * for a phone waiting on a request, nothing for a build).
 */
export async function compressApp(folder: string): Promise<number> {
  const files = await compressibleFiles(folder);
  await Promise.all(
    files.map(async (file) => {
      const [content, { atime, mtime }] = await Promise.all([readFile(file), stat(file)]);
      for (const encoding of ['br', 'gzip'] as const) {
        const copy = file + COMPRESSED_SUFFIX[encoding];
        await writeFile(copy, await compress(content, encoding));
        // Dated as the file it was made from: an edit of the file after it dates the file later.
        await utimes(copy, atime, mtime);
      }
    }),
  );
  return files.length;
}

/** Whether a file's compressed copy was made from the file as it is now. */
export async function hasFreshCopy(file: string, encoding: Encoding): Promise<boolean> {
  try {
    const [original, copy] = await Promise.all([
      stat(file),
      stat(file + COMPRESSED_SUFFIX[encoding]),
    ]);
    // Dates are set to the millisecond, the file system keeps finer ones.
    return Math.floor(copy.mtimeMs) >= Math.floor(original.mtimeMs);
  } catch {
    return false;
  }
}
