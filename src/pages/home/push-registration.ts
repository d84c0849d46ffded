import type { DashboardContext } from './dashboard-context';

/** Turns the cloud's push notices for this phone on or off. */
export class PushRegistration {
  constructor(private readonly context: DashboardContext) {}

  subscribeToTopic(): void {
    void this.context;
  }

  unsubscribeFromTopic(clear = false): void {
    void clear;
  }

  getNofitication(): void {}
}
