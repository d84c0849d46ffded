/*
 * Replaces just the sending step of `CloudApi`, so the real address building and answer decoding
 * still run in tests. Whatever a test passes to `answer` therefore goes through the decoder as
 * parsed JSON would.
 */
import { Injectable } from '@angular/core';
import { CloudApi, CloudRequestError, type HttpMethod } from './cloud-api';

export interface PendingRequest {
  method: HttpMethod;
  url: string;
  body: object | undefined;
  answer(value: unknown): void;
  fail(reason?: string): void;
}

/** Holds every request until the test answers or fails it. */
@Injectable()
export class FakeCloudApi extends CloudApi {
  readonly requests: PendingRequest[] = [];

  protected override request(method: HttpMethod, url: string, body?: object): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        method,
        url,
        body,
        answer: resolve,
        fail: (reason = 'failed') => reject(new CloudRequestError(reason)),
      });
    });
  }

  /** Requests whose address contains the given path, oldest first. */
  to(path: string): PendingRequest[] {
    return this.requests.filter((request) => request.url.includes(path));
  }

  /**
   * Settled requests stay in the list, so this is the newest match whether or not it was already
   * answered.
   */
  last(path: string): PendingRequest {
    const matching = this.to(path);
    const request = matching[matching.length - 1];
    if (!request) throw new Error(`no request to ${path}`);
    return request;
  }
}
