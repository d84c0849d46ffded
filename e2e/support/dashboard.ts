import type { Page } from 'playwright-core';
import type { BoardTopic, SimulatedBoard } from 'zanbo-cloud';
import { pairViaStorage } from 'zanbo-test-support/system';
import { openWidgetMenu } from './menus';
import { SubscriptionWatch } from './subscriptions';

/**
 * The dashboard as a test sees and drives it, with the board that talks to it. Made right
 * after its page opens, before the app connects, so that it sees the app's subscriptions.
 */
export class Dashboard {
  private readonly subscriptions: SubscriptionWatch;

  constructor(
    readonly page: Page,
    private readonly board: SimulatedBoard,
  ) {
    this.subscriptions = new SubscriptionWatch(page);
  }

  /** Pairs with the board the way scanning leaves the store, and opens the dashboard. */
  async pair(url: string, boardId: string): Promise<void> {
    await pairViaStorage(this.page, url, boardId);
  }

  text(testId: string): Promise<string> {
    return this.page.getByTestId(testId).innerText();
  }

  /** The colour a gauge card's arc is drawn in. */
  arcColour(card: string): Promise<string> {
    return this.page
      .getByTestId(card)
      .locator('.gauge-fill')
      .evaluate((path) => getComputedStyle(path).stroke);
  }

  /**
   * Resolves once the dashboard's subscriptions are acknowledged and two frames are drawn
   * since: what it does on connecting (the stored records it applies) is on screen by then.
   */
  async connected(): Promise<void> {
    await Promise.all(['/CFG', '/G1', '/G2'].map((topic) => this.subscriptions.acknowledged(topic)));
    await this.page.evaluate(
      () =>
        new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
  }

  /** Resolves once every animation and transition inside the element has ended. */
  async settled(testId: string): Promise<void> {
    await this.page
      .getByTestId(testId)
      .evaluate((element) =>
        Promise.all(element.getAnimations({ subtree: true }).map((moving) => moving.finished)),
      );
  }

  /**
   * The board publishes once the dashboard's subscription to the topic is acknowledged:
   * one sent before that would not be delivered.
   */
  async publish(topic: BoardTopic, body: string): Promise<void> {
    await this.subscriptions.acknowledged(topic);
    await this.board.publish(topic, body);
  }

  /** Opens the widget menu once the dashboard has enabled it, and waits for `row` in it. */
  async openWidgetMenuShowing(row: string): Promise<void> {
    await openWidgetMenu(this.page);
    await this.page.getByTestId(row).waitFor({ state: 'visible' });
  }
}
