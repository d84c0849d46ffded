/*
 * Sends the same HTTP request twice through one keep-alive agent, with a pause between, and checks
 * that the server still holds the first connection open. Since maxSockets is 1, reusedSocket on
 * the second request tells whether that socket survived.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestCloud, startTestCloud } from './helpers';

let system: TestCloud;
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

beforeAll(async () => {
  system = await startTestCloud();
});
afterAll(async () => {
  agent.destroy();
  await system?.cloud.close();
});

/** A version request on the agent's one connection: its status, and whether it was reused. */
function askVersion(): Promise<{ status: number; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const asked = request(
      `${system.cloud.httpUrl}/mobile/api/forcedupdate`,
      { agent },
      (answer) => {
        // Without draining the unread body, 'end' would not fire and the promise would stay
        // pending.
        answer.resume();
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, reused: asked.reusedSocket }),
        );
      },
    );
    asked.on('error', reject);
    asked.end();
  });
}

describe('an idle connection', () => {
  it("is still open for the app's next feed refresh, 7.5 s later", async () => {
    expect(await askVersion()).toEqual({ status: 200, reused: false });
    // Longer than Node's default keep-alive timeout of 5 s.
    await new Promise((resolve) => setTimeout(resolve, 8000));
    expect(await askVersion()).toEqual({ status: 200, reused: true });
  }, 15_000);
});
