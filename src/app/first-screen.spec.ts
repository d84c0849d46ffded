/*
 * Checks how CloudApi.forcedUpdate treats a version request left on globalThis: its answer serves
 * one check, its failure is that check's failure, and one for another address is passed over. The
 * stubbed fetch answers 'own' and the planted promise 'early', so the result shows its source,
 * while the fetched list shows whether the network was asked.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENDPOINTS } from 'zanbo-wire';
import { CloudApi, CloudRequestError } from '../services/cloud-api';
import { ZANBO_SETTINGS } from './build-settings';

const AUTH = 'https://auth.example.test';
const VERSION_URL = `${AUTH}${ENDPOINTS.forcedUpdate}`;

type WithEarlyStart = typeof globalThis & {
  zanboFirstScreen?: { versionUrl: string; versionAnswer: Promise<unknown> };
};

describe('the version request the page started before the app', () => {
  let fetched: string[];
  let api: CloudApi;

  beforeEach(() => {
    fetched = [];
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      // Each call gets a new Response, because a body can be read only once.
      return Promise.resolve(new Response(JSON.stringify({ code: 200, version: 'own' })));
    });
    TestBed.configureTestingModule({
      providers: [{ provide: ZANBO_SETTINGS, useValue: { ZANBOAUTHURL: AUTH } }],
    });
    api = TestBed.inject(CloudApi);
  });

  afterEach(() => {
    // An entry left on the global object would carry over into the next test.
    delete (globalThis as WithEarlyStart).zanboFirstScreen;
    vi.unstubAllGlobals();
  });

  const startEarly = (versionUrl: string, versionAnswer: Promise<unknown>) => {
    (globalThis as WithEarlyStart).zanboFirstScreen = { versionUrl, versionAnswer };
  };

  it('answers the first check, once; later checks ask the cloud', async () => {
    startEarly(VERSION_URL, Promise.resolve({ code: 200, version: 'early' }));
    await expect(api.forcedUpdate()).resolves.toEqual({ code: 200, version: 'early' });
    expect(fetched).toEqual([]);
    await expect(api.forcedUpdate()).resolves.toEqual({ code: 200, version: 'own' });
    expect(fetched).toEqual([VERSION_URL]);
  });

  it('is a failure of the check when it failed, so the check is retried', async () => {
    startEarly(VERSION_URL, Promise.reject(new SyntaxError('not JSON')));
    await expect(api.forcedUpdate()).rejects.toBeInstanceOf(CloudRequestError);
    // The failed early request is not replaced by a fetch within the same call; asking again is
    // left to the caller.
    expect(fetched).toEqual([]);
  });

  it('is not taken for another address', async () => {
    startEarly('https://elsewhere.example.test/mobile/api/forcedupdate', Promise.resolve({}));
    await expect(api.forcedUpdate()).resolves.toEqual({ code: 200, version: 'own' });
    expect(fetched).toEqual([VERSION_URL]);
  });
});
