import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';
import qrcodeTerminal from 'qrcode-terminal';

/** The board identifier as a QR code drawn with terminal characters, as the phone scans it. */
export function terminalQr(boardId: string): Promise<string> {
  return new Promise((resolve) => qrcodeTerminal.generate(boardId, { small: true }, resolve));
}

export async function writeQrPng(boardId: string, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  await QRCode.toFile(file, boardId, { type: 'png', width: 480, margin: 4 });
}
