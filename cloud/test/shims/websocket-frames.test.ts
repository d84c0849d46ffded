/*
 * Measures how many WebSocket frames carry one published packet, with ws's own stream and with
 * packetPerFrame. Each case starts a broker behind a WebSocket server, logs in, subscribes, and
 * then publishes from the broker. Answers are awaited by total bytes, since the number of frames
 * is the very thing that differs.
 */
import { Aedes } from 'aedes';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer, createWebSocketStream } from 'ws';
import { connectPacket } from 'zanbo-test-support/mqtt-login';
import { packetPerFrame } from '../../src/shims/websocket-frames';
import { received } from './received';

/**
 * Sizes of the answers, added up below into running totals: 4 after login, 9 after subscribing, 19
 * after the publish.
 */
const CONNACK_BYTES = 4;
const SUBACK_BYTES = 5;
/** QoS 0 on topic `t`: fixed header (2), topic length (2) and topic (1), payload (5). */
const PUBLISH = { topic: 't', payload: 'hello', bytes: 10 };
const SUBSCRIBE = Buffer.from([0x82, 6, 0, 1, 0, 1, 0x74, 0]);

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

/** Aedes behind a WebSocket server whose connections reach it through `wrap`. */
async function brokerOverWebSocket(wrap: (socket: WebSocket) => Duplex) {
  const broker = await Aedes.createBroker();
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => broker.handle(wrap(socket)));
  await new Promise((listening) => server.once('listening', listening));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  // Registered before the connection opens, so the clean-up runs even if opening fails.
  closing.push(async () => {
    // The server's close waits for its connections to end, so the client is cut off first.
    client.terminate();
    await new Promise((closed) => server.close(closed));
    await new Promise<void>((closed) => broker.close(() => closed()));
  });
  // Listening starts before the socket opens, so no early frame is missed.
  const frames = received(client, 'message');
  await new Promise((open) => client.once('open', open));
  return { broker, client, framesUpTo: frames.untilBytes };
}

describe('one WebSocket frame per packet: Aedes writes pieces corked, ws sends a frame per write', () => {
  it.each([
    ['ws alone sends the pieces of a publish as frames of their own', createWebSocketStream, false],
    ['with our _writev the publish is one frame', packetPerFrame, true],
  ] as const)('%s', async (_name, wrap, oneFrame) => {
    const { broker, client, framesUpTo } = await brokerOverWebSocket(wrap);
    client.send(connectPacket('frames', 'user', 'secret'));
    await framesUpTo(CONNACK_BYTES);
    client.send(SUBSCRIBE);
    // Frames received before the publish; subtracting this count leaves those of the publish
    // alone.
    const before = await framesUpTo(CONNACK_BYTES + SUBACK_BYTES);
    broker.publish(
      {
        cmd: 'publish',
        topic: PUBLISH.topic,
        payload: Buffer.from(PUBLISH.payload),
        qos: 0,
        retain: false,
        dup: false,
      },
      () => undefined,
    );
    // Waits for all 19 bytes, so a publish split into several frames is counted whole.
    const after = await framesUpTo(CONNACK_BYTES + SUBACK_BYTES + PUBLISH.bytes);
    if (oneFrame) expect(after - before).toBe(1);
    else expect(after - before).toBeGreaterThan(1);
  });
});
