/*
 * Checks the terminal QR code by reading it back. paint plays the terminal and turns the printed
 * text with its colour codes into a grid of pixels, decode enlarges that grid into an image for
 * jsQR, and the result must be the identifier that went in. The quiet zone is checked on the
 * painted pixels directly.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { terminalQr } from '../src/board/board-qr';

type Rgb = [number, number, number];

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
/** What a terminal shows for the colours the SGR codes name: basic and 256-colour. */
const BASIC: Record<number, Rgb> = { 30: BLACK, 37: WHITE, 40: BLACK, 47: WHITE, 97: WHITE };
const CUBE: Record<number, Rgb> = { 16: BLACK, 231: WHITE };

interface Theme {
  foreground: Rgb;
  background: Rgb;
}

/**
 * Paints printed text as a terminal with `theme` would: each cell is two pixels high,
 * "▀" the upper one in the foreground colour, "▄" the lower one, "█" both.
 */
function paint(printed: string, theme: Theme): { pixels: Rgb[][]; width: number } {
  const pixels: Rgb[][] = [];
  for (const line of printed.split('\n')) {
    const [upper, lower]: Rgb[][] = [[], []];
    // Colours start again from the theme on each line, so a line has to set its own.
    let { foreground, background } = theme;
    // Each piece after an escape character starts with its SGR code list, "[...m".
    for (const [index, piece] of line.split('\x1b').entries()) {
      // The text before the first escape character has no code list and is painted as it stands.
      const sgr = index === 0 ? undefined : /^\[([\d;]*)m/.exec(piece);
      const part = sgr ? piece.slice(sgr[0].length) : piece;
      if (sgr) {
        // An empty list, "[m", becomes [0] because Number('') is 0, and so resets the colours as a
        // terminal does.
        const codes = sgr[1]!.split(';').map(Number);
        for (let i = 0; i < codes.length; i += 1) {
          const code = codes[i]!;
          if (code === 0) ({ foreground, background } = theme);
          else if ((code === 38 || code === 48) && codes[i + 1] === 5) {
            // For "38;5;231" the code is 38 and the index 231, which makes the foreground white.
            // An index missing from CUBE leaves the colour unchanged.
            const colour = CUBE[codes[i + 2]!];
            if (colour && code === 38) foreground = colour;
            if (colour && code === 48) background = colour;
            // Skips the 5 and the index; otherwise an index such as 47 would be read as a colour
            // code of its own.
            i += 2;
          } else if (BASIC[code] && code < 40) foreground = BASIC[code]!;
          else if (BASIC[code]) background = BASIC[code]!;
        }
      }
      for (const char of part) {
        // A blank is in neither set, so both of its halves take the background colour.
        upper.push('▀█'.includes(char) ? foreground : background);
        lower.push('▄█'.includes(char) ? foreground : background);
      }
    }
    pixels.push(upper, lower);
  }
  return { pixels, width: Math.max(...pixels.map((row) => row.length)) };
}

/** Decodes a painted code as the app does (no inverted attempt), 4 screen pixels a module. */
function decode({ pixels, width }: { pixels: Rgb[][]; width: number }): string | undefined {
  const scale = 4;
  const height = pixels.length;
  const data = new Uint8ClampedArray(width * scale * height * scale * 4);
  for (let y = 0; y < height * scale; y += 1) {
    for (let x = 0; x < width * scale; x += 1) {
      // Rows shorter than the widest, such as those of an empty last line, are filled up with
      // white.
      const [r, g, b] = pixels[Math.floor(y / scale)]![Math.floor(x / scale)] ?? WHITE;
      // Four bytes a pixel: red, green, blue and full opacity.
      data.set([r, g, b, 255], (y * width * scale + x) * 4);
    }
  }
  return jsQR(data, width * scale, height * scale, { inversionAttempts: 'dontInvert' })?.data;
}

describe('the terminal QR code', () => {
  it.each([
    ['a dark theme', { foreground: [230, 230, 230], background: [20, 20, 30] }],
    ['a light theme', { foreground: [40, 40, 40], background: [250, 250, 245] }],
  ] satisfies [string, Theme][])('reads back as the board identifier on %s', (_theme, theme) => {
    // One identifier in upper case and one in lower case show that the code keeps the letters as
    // given.
    for (const id of ['A1-B2-C3-D4-E5-F6', '0a-1b-2c-3d-4e-5f']) {
      expect(decode(paint(terminalQr(id), theme))).toBe(id);
    }
  });

  it('keeps a light quiet zone of four modules on every side', () => {
    // With a black background, a margin left to the theme's own colours would come out dark and
    // fail.
    const { pixels, width } = paint(terminalQr('A1-B2-C3-D4-E5-F6'), {
      foreground: WHITE,
      background: BLACK,
    });
    // Comparing by reference works because paint passes on the WHITE constant itself, both from
    // the theme and from the colour tables.
    const light = (rgb: Rgb | undefined) => rgb === WHITE;
    for (const row of [...pixels.slice(0, 4), ...pixels.slice(-4)]) {
      expect(row.every(light)).toBe(true);
    }
    for (const row of pixels.slice(0, pixels.length - 1)) {
      expect([...row.slice(0, 4), ...row.slice(width - 4)].every(light)).toBe(true);
    }
  });
});
