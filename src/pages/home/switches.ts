import { signal } from '@angular/core';
import type { IotClient } from '../../services/iot-client';
import type { DashboardContext } from './dashboard-context';
import type { SwitchGesture } from './switch-card/long-press.directive';

/**
 * The two push switches. A hold sends "1" when the long press is recognised and
 * "0" when the finger lifts; a quick tap sends only "2".
 */
export class PushSwitches {
  readonly B1status = signal(false);
  readonly B2status = signal(false);

  constructor(private readonly context: DashboardContext) {}

  fooB1(event: SwitchGesture): void {
    const client = this.reachableClient();
    if (!client) return;
    // Subscribing again is harmless and renews gauge 1's values should they have stopped.
    client.subscribe('/G1');
    if (event.type === 'press') {
      this.B1status.set(true);
      client.publish('/B1', '1');
    } else {
      client.publish('/B1', this.B1status() ? '0' : '2');
      this.B1status.set(false);
    }
  }

  fooB2(event: SwitchGesture): void {
    const client = this.reachableClient();
    if (!client) return;
    if (event.type === 'press') {
      this.B2status.set(true);
      client.publish('/B2', '1');
    } else {
      client.publish('/B2', this.B2status() ? '0' : '2');
      this.B2status.set(false);
    }
  }

  /** While the network or the board connection is known to be down, touches send nothing. */
  private reachableClient(): IotClient | undefined {
    if (this.context.currentStatusDashboard() || this.context.currentStatusInternet()) {
      return undefined;
    }
    return this.context.currentClient();
  }
}
