import { Agent, type Server, createServer, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type TestHaproxy, reservePort, startHaproxy } from 'zanbo-test-support/engines';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A node that closes each connection the moment a second request arrives on it, unanswered,
// as a node closing an idle connection does when HAProxy reuses it at that very moment.
let node: Server;
let haproxy: TestHaproxy;
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

beforeAll(async () => {
  const served = new WeakMap<Socket, number>();
  node = createServer((req, res) => {
    const before = served.get(req.socket) ?? 0;
    served.set(req.socket, before + 1);
    if (before > 0 && req.url !== '/healthz') {
      req.socket.destroy();
      return;
    }
    res.end('{}');
  });
  await new Promise<void>((resolve) => node.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(node.address() as AddressInfo).port}`;
  const front = await reservePort();
  await front.release();
  haproxy = await startHaproxy([{ httpUrl: url, mqttUrl: url }], front.port);
  // Until the health checks have seen the node up (rise 2, every second).
  await new Promise((resolve) => setTimeout(resolve, 2500));
});
afterAll(async () => {
  agent.destroy();
  await haproxy?.stop();
  node?.close();
});

const ask = () =>
  new Promise<number>((resolve, reject) => {
    const asked = request(`${haproxy.httpUrl}/mobile/api/forcedupdate`, { agent }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    asked.on('error', reject);
    asked.end();
  });

describe('HAProxy in front of the nodes', () => {
  it('sends a request again on a new connection when its pooled one closes unanswered', async () => {
    expect([await ask(), await ask(), await ask()]).toEqual([200, 200, 200]);
  });
});
