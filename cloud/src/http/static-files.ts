import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { realpath, stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import { COMPRESSIBLE, hasFreshCopy, preferredEncoding } from './compression';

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

/** Answers a GET or HEAD for the app's files. */
export type AppFiles = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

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

function plainAnswer(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).headers(APP_HEADERS).type('text/plain; charset=utf-8').send(text);
}

/**
 * Serves a built single-page app through @fastify/static: existing files as they are (with
 * ETag and Last-Modified), any other path without a file extension as index.html so that
 * client-side routes survive a reload; dot files are never served. A path that cannot be
 * decoded, holds a NUL or climbs above the root once decoded names no file at all: a bad
 * request. Paths are resolved and checked against the real root, so "..", encoded slashes
 * and symlinks cannot leave it. Text files go out as the brotli or gzip copy the build
 * wrote beside them, to clients that accept it, while that copy is as new as the file.
 */
export async function appFiles(app: FastifyInstance, folder: string): Promise<AppFiles> {
  const root = await realpath(folder);
  const index = resolve(root, 'index.html');
  await app.register(fastifyStatic, {
    root,
    serve: false,
    preCompressed: true,
    dotfiles: 'deny',
    cacheControl: false,
  });
  // The plugin names a compressed copy's type from its own table; ours is the one served.
  const types = new WeakMap<FastifyReply, string>();
  app.addHook('onSend', async (_request, reply) => {
    const type = types.get(reply);
    if (type !== undefined) reply.header('Content-Type', type);
  });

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

  /** The one coding the plugin may pick: ours, and only while its copy is fresh. */
  async function offeredEncoding(request: FastifyRequest, file: string): Promise<string> {
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    return encoding !== undefined && (await hasFreshCopy(file, encoding)) ? encoding : 'identity';
  }

  return async (request, reply) => {
    const pathname = new URL(`http://localhost${request.raw.url ?? '/'}`).pathname;
    const decoded = decode(pathname);
    if (
      decoded === undefined ||
      decoded.includes('\0') ||
      !isUnderRoot(resolve(root, `.${decoded}`))
    ) {
      return plainAnswer(reply, 400, 'bad request');
    }
    const hidden = namesDotFile(pathname, decoded);
    const found = hidden ? undefined : await fileFor(decoded);
    if (hidden || (!found && extname(pathname) !== '')) {
      return plainAnswer(reply, 404, 'not found');
    }
    const file = found ?? index;
    const extension = extname(file).toLowerCase();
    types.set(reply, CONTENT_TYPES[extension] ?? 'application/octet-stream');
    if (COMPRESSIBLE.has(extension)) {
      request.headers['accept-encoding'] = await offeredEncoding(request, file);
      reply.header('Vary', 'Accept-Encoding');
    } else {
      delete request.headers['accept-encoding'];
    }
    return reply
      .headers({
        ...APP_HEADERS,
        'Cache-Control': file === index ? 'no-cache' : 'public, max-age=300',
      })
      .sendFile(relative(root, file).split(sep).join('/'));
  };
}

/** The app's files alone, served as the cloud serves them: for the app's tests without a cloud. */
export async function appFileServer(folder: string): Promise<FastifyInstance> {
  const app = Fastify();
  const files = await appFiles(app, folder);
  app.setNotFoundHandler(async (request, reply) =>
    request.method === 'GET' || request.method === 'HEAD'
      ? files(request, reply)
      : reply.code(405).header('Allow', 'GET, HEAD').send(),
  );
  return app;
}
