import { JWT } from 'google-auth-library';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type FcmStandIn, startFcmStandIn } from 'zanbo-test-support/fcm-stand-in';
import { GOOGLE_TOKEN_URL, useTokenUri } from '../../src/shims/token-uri';

let fcm: FcmStandIn;
beforeAll(async () => {
  fcm = await startFcmStandIn();
});
afterAll(() => fcm.close());

/**
 * A function, because the service account exists only after beforeAll has run.
 */
const client = () =>
  new JWT({
    email: fcm.serviceAccount['client_email'],
    key: fcm.serviceAccount['private_key'],
    scopes: ['https://www.googleapis.com/auth/firebase.messaging'],
  });

it("google-auth-library's JWT client posts its grant to the fixed Google URL", async () => {
  const plain = client();
  const asked: string[] = [];
  plain.transporter.interceptors.request.add({
    resolved: async (options) => {
      asked.push(String(options.url));
      // Throwing in the request interceptor stops the request before it reaches the network.
      throw new Error('not sent');
    },
  });
  await expect(plain.getAccessToken()).rejects.toThrow();
  expect(asked[0]).toBe(GOOGLE_TOKEN_URL);
});

it("with the shim it gets its token from the file's token_uri, signed for that audience", async () => {
  const shimmed = client();
  useTokenUri(shimmed, fcm.serviceAccount['token_uri']!);
  const { token } = await shimmed.getAccessToken();
  expect(token).toMatch(/^[0-9a-f]{32}$/);
  expect(fcm.tokensIssued).toBe(1);
});
