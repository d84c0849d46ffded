/*
 * Serves the files of one directory over HTTP to a browser. A request passes a method check (405),
 * then fileFor turns its path into a file inside the root (400 if it cannot), then isFile helps
 * choose between that file, index.html and a 404. What is chosen is sent with its content type and
 * marked no-store, so the browser keeps no copy. The caller owns the returned server and ends it
 * with close.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** The file under root that a request path names, or null when it would leave root. */
export function fileFor(root: string, requestPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const base = resolve(root);
  // The leading dot keeps an absolute request path relative to base. With root /srv/www, "/..%2fx"
  // decodes to "/../x" and resolves to /srv/x, which the next line turns into null.
  const file = resolve(base, `.${path.startsWith('/') ? path : `/${path}`}`);
  // The added separator keeps out a sibling such as /srv/www-old, which begins with /srv/www too.
  return file === base || file.startsWith(base + sep) ? file : null;
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isFile() ?? false;
}

/**
 * Serves a built single-page app on 127.0.0.1 and a free port: existing files as they are,
 * any other path without a file extension as index.html, so the app's router can take it.
 */
export async function serveStatic(root: string): Promise<StaticServer> {
  const index = resolve(root, 'index.html');
  const server: Server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
      const named = fileFor(root, pathname);
      if (named === null) {
        response.writeHead(400).end();
        return;
      }
      // A missing "/settings" has no extension and gets index.html; a missing "/app.js" gets a 404
      // instead of a page of HTML.
      const file = (await isFile(named)) ? named : extname(pathname) === '' ? index : null;
      if (file === null) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      if (request.method === 'HEAD') response.end();
      else createReadStream(file).pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done, fail) => {
        // The server's close waits for open connections to end, so those a browser keeps alive are
        // ended first.
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}
