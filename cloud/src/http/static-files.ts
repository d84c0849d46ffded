import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { COMPRESSIBLE, CompressedFiles, preferredEncoding } from './compression';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** Sent with every answer for the app: no framing by other sites, no guessing of types. */
const APP_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Content-Security-Policy': "frame-ancestors 'self'",
};

/** The decoded path, or nothing when it cannot be decoded. */
function decode(pathname: string): string | undefined {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
}

/** Whether a path names a dot file or folder (".git", ".env"), encoded or not. */
function namesDotFile(pathname: string, decoded: string): boolean {
  return [pathname, decoded].some((path) => path.split('/').some((part) => part.startsWith('.')));
}

function plainAnswer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...APP_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * Serves a built single-page app: existing files as they are, any other path
 * without a file extension as index.html so that client-side routes survive a reload;
 * dot files are never served. A path that cannot be decoded, holds a NUL or climbs above
 * the root once decoded names no file at all: a bad request. Paths are resolved and
 * checked against the real root, so "..", encoded slashes and symlinks cannot leave it.
 * Text files go out brotli- or gzip-compressed to clients that accept it.
 */
export async function staticFiles(folder: string): Promise<StaticHandler> {
  const root = await realpath(folder);
  const index = resolve(root, 'index.html');
  const compressed = new CompressedFiles();

  function isUnderRoot(path: string): boolean {
    return path === root || path.startsWith(root + sep);
  }

  async function fileFor(decoded: string): Promise<string | undefined> {
    if (decoded.includes('\\')) return undefined;
    try {
      const candidate = await realpath(resolve(root, `.${decoded}`));
      if (!candidate.startsWith(root + sep)) return undefined;
      return (await stat(candidate)).isFile() ? candidate : undefined;
    } catch {
      return undefined;
    }
  }

  return async (req, res) => {
    const pathname = new URL(`http://localhost${req.url ?? '/'}`).pathname;
    const decoded = decode(pathname);
    if (
      decoded === undefined ||
      decoded.includes('\0') ||
      !isUnderRoot(resolve(root, `.${decoded}`))
    ) {
      plainAnswer(res, 400, 'bad request');
      return;
    }
    const hidden = namesDotFile(pathname, decoded);
    const found = hidden ? undefined : await fileFor(decoded);
    if (hidden || (!found && extname(pathname) !== '')) {
      plainAnswer(res, 404, 'not found');
      return;
    }
    const file = found ?? index;
    const info = await stat(file);
    const extension = extname(file).toLowerCase();
    const headers = {
      ...APP_HEADERS,
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      'Cache-Control': file === index ? 'no-cache' : 'public, max-age=300',
      ...(COMPRESSIBLE.has(extension) ? { Vary: 'Accept-Encoding' } : {}),
    };
    const encoding = COMPRESSIBLE.has(extension)
      ? preferredEncoding(req.headers['accept-encoding'])
      : undefined;
    if (encoding === undefined) {
      res.writeHead(200, { ...headers, 'Content-Length': info.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    const version = `${info.size}:${info.mtimeMs}`;
    const body = await compressed.get(file, version, encoding, () => readFile(file));
    res.writeHead(200, {
      ...headers,
      'Content-Encoding': encoding,
      'Content-Length': body.length,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
