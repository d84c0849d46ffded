import type { ServerResponse } from 'node:http';

export interface Answer {
  status: number;
  body: object;
}

/** A refusal that becomes `{"code":status,"message":...}` with the same HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function ok(fields: object = {}): Answer {
  return { status: 200, body: { code: 200, ...fields } };
}

export function refusal(error: HttpError): Answer {
  return { status: error.status, body: { code: error.status, message: error.message } };
}

export function sendJson(
  res: ServerResponse,
  answer: Answer,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(answer.body);
  res.writeHead(answer.status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}
