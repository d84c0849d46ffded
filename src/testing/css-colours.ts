// Stands in for the browser's CSS parser, which jsdom lacks: hex, rgb() and a few names are
// colours, and so is a variable, as a browser would say, so that refusing one is our own doing.
const KNOWN_COLOURS = /^(#[0-9a-f]{3}([0-9a-f]{3})?|red|green|rgb\(\d+, \d+, \d+\)|var\(--x\))$/i;

/** Until vi.unstubAllGlobals(). */
export function stubCssColourParser(): void {
  vi.stubGlobal('CSS', { supports: (_: string, value: string) => KNOWN_COLOURS.test(value) });
}

/** A colour as this engine's style declarations write it back (jsdom gives hex as rgb()). */
export function styledColour(colour: string): string {
  const probe = document.createElement('i');
  probe.style.color = colour;
  return probe.style.color;
}
