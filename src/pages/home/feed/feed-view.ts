import type { DashboardContext } from '../dashboard-context';
import type { DashboardPresentation } from '../presentation';

/** The recorded-data chart's data, range and refresh. */
export class FeedView {
  constructor(
    private readonly context: DashboardContext,
    private readonly presentation: DashboardPresentation,
  ) {}

  getFeed(): void {
    void this.context;
    void this.presentation;
  }

  startTimer(): void {}

  stopTimer(): void {}

  onResize(): void {}
}
