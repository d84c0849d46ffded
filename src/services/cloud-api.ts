import { Injectable, inject } from '@angular/core';
import {
  type DeleteFeedAnswer,
  type DeleteFeedBody,
  ENDPOINTS,
  type FeedQuery,
  type FeedRead,
  type LimitsBody,
  type PushRegistrationBody,
  type VersionAnswer,
  decodeDeleteFeedAnswer,
  decodeFeedAnswer,
  decodeVersionAnswer,
} from 'zanbo-wire';
import { ZANBO_SETTINGS } from '../app/build-settings';
import { takeEarlyVersionAnswer } from '../app/first-screen';

export const REQUEST_TIMEOUT_MS = 10000;

export type { LimitsBody, PushRegistrationBody };

export type HttpMethod = 'GET' | 'POST';

const encode = encodeURIComponent;

/** No answer, an error status, the time-out or a body that is not JSON. */
export class CloudRequestError extends Error {}

/**
 * The cloud's HTTP service. Each answer is decoded into what its caller relies on;
 * an answer of another shape decodes as nothing, which the caller ignores.
 */
@Injectable({ providedIn: 'root' })
export class CloudApi {
  private readonly settings = inject(ZANBO_SETTINGS);

  forcedUpdate(): Promise<VersionAnswer | undefined> {
    const url = `${this.settings.ZANBOAUTHURL}${ENDPOINTS.forcedUpdate}`;
    const early = takeEarlyVersionAnswer(url);
    const answer =
      early?.catch((error: unknown) => {
        throw new CloudRequestError(String(error));
      }) ?? this.request('GET', url);
    return answer.then(decodeVersionAnswer);
  }

  readFeed(apikey: string, granularity: string, since: string): Promise<FeedRead | undefined> {
    const fields: FeedQuery = { apikey, granularity, since };
    const query = Object.entries(fields)
      .map(([name, value]) => `${name}=${encode(value)}`)
      .join('&');
    return this.request('GET', `${this.settings.ZANBOAPIURL}${ENDPOINTS.readFeed}?${query}`).then(
      decodeFeedAnswer,
    );
  }

  deleteAllFeed(apikey: string): Promise<Pick<DeleteFeedAnswer, 'message'> | undefined> {
    const body: DeleteFeedBody = { apikey };
    return this.request('POST', `${this.settings.ZANBOAPIURL}${ENDPOINTS.deleteFeed}`, body).then(
      decodeDeleteFeedAnswer,
    );
  }

  /** Any answer counts as success: nothing of it is relied on. */
  async notificationOn(body: PushRegistrationBody): Promise<void> {
    await this.request('POST', `${this.settings.ZANBOAPIURL}${ENDPOINTS.pushOn}`, body);
  }

  async notificationOff(body: PushRegistrationBody): Promise<void> {
    await this.request('POST', `${this.settings.ZANBOAPIURL}${ENDPOINTS.pushOff}`, body);
  }

  /** Our own addition beside the push registration; as there, any answer counts as success. */
  async sendLimits(body: LimitsBody): Promise<void> {
    await this.request('POST', `${this.settings.ZANBOAPIURL}${ENDPOINTS.limits}`, body);
  }

  protected async request(method: HttpMethod, url: string, body?: object): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(url, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        // A redirect would carry the key and the push token to an address of its choosing.
        redirect: 'error',
        signal: abort.signal,
      });
      if (!response.ok) throw new CloudRequestError(`HTTP ${response.status}`);
      const text = await response.text();
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new CloudRequestError('answer is not JSON');
      }
    } catch (error) {
      throw error instanceof CloudRequestError ? error : new CloudRequestError(String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
