import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

/** Where the cloud shows the demo board's code large, for a camera to read off a screen. */
export const BOARD_QR_PATH = '/board-qr';

const QUIET_ZONE = 4;
// Colours named explicitly (basic, then 256-colour black and white, which themes leave alone),
// so the code comes out dark on light on a dark and on a light terminal alike.
const DARK_ON_LIGHT = '\x1b[30;47m\x1b[38;5;16;48;5;231m';
const RESET = '\x1b[0m';
// Each character cell holds two modules, the upper and the lower one.
const CELLS: Record<string, string> = { '00': ' ', '10': '▀', '01': '▄', '11': '█' };

/** The board identifier as a QR code in terminal characters, as the phone scans it. */
export function terminalQr(boardId: string): string {
  const { modules } = QRCode.create(boardId, { errorCorrectionLevel: 'M' });
  const size = modules.size + 2 * QUIET_ZONE;
  const dark = (row: number, column: number): number => {
    const [r, c] = [row - QUIET_ZONE, column - QUIET_ZONE];
    const inside = r >= 0 && c >= 0 && r < modules.size && c < modules.size;
    return inside && modules.get(r, c) ? 1 : 0;
  };
  const lines: string[] = [];
  for (let row = 0; row < size; row += 2) {
    let line = '';
    for (let column = 0; column < size; column += 1) {
      line += CELLS[`${dark(row, column)}${dark(row + 1, column)}`];
    }
    lines.push(`${DARK_ON_LIGHT}${line}${RESET}`);
  }
  return lines.join('\n');
}

export async function writeQrPng(boardId: string, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  await QRCode.toFile(file, boardId, { type: 'png', width: 480, margin: QUIET_ZONE });
}

function qrSvg(boardId: string): Promise<string> {
  return QRCode.toString(boardId, { type: 'svg', margin: QUIET_ZONE });
}

/**
 * A page with nothing but the code, as large as the window allows, and the identifier; with
 * several boards, each code with its identifier as text, to scan or to type.
 */
export async function qrPage(boardIds: readonly string[]): Promise<string> {
  const [first] = boardIds;
  if (boardIds.length === 1 && first !== undefined) return singleQrPage(first);
  const figures = await Promise.all(
    boardIds.map(
      async (id, index) => `<figure>
${await qrSvg(id)}
<figcaption>Board ${index + 1}: <code>${id}</code></figcaption>
</figure>`,
    ),
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zanbo boards</title>
<style>
  html, body { margin: 0; background: #fff; color: #000; font-family: sans-serif; }
  main { display: flex; flex-wrap: wrap; justify-content: center; gap: 1rem; padding: 1rem; }
  figure { margin: 0; text-align: center; }
  svg { width: min(90vw, 40vh); height: min(90vw, 40vh); }
  figcaption { font-size: 1.25rem; }
  p { margin: 1rem; font-size: 1.25rem; text-align: center; }
</style>
</head>
<body>
<p>Simulated boards: hold one up to the camera on the app's pairing screen, or type its code with "Enter code".</p>
<main>
${figures.join('\n')}
</main>
</body>
</html>
`;
}

async function singleQrPage(boardId: string): Promise<string> {
  const svg = await qrSvg(boardId);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zanbo board ${boardId}</title>
<style>
  html, body { margin: 0; height: 100%; background: #fff; color: #000; font-family: sans-serif; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center; }
  svg { width: min(90vw, 80vh); height: min(90vw, 80vh); }
  p { margin: 0.5rem; font-size: 1.25rem; text-align: center; }
</style>
</head>
<body>
${svg}
<p>Simulated board ${boardId}: hold this up to the camera on the app's pairing screen.</p>
</body>
</html>
`;
}
