/*
 * Starts the cloud over TLS and checks which certificate it shows: one it made itself, the same
 * one after a restart, or one handed to it. The client trusts a single certificate, so an answer
 * already proves that the server holds the matching key, and the fingerprint tells whether two
 * runs showed the same one. The last cases skip the server and call `keyAndCertificate` twice on
 * one folder with chosen names and times. Folder and cloud sit in shared variables that are
 * cleaned up after each test.
 */
import { connectAsync } from 'mqtt';
import { X509Certificate } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keyAndCertificate } from '../src/http/certificate';
import type { RunningCloud } from '../src/index';
import { BOARD_A, type Session, startTestCloud, temporaryDirectory } from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A request over TLS trusting only `ca`; gives the body and the certificate the server showed. */
function requestTrusting(
  url: string,
  ca: string,
  json?: object,
): Promise<{ body: string; fingerprint: string }> {
  return new Promise((resolve, reject) => {
    const method = json ? 'POST' : 'GET';
    const headers = { 'Content-Type': 'application/json' };
    // `ca` takes the place of Node's built-in root certificates, so a server showing another
    // certificate ends in `error` and rejects the promise.
    const req = request(url, { ca, method, headers }, (res) => {
      // Taken when the response starts, while the socket is sure to be there, and kept for the
      // `end` handler.
      const fingerprint = (res.socket as TLSSocket).getPeerCertificate().fingerprint256;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes before decoding, so a character split between two chunks
      // stays whole.
      res.on('end', () => resolve({ body: Buffer.concat(chunks).toString('utf8'), fingerprint }));
    });
    req.on('error', reject);
    req.end(json && JSON.stringify(json));
  });
}

let folder: ReturnType<typeof temporaryDirectory> | undefined;
let cloud: RunningCloud | undefined;
// The cloud closes before its folder goes, since the database may lie in it. The variables are not
// cleared, so cases that start no cloud close the previous one again; `close` has to bear a
// repeated call.
afterEach(async () => {
  await cloud?.close();
  folder?.remove();
});

describe('the cloud over TLS', () => {
  it('makes a certificate at first start, keeps it, and serves the API and MQTT over wss with it', async () => {
    folder = temporaryDirectory();
    const db = join(folder.path, 'cloud.db');
    const started = await startTestCloud({ db, tls: {} });
    cloud = started.cloud;
    expect(cloud.httpUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The certificate lies beside the database file, which is why the restart below must use the
    // same `db` path to find it again.
    const ca = readFileSync(join(folder.path, 'tls-cert.pem'), 'utf8');
    const first = await requestTrusting(`${cloud.httpUrl}/mobile/api/forcedupdate`, ca);
    expect(JSON.parse(first.body)).toEqual({ code: 200, version: '1.1.2' });

    await cloud.addBoard(BOARD_A);
    const answer = await requestTrusting(`${cloud.httpUrl}/iot/api/session`, ca, {
      uuid: 'phone-1',
      mac: BOARD_A,
    });
    const session = JSON.parse(answer.body) as Session;
    expect(session.broker).toBe(cloud.wsUrl);
    expect(session.broker).toMatch(/^wss:\/\//);
    // With `reconnectPeriod: 0` and retries off (the last argument), a refused connection rejects
    // at once instead of trying again until the test times out.
    const phone = await connectAsync(
      session.broker,
      { username: session.username, password: session.token, ca, reconnectPeriod: 0 },
      false,
    );
    await phone.subscribeAsync(`zanbo/${BOARD_A}/G1`);
    await phone.endAsync();
    await cloud.close();

    // A second start on the same folder. The request below still trusts the `ca` read during the
    // first run, so a new certificate would fail the handshake before the fingerprints are
    // compared.
    cloud = (await startTestCloud({ db, tls: {} })).cloud;
    const again = await requestTrusting(`${cloud.httpUrl}/mobile/api/forcedupdate`, ca);
    expect(again.fingerprint).toBe(first.fingerprint);
  });

  it('serves a certificate of your own when given one', async () => {
    folder = temporaryDirectory();
    const own = await keyAndCertificate({}, undefined, ['127.0.0.1'], () => {});
    const [certFile, keyFile] = [join(folder.path, 'c.pem'), join(folder.path, 'k.pem')];
    writeFileSync(certFile, own.cert);
    writeFileSync(keyFile, own.key);
    cloud = (await startTestCloud({ db: ':memory:', tls: { certFile, keyFile } })).cloud;
    const { fingerprint } = await requestTrusting(
      `${cloud.httpUrl}/mobile/api/forcedupdate`,
      own.cert,
    );
    expect(fingerprint).toBe(new X509Certificate(own.cert).fingerprint256);
  });

  // `days` is the time between the two calls and may be a fraction: 364.5 days come to
  // 31,492,800,000 ms. The first call always uses the same two names, so the second row differs by
  // its added address alone.
  it.each([
    ['the same names the next day', ['localhost', '127.0.0.1'], 1, 'kept'],
    ['a new network address', ['localhost', '127.0.0.1', '10.231.0.1'], 1, 'made anew'],
    ['a start within a day of its end', ['localhost', '127.0.0.1'], 364.5, 'made anew'],
  ])(
    'keeps the certificate it made, or makes one anew, for %s',
    async (_case, names, days, fate) => {
      folder = temporaryDirectory();
      const now = Date.UTC(2026, 0, 1);
      const made: string[] = [];
      const first = await keyAndCertificate(
        {},
        folder.path,
        ['localhost', '127.0.0.1'],
        (line) => made.push(line),
        now,
      );
      const second = await keyAndCertificate(
        {},
        folder.path,
        names,
        (line) => made.push(line),
        now + days * DAY_MS,
      );
      expect(second.cert === first.cert ? 'kept' : 'made anew').toBe(fate);
      // One line is reported per certificate made, so a kept one leaves the count at 1 and a new
      // one brings it to 2.
      expect(made).toHaveLength(fate === 'kept' ? 1 : 2);
      // The file must hold what the second call returned, so a new certificate has to overwrite
      // the old one.
      expect(readFileSync(join(folder.path, 'tls-cert.pem'), 'utf8')).toBe(second.cert);
    },
  );
});
