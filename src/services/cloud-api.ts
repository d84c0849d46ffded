import { Injectable, inject } from '@angular/core';
import { ZANBO_SETTINGS } from '../app/build-settings';

export const REQUEST_TIMEOUT_MS = 10000;

export interface PushRegistrationBody {
  /** The IoT client's user name. */
  token: string;
  uuid: string;
  fcmtoken: string;
}

export type HttpMethod = 'GET' | 'POST';

const encode = encodeURIComponent;

/** No answer, an error status, the time-out or a body that is not JSON. */
export class CloudRequestError extends Error {}

/** The cloud's HTTP service; every answer is JSON of any shape, checked by its caller. */
@Injectable({ providedIn: 'root' })
export class CloudApi {
  private readonly settings = inject(ZANBO_SETTINGS);

  forcedUpdate(): Promise<unknown> {
    return this.request('GET', `${this.settings.ZANBOAUTHURL}/mobile/api/forcedupdate`);
  }

  readFeed(apikey: string, granularity: string, since: string): Promise<unknown> {
    const query = `apikey=${encode(apikey)}&granularity=${encode(granularity)}&since=${encode(since)}`;
    return this.request('GET', `${this.settings.ZANBOAPIURL}/feed/api/readfeed?${query}`);
  }

  deleteAllFeed(apikey: string): Promise<unknown> {
    return this.request('POST', `${this.settings.ZANBOAPIURL}/clearfeed/api/deleteall`, {
      apikey,
    });
  }

  notificationOn(body: PushRegistrationBody): Promise<unknown> {
    return this.request('POST', `${this.settings.ZANBOAPIURL}/push/notification/on`, body);
  }

  notificationOff(body: PushRegistrationBody): Promise<unknown> {
    return this.request('POST', `${this.settings.ZANBOAPIURL}/push/notification/off`, body);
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
