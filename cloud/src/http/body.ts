import type { FastifySchemaValidationError } from 'fastify';
import { HttpError } from './answers';

export const MAX_BODY_BYTES = 16 * 1024;

/** Whether a Content-Type header names JSON, with or without parameters. */
export function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** The longest text each field of a body may hold. */
export type TextFields = Record<string, number>;

export interface BodySchema {
  type: 'object';
  required: string[];
  properties: Record<string, object>;
}

/** Texts that are present, not empty, within their length and free of control characters. */
export function textFields(fields: TextFields): BodySchema {
  return {
    type: 'object',
    required: Object.keys(fields),
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, maxLength]) => [
        name,
        { type: 'string', minLength: 1, maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' },
      ]),
    ),
  };
}

/** The field a validation error is about: the one missing, or the one that is wrong. */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = error.params['missingProperty'];
  return typeof missing === 'string' ? missing : error.instancePath.slice(1);
}

/** The refusal for a body its schema turned down, naming the first field at fault. */
export function bodyRefusal(errors: FastifySchemaValidationError[], fields: TextFields): HttpError {
  const name = errors[0] === undefined ? '' : fieldOf(errors[0]);
  const maxLength = fields[name];
  if (maxLength === undefined) return new HttpError(400, 'body is not a JSON object');
  return new HttpError(
    400,
    `"${name}" must be a non-empty text of at most ${maxLength} characters`,
  );
}
