import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { isWildcard, networkAddresses } from './network-addresses';

export interface TlsFiles {
  /** Your own certificate and key (PEM files); without them one is made and kept. */
  certFile?: string;
  keyFile?: string;
}

export interface KeyAndCertificate {
  key: string;
  cert: string;
}

const VALID_DAYS = 365;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The names a certificate must cover for a server listening on `host`. */
export function namesFor(host: string): string[] {
  const names = [
    'localhost',
    '127.0.0.1',
    '::1',
    ...(isWildcard(host) ? networkAddresses() : [host]),
  ];
  return [...new Set(names)];
}

function covers(cert: X509Certificate, names: string[], now: number): boolean {
  if (Date.parse(cert.validTo) < now + DAY_MS) return false;
  return names.every((name) =>
    isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name) !== undefined,
  );
}

async function makeSelfSigned(names: string[], now: number): Promise<KeyAndCertificate> {
  const made = await generate([{ name: 'commonName', value: 'Zanbo reference cloud' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) =>
          isIP(name) ? { type: 7, ip: name } : { type: 2, value: name },
        ),
      },
    ],
  });
  return { key: made.private, cert: made.cert };
}

/**
 * The key and certificate to serve: the given files, else the self-signed pair kept in
 * `folder` while it is valid and names every address, else a new one (kept in `folder`
 * when there is one, so a phone that accepted it once is not asked again).
 */
export async function keyAndCertificate(
  files: TlsFiles,
  folder: string | undefined,
  names: string[],
  log: (line: string) => void,
  now = Date.now(),
): Promise<KeyAndCertificate> {
  if (files.certFile !== undefined && files.keyFile !== undefined) {
    return { cert: readFileSync(files.certFile, 'utf8'), key: readFileSync(files.keyFile, 'utf8') };
  }
  const certFile = folder && join(folder, 'tls-cert.pem');
  const keyFile = folder && join(folder, 'tls-key.pem');
  if (certFile && keyFile && existsSync(certFile) && existsSync(keyFile)) {
    const kept = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
    if (covers(new X509Certificate(kept.cert), names, now)) return kept;
  }
  const made = await makeSelfSigned(names, now);
  if (certFile && keyFile && folder) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(keyFile, made.key, { mode: 0o600 });
    writeFileSync(certFile, made.cert);
    log(`made a self-signed certificate for ${names.join(', ')}: ${certFile}`);
  }
  return made;
}
