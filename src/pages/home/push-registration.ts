import { Injectable, inject, signal } from '@angular/core';
import { SettingsStore } from '../../app/settings-store';
import type { RegistrationMarker } from '../../app/stored-records';
import { AppPlatform } from '../../platform/app-platform';
import { DEVICE_UUID } from '../../platform/device-uuid';
import { PushToken } from '../../platform/push-token';
import { CloudApi, type PushRegistrationBody } from '../../services/cloud-api';
import type { IotClient } from '../../services/iot-client';
import { BoardConnection } from './board-connection';

type PushRequest = 'on' | 'off';

/**
 * Turns the cloud's push notices for this phone on or off, for the user of the dashboard's
 * board connection; the stored marker says whether the cloud has been told.
 */
@Injectable()
export class PushRegistration {
  private readonly connection = inject(BoardConnection);
  private readonly api = inject(CloudApi);
  private readonly store = inject(SettingsStore);
  private readonly platform = inject(AppPlatform);
  private readonly pushToken = inject(PushToken);
  private readonly deviceUuid = inject(DEVICE_UUID);

  /** The dashboard's copy of the notification preference. */
  readonly notification = signal(false);

  /** Bumped by each clear, so that an answer to a request sent before it writes no marker. */
  private clears = 0;
  private readonly registeredListeners: (() => void)[] = [];

  /** Hears each registration the cloud accepted, for what is sent beside it. */
  onRegistered(listener: () => void): void {
    this.registeredListeners.push(listener);
  }

  subscribeToTopic(): Promise<void> {
    return this.send('on', (client) => client.getdata('username'), 'registered');
  }

  unsubscribeFromTopic(clear = false): Promise<void> {
    if (clear) this.clears += 1;
    // After a disconnect the client no longer knows its user; the dashboard kept it.
    const userName = (client: IotClient) =>
      client.getdata('username') || this.connection.oldusername();
    return this.send('off', userName, clear ? 'unregister' : 'registered');
  }

  async getNofitication(): Promise<void> {
    const preference = (await this.store.notificationPreference.get())?.notification;
    if (preference === undefined) return;
    this.notification.set(preference);
    await (preference ? this.subscribeToTopic() : this.unsubscribeFromTopic());
  }

  private async send(
    request: PushRequest,
    userName: (client: IotClient) => string | undefined,
    marker: RegistrationMarker,
  ): Promise<void> {
    // Without a client there is nobody to name, and no reason to ask for a push permission.
    if (!this.connection.client()) return;
    const clears = this.clears;
    await this.platform.ready();
    const fcmtoken = await this.pushToken.getToken().catch(() => undefined);
    const client = this.connection.client();
    if (!fcmtoken || !client) return;
    const token = userName(client);
    if (!token) return;
    const body: PushRegistrationBody = { token, uuid: this.deviceUuid, fcmtoken };
    try {
      await (request === 'on' ? this.api.notificationOn(body) : this.api.notificationOff(body));
    } catch {
      // Silent: the marker stays, so the next connection tries again.
      return;
    }
    if (request === 'on') for (const listener of this.registeredListeners) listener();
    if (clears === this.clears) await this.store.pushMarker.set(marker);
  }
}
