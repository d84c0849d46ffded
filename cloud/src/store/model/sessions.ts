/*
 * Opening a session yields its credentials; looking one up later yields its board instead.
 */
import type { Board } from './boards';

export const SESSION_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface IssuedSession {
  username: string;
  apikey: string;
  token: string;
  prefix: string;
  expiresAt: number;
}

export interface ActiveSession {
  board: Board;
  uuid: string;
  expiresAt: number;
}
