import { createHash } from 'node:crypto';
import { redact } from './store/model/secrets';

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * A log line whatever a client put into it: control characters (line breaks, terminal
 * codes) become \uXXXX escapes, so nobody can forge a line or repaint the terminal.
 */
export function escapeControlCharacters(line: string): string {
  return line.replace(
    CONTROL_CHARACTERS,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A query parameter's value (`?apikey=…`, `&since=…`). */
const QUERY_VALUE = /([?&][^=\s&#?]+=)([^&\s#]+)/g;
/** A text field of a JSON body (`"token":"…"`). */
const BODY_TEXT = /("[^"\\]{1,64}"\s*:\s*")((?:[^"\\]|\\.)*)"/g;

/**
 * Query strings and bodies as log lines show them: every value shortened as tokens are, so
 * a failed request's line never holds the key it carried (a feed key reads and deletes a
 * board's feed).
 */
export function redactQueriesAndBodies(line: string): string {
  return line
    .replace(QUERY_VALUE, (_match, name: string, value: string) => `${name}${redact(value)}`)
    .replace(BODY_TEXT, (_match, name: string, value: string) => `${name}${redact(value)}"`);
}

/** A board id wherever it stands in a line, in a topic too. */
const BOARD_ID = /\b[0-9A-Fa-f]{2}(?:-[0-9A-Fa-f]{2}){5}\b/g;

/**
 * Board ids as log lines show them: a short hash, enough to follow one board through the log
 * but not to pair a phone with it (the id is the pairing key).
 */
export function hideBoardIds(line: string): string {
  return line.replace(
    BOARD_ID,
    (id) => `#${createHash('sha256').update(id.toUpperCase()).digest('hex').slice(0, 8)}`,
  );
}

/** The log for everything that may carry a client's text. */
export function escapingLog(log: (line: string) => void): (line: string) => void {
  return (line) => log(escapeControlCharacters(hideBoardIds(redactQueriesAndBodies(line))));
}
