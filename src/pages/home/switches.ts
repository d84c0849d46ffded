import { Injectable, inject, signal } from '@angular/core';
import { HapticFeedback } from '../../platform/haptics';
import type { IotClient } from '../../services/iot-client';
import { BoardConnection } from './board-connection';
import { type SwitchFlag, switchTopic } from './board-topics';
import type { SwitchGesture } from './switch-card/long-press.directive';

/**
 * The two push switches. A hold sends "1" when the long press is recognised and
 * "0" when the finger lifts; a quick tap sends only "2".
 */
@Injectable()
export class PushSwitches {
  private readonly connection = inject(BoardConnection);
  /** A light tap for "1" and "0", a selection tick for "2", once each is sent; none unprovided. */
  private readonly feedback = inject(HapticFeedback, { optional: true });

  readonly B1status = signal(false);
  readonly B2status = signal(false);

  fooB1(event: SwitchGesture): void {
    this.touch('B1status', event);
  }

  fooB2(event: SwitchGesture): void {
    this.touch('B2status', event);
  }

  private touch(flag: SwitchFlag, event: SwitchGesture): void {
    const client = this.reachableClient();
    if (!client) return;
    const entry = switchTopic(flag);
    // Subscribing again is harmless and renews the gauge's values should they have stopped.
    if ('renews' in entry) client.subscribe(entry.renews);
    const status = this[flag];
    if (event.type === 'press') {
      status.set(true);
      this.send(client, entry.topic, '1');
    } else {
      this.send(client, entry.topic, status() ? '0' : '2');
      status.set(false);
    }
  }

  private send(client: IotClient, topic: string, code: '0' | '1' | '2'): void {
    client.publish(topic, code);
    if (code === '2') this.feedback?.selectionTick();
    else this.feedback?.lightImpact();
  }

  /** While the network or the board connection is known to be down, touches send nothing. */
  private reachableClient(): IotClient | undefined {
    const { connection } = this;
    if (connection.currentStatusDashboard() || connection.currentStatusInternet()) {
      return undefined;
    }
    return connection.client();
  }
}
