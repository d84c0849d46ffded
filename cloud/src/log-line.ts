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

/** The log for everything that may carry a client's text. */
export function escapingLog(log: (line: string) => void): (line: string) => void {
  return (line) => log(escapeControlCharacters(line));
}
