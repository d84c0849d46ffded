import type { IncomingMessage } from 'node:http';
import { BOARD_QR_PATH } from '../board/board-qr';

/**
 * A browser request by a name that is not ours: a page whose name was made to resolve here
 * (DNS rebinding). Browsers send Origin with every POST and WebSocket, Sec-Fetch-Site with
 * every request; the demo's QR page, which shows the pairing key, takes no such chance.
 */
export function misdirected(
  req: IncomingMessage,
  pathname: string,
  servesHost: (host: string | undefined) => boolean,
): boolean {
  if (servesHost(req.headers.host)) return false;
  const fromBrowser =
    req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined;
  return fromBrowser || pathname === BOARD_QR_PATH;
}
