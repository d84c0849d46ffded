import { randomBytes } from 'node:crypto';

/** Six random pairs of upper-case hex digits joined by "-", like the label on a board. */
export function randomBoardId(): string {
  return [...randomBytes(6)]
    .map((byte) => byte.toString(16).padStart(2, '0').toUpperCase())
    .join('-');
}
