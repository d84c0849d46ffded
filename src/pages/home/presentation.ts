import { signal } from '@angular/core';

/** The board-driven look of the dashboard: titles, units, colours, full scales and values. */
export class DashboardPresentation {
  readonly titleG1 = signal<unknown>(undefined);
  readonly unitG1 = signal<unknown>(undefined);
  readonly colorG1 = signal<unknown>('#2766b6');
  readonly maxG1 = signal<unknown>(100);
  readonly titleG2 = signal<unknown>(undefined);
  readonly unitG2 = signal<unknown>(undefined);
  readonly colorG2 = signal<unknown>('#e9392c');
  readonly maxG2 = signal<unknown>(100);
  readonly titleF = signal<unknown>(undefined);
  readonly titleF1 = signal<unknown>(undefined);
  readonly colorF1 = signal<unknown>('#2766b6');
  readonly titleF2 = signal<unknown>(undefined);
  readonly colorF2 = signal<unknown>('#e9392c');
  readonly currentG1 = signal(0);
  readonly currentG2 = signal(0);

  handleMessage(topic: string, body: string): void {
    void topic;
    void body;
  }

  async applyStored(): Promise<void> {}

  reset(): void {}
}
