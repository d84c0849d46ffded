/*
 * Checks that the broker sends each MQTT message to a phone as a single WebSocket frame. A relay
 * placed between the two forwards traffic both ways and counts what comes from the broker. The
 * test notes the count once the phone has subscribed, publishes three values and expects it to
 * have risen by three.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import {
  BOARD_A,
  type TestCloud,
  boardConnect,
  collect,
  eventually,
  mqttConnect,
  openSession,
  startTestCloud,
} from './helpers';

let system: TestCloud;
beforeAll(async () => {
  system = await startTestCloud();
});
afterAll(() => system.cloud.close());

/** Stands between a phone and the broker and counts the WebSocket frames the broker sends. */
async function countingRelay(target: string) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  let frames = 0;
  server.on('connection', (phone) => {
    const broker = new WebSocket(target, 'mqtt');
    // The phone may send before the relay's own socket to the broker is open, when `send` would
    // throw. Such data waits here and leaves in order on `open`.
    const early: Buffer[] = [];
    phone.on('message', (data: Buffer) => {
      if (broker.readyState === WebSocket.OPEN) broker.send(data);
      else early.push(data);
    });
    broker.on('open', () => early.splice(0).forEach((data) => broker.send(data)));
    broker.on('message', (data: Buffer) => {
      frames++;
      phone.send(data);
    });
    broker.on('close', () => phone.close());
    phone.on('close', () => broker.close());
  });
  await new Promise((listening) => server.once('listening', listening));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/mqtt`,
    // A function, so that each call gives the count at that moment.
    frames: () => frames,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

it('sends each message to a phone in one WebSocket frame', async () => {
  const secret = (await system.cloud.addBoard(BOARD_A)).secret;
  const session = await openSession(system.cloud, BOARD_A);
  const relay = await countingRelay(session.broker);
  const phone = await mqttConnect(relay.url, session.username, session.token);
  const board = await boardConnect(system.cloud, BOARD_A, secret);
  try {
    const seen = collect(phone);
    await phone.subscribeAsync(`${session.prefix}/G1`);
    // Taken after the subscription is confirmed, so the frames of connecting and subscribing are
    // not counted.
    const before = relay.frames();
    for (const value of ['21.5', '21.75', '22']) {
      await board.publishAsync(`${session.prefix}/G1`, value, { qos: 1 });
    }
    await eventually(() => seen.length === 3, 'three values at the phone');
    expect(seen.map((message) => message.body)).toEqual(['21.5', '21.75', '22']);
    // A header and a payload sent as separate frames would give 6.
    expect(relay.frames() - before).toBe(3);
  } finally {
    // The clients end first, because the relay's server does not close its connections itself and
    // finishes closing only when they are gone.
    await Promise.all([phone.endAsync(), board.endAsync()]);
    await relay.close();
  }
});
