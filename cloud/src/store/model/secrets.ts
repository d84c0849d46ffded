import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

const KEY_LENGTH = 32;

/** A random 128-bit value as 32 hex digits. */
export function randomToken(): string {
  return randomBytes(16).toString('hex');
}

/** A board secret: chosen by us, shown once, typed into a board's program. */
export function randomSecret(): string {
  return randomBytes(18).toString('base64url');
}

/** Fast digest for high-entropy random tokens, which need no stretching. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Synchronous: registering a board is rare, and SQLite registers it in one step. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(secret, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

let standIn: string | undefined;

/**
 * Checks a secret against its stored hash, or, for an unknown board, against a hash of no
 * board's at the same cost: the answer's time does not tell which board ids are registered.
 */
export async function verifySecretOf(secret: string, stored: string | undefined): Promise<boolean> {
  standIn ??= hashSecret(randomSecret());
  const checked = await verifySecret(secret, stored ?? standIn);
  return stored !== undefined && checked;
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await scryptAsync(secret, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Enough of a token to tell log lines apart, never enough to use it. */
export function redact(token: string): string {
  return token.length <= 8 ? '…' : `${token.slice(0, 4)}…`;
}
