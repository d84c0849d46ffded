import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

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

interface Entry {
  version: string;
  body: Promise<Buffer>;
}

/**
 * Compressed copies of the app's files, made on first request and kept while the file
 * stays the same (by size and modification time). Brotli at quality 6 compresses the
 * main file in tens of milliseconds (quality 11 takes over a second for 9 % less), so
 * the first phone after a start does not wait for it.
 */
export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();

  get(
    file: string,
    version: string,
    encoding: Encoding,
    read: () => Promise<Buffer>,
  ): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const entry = this.entries.get(key);
    if (entry && entry.version === version) return entry.body;
    const body = read().then((content) => compress(content, encoding));
    body.catch(() => {
      if (this.entries.get(key)?.body === body) this.entries.delete(key);
    });
    this.entries.set(key, { version, body });
    return body;
  }
}

function compress(content: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(content, { level: 9 });
  return brotli(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 6,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
}
