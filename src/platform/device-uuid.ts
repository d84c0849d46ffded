import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';

/** The phone's stable UUID, read once before the app starts. */
export const DEVICE_UUID = new InjectionToken<string>('DEVICE_UUID');

export async function readDeviceUuid(): Promise<string> {
  return (await Device.getId()).identifier;
}
