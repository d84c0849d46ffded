/**
 * The cloud's attack table, bounded and on loopback: what one address gets from a login
 * scan and from connections that hold on without doing anything. Each row says how much of
 * an attack the cloud took, against the limits it promises.
 */
import { type Socket, connect as connectTcp } from 'node:net';
import { performance } from 'node:perf_hooks';
import { connect as connectMqtt, type MqttClient } from 'mqtt';
import { startCloud } from 'zanbo-cloud';
import { connackFrom } from 'zanbo-test-support/mqtt-login';
import type { PartResult, Row } from '../support/report';

const PART = 'cloud-attacks';
const REGISTERED = 'A1-B2-C3-D4-E5-F6';
const NOT_AUTHORIZED = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Opens `count` sockets from one loopback address, sending `first` on each. */
async function heldOf(port: number, address: string, count: number, first = ''): Promise<Socket[]> {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connectTcp({ host: '127.0.0.1', port, localAddress: address }, () => {
            if (first) socket.write(first);
            resolve(socket);
          });
          socket.on('error', () => undefined);
          socket.once('close', () => resolve(socket));
          socket.resume();
        }),
    ),
  );
  // The refused ones are reset as they are taken; a moment lets their resets arrive.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return sockets;
}

/** How long the cloud keeps a socket that stalls as `first` leaves it. */
function heldFor(port: number, first: string): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    const socket = connectTcp({ host: '127.0.0.1', port }, () => {
      if (first) socket.write(first);
    });
    socket.on('error', () => undefined);
    socket.resume();
    socket.once('close', () => resolve(performance.now() - start));
  });
}

function row(metric: string, unit: string, median: number, aim: string, met: boolean): Row {
  return { part: PART, metric, unit, median, aim: { text: aim, met } };
}

export async function benchCloudAttacks({ quick }: { quick: boolean }): Promise<PartResult> {
  const lines: string[] = [];
  const cloud = await startCloud({
    port: 0,
    mqttPort: 0,
    db: ':memory:',
    log: (line) => lines.push(line),
  });
  const secure = await startCloud({ port: 0, mqttPort: 0, db: ':memory:', tls: {} });
  const rows: Row[] = [];
  const open: Socket[] = [];
  try {
    await cloud.addBoard(REGISTERED);
    const mqttPort = Number(new URL(cloud.mqttUrl).port);
    const httpPort = Number(new URL(cloud.httpUrl).port);

    // Login timing, each from an address of its own, fewer than the limit per board id.
    const timings: Record<string, number[]> = { registered: [], unknown: [] };
    const rounds = quick ? 5 : 9;
    for (let round = 0; round < rounds; round++) {
      for (const [kind, id] of [
        ['registered', REGISTERED],
        [
          'unknown',
          `0e-00-00-00-${(round >> 8).toString(16).padStart(2, '0')}-${(round & 0xff).toString(16).padStart(2, '0')}`,
        ],
      ] as const) {
        const start = performance.now();
        await connackFrom(cloud.mqttUrl, `127.0.1.${round + 1}`, `board:${id}`, 'wrong');
        timings[kind]!.push(performance.now() - start);
      }
    }
    const unknown = median(timings['unknown']!);
    const registered = median(timings['registered']!);
    rows.push({
      part: PART,
      metric: 'MQTT login with a wrong secret: unknown board id (baseline: a registered id)',
      unit: 'ms',
      median: unknown,
      baseline: { value: registered, what: 'a registered id' },
      aim: { text: 'ratio 0.5-2', met: unknown / registered >= 0.5 && unknown / registered <= 2 },
    });

    // A scan of board ids from one address.
    const scan = quick ? 50 : 300;
    let checked = 0;
    const linesBefore = lines.length;
    for (let attempt = 0; attempt < scan; attempt++) {
      const id = `0e-00-00-01-${(attempt >> 8).toString(16).padStart(2, '0')}-${(attempt & 0xff).toString(16).padStart(2, '0')}`;
      if (
        (await connackFrom(cloud.mqttUrl, '127.0.2.1', `board:${id}`, 'wrong')) !== NOT_AUTHORIZED
      )
        checked++;
    }
    rows.push(
      row(
        `board ids one address had checked of ${scan} tried`,
        'count',
        checked,
        '<= 10',
        checked <= 10,
      ),
    );
    const logged = lines.length - linesBefore;
    rows.push(
      row(`log lines for those ${scan} failed logins`, 'count', logged, '<= 5', logged <= 5),
    );

    // Sockets one address opens and leaves idle.
    const flood = quick ? 300 : 1000;
    for (const [what, port, first] of [
      ['idle MQTT TCP sockets', mqttPort, ''],
      ['HTTP sockets with half a header', httpPort, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ] as const) {
      const sockets = await heldOf(port, '127.0.3.1', flood, first);
      open.push(...sockets);
      const held = sockets.filter((socket) => !socket.destroyed).length;
      rows.push(
        row(`${what} one address holds of ${flood} opened`, 'count', held, '<= 200', held <= 200),
      );
      sockets.forEach((socket) => socket.destroy());
    }

    // How long a stalled socket is kept.
    const securePort = Number(new URL(secure.httpUrl).port);
    for (const [what, port, first] of [
      ['a TLS socket that never sends its ClientHello', securePort, ''],
      ['an HTTP socket with half a header', httpPort, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
      ['an MQTT socket that never sends CONNECT', mqttPort, ''],
    ] as const) {
      const ms = await heldFor(port, first);
      rows.push(row(`${what}: held`, 'ms', ms, '<= 7000', ms <= 7000));
    }

    // WebSockets of one phone session.
    const session = (await (
      await fetch(`${cloud.httpUrl}/iot/api/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ uuid: 'phone-many', mac: REGISTERED }),
      })
    ).json()) as { username: string; token: string; broker: string };
    const phones: MqttClient[] = [];
    const wanted = quick ? 30 : 100;
    for (let count = 0; count < wanted; count++) {
      const phone = connectMqtt(session.broker, {
        username: session.username,
        password: session.token,
        reconnectPeriod: 0,
        keepalive: 0,
      });
      phones.push(phone);
      await new Promise((resolve) => {
        phone.once('connect', resolve);
        phone.once('error', resolve);
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const live = phones.filter((phone) => phone.connected).length;
    rows.push(
      row(`WebSockets one session holds of ${wanted} opened`, 'count', live, '<= 16', live <= 16),
    );
    phones.forEach((phone) => phone.end(true));
  } finally {
    open.forEach((socket) => socket.destroy());
    await Promise.all([cloud.close(), secure.close()]);
  }
  return { rows, details: {} };
}
