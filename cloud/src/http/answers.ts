import type { FastifyReply } from 'fastify';

/** A body already written as JSON text, on a thread of its own. */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface Answer {
  status: number;
  body: object | JsonText;
  headers?: Record<string, string>;
}

/** A refusal that becomes `{"code":status,"message":...}` with the same HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export function ok(fields: object = {}): Answer {
  return { status: 200, body: { code: 200, ...fields } };
}

/** `{"code":200,"<name>":<json>}` around a field that is JSON text already. */
export function okWithJson(name: string, json: string): Answer {
  return { status: 200, body: new JsonText(`{"code":200,${JSON.stringify(name)}:${json}}`) };
}

export function refusal(error: HttpError): Answer {
  return {
    status: error.status,
    body: { code: error.status, message: error.message },
    headers: error.headers,
  };
}

/** An answer as JSON, never kept by a cache. */
export function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  const text = answer.body instanceof JsonText ? answer.body.text : JSON.stringify(answer.body);
  if (answer.status === 413) reply.header('Connection', 'close');
  return reply
    .code(answer.status)
    .headers({ ...answer.headers, 'Cache-Control': 'no-store' })
    .type('application/json; charset=utf-8')
    .send(text);
}

/** What a refusal for being too busy says, and after how many seconds to ask again. */
export const BUSY_MESSAGE = 'the cloud is busy, try again shortly';
export const BUSY_RETRY_AFTER_S = 5;

/** A refusal for a while: the cloud is too busy, the client may ask again after `seconds`. */
export function busy(message: string, seconds: number): HttpError {
  return new HttpError(503, message, { 'Retry-After': String(seconds) });
}
