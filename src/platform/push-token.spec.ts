/*
 * Checks which token the push service gives off a phone, for each setting of the development token
 * source. The test runs where Capacitor reports no native platform, so the Firebase plugin is not
 * reached.
 */
import { TestBed } from '@angular/core/testing';
import { ZANBO_SETTINGS } from '../app/build-settings';
import { environment } from '../environments/environment';
import type { BuildSettings } from '../environments/settings';
import { DEVICE_UUID } from './device-uuid';
import { CapacitorPushToken } from './push-token';

describe('CapacitorPushToken in a browser', () => {
  it.each<[BuildSettings['devPushTokenSource'], string | undefined]>([
    [null, undefined],
    ['device-uuid', 'dev-phone-uuid'],
  ])('with the development token source %s gives %s', async (source, expected) => {
    // Only the token source differs from the real environment. With 'device-uuid' the provided
    // 'phone-uuid' comes back prefixed, as 'dev-phone-uuid'.
    TestBed.configureTestingModule({
      providers: [
        CapacitorPushToken,
        { provide: ZANBO_SETTINGS, useValue: { ...environment, devPushTokenSource: source } },
        { provide: DEVICE_UUID, useValue: 'phone-uuid' },
      ],
    });
    expect(await TestBed.inject(CapacitorPushToken).getToken()).toBe(expected);
  });
});
