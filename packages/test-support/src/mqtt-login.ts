import { randomBytes } from 'node:crypto';
import { connect as connectTcp } from 'node:net';

/** An MQTT CONNECT packet (3.1.1, clean session, keepalive 60 s) with a user name and password. */
export function connectPacket(clientId: string, username: string, password: string): Buffer {
  const field = (text: string) => {
    const bytes = Buffer.from(text, 'utf8');
    return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
  };
  const body = Buffer.concat([
    field('MQTT'),
    Buffer.from([4, 0b1100_0010, 0, 60]),
    field(clientId),
    field(username),
    field(password),
  ]);
  return Buffer.concat([Buffer.from([0x10, body.length]), body]);
}

/**
 * Logs in with a raw CONNECT from the given loopback address (mqtt.js cannot choose one);
 * the CONNACK's return code.
 */
export function connackFrom(
  mqttUrl: string,
  localAddress: string,
  username: string,
  password: string,
): Promise<number> {
  const { hostname, port } = new URL(mqttUrl);
  return new Promise((resolve, reject) => {
    const socket = connectTcp({ host: hostname, port: Number(port), localAddress }, () =>
      socket.write(connectPacket(`raw-${randomBytes(4).toString('hex')}`, username, password)),
    );
    socket.once('data', (answer: Buffer) => {
      socket.destroy();
      resolve(answer[3]!);
    });
    socket.once('error', reject);
    socket.once('close', () => reject(new Error('closed without a CONNACK')));
  });
}
