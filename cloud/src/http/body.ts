import type { IncomingMessage } from 'node:http';
import { HttpError } from './answers';

export const MAX_BODY_BYTES = 16 * 1024;

/** Whether a Content-Type header names JSON, with or without parameters. */
function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/**
 * Reads a JSON object body, refusing more than the limit before buffering it. Other content
 * types are refused: a form or plain text is what another site may post without asking.
 */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const declared = Number(req.headers['content-length']);
  if (declared > MAX_BODY_BYTES) throw new HttpError(413, 'body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'body too large');
    chunks.push(chunk);
  }
  if (!isJson(req.headers['content-type'])) {
    throw new HttpError(415, 'send the body as application/json');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'body is not a JSON object');
  }
  return parsed as Record<string, unknown>;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** A text field of a body: present, a string, not empty, within the length, no control characters. */
export function textField(body: Record<string, unknown>, name: string, maxLength = 256): string {
  const value = body[name];
  if (
    typeof value !== 'string' ||
    value.length === 0 ||
    value.length > maxLength ||
    CONTROL_CHARACTER.test(value)
  ) {
    throw new HttpError(
      400,
      `"${name}" must be a non-empty text of at most ${maxLength} characters`,
    );
  }
  return value;
}
