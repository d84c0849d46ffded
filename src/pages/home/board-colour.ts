// Variables are refused too: one the app does not define would leave the arc undrawn.
const UNSAFE_COLOUR = /[;{}<>\\]|url\(|expression|var\(/i;

/**
 * The board's colour when it is a plain CSS colour, otherwise the fallback. Only
 * colour texts pass: nothing that could reach other properties or load anything.
 */
export function drawableColour(colour: unknown, fallback: string): string {
  if (typeof colour !== 'string' || colour.trim() === '' || UNSAFE_COLOUR.test(colour)) {
    return fallback;
  }
  // Without a CSS parser to ask, as in a DOM without CSSOM, only the fallback is trusted.
  if (typeof CSS === 'undefined' || typeof CSS.supports !== 'function') return fallback;
  return CSS.supports('color', colour) ? colour : fallback;
}
