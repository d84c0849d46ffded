import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers: a status with headers and a body, or no answer at all. */
export interface CannedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  /** Hold the request open and never answer. */
  silent?: boolean;
}

export type AnswerFor = (path: string) => CannedAnswer;

/**
 * A real HTTP server on a free loopback port that answers by path, for testing what
 * the app makes of bad answers. CORS headers let a browser-like client read them.
 */
export class AnswerServer {
  /** Paths asked for, oldest first, without the query. */
  readonly requests: string[] = [];
  answerFor: AnswerFor = () => ({ status: 404 });
  private readonly server: Server;
  private readonly held = new Set<ServerResponse>();

  private constructor() {
    this.server = createServer((req, res) => this.answer(req, res));
  }

  static async start(): Promise<AnswerServer> {
    const server = new AnswerServer();
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  count(path: string): number {
    return this.requests.filter((requested) => requested === path).length;
  }

  close(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    req.resume();
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Content-Type',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    this.requests.push(path);
    const canned = this.answerFor(path);
    if (canned.silent) {
      this.held.add(res);
      return;
    }
    res.writeHead(canned.status ?? 200, { ...cors, ...canned.headers });
    res.end(canned.body);
  }
}
