import { PushToken } from './push-token';

/** Hands out `token`, or none while it is undefined. */
export class FakePushToken extends PushToken {
  token: string | undefined = 'fcm-token-1';
  requests = 0;

  async getToken(): Promise<string | undefined> {
    this.requests += 1;
    await Promise.resolve();
    return this.token;
  }
}
