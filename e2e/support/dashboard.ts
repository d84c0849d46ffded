import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { BoardTopic, SimulatedBoard } from 'zanbo-cloud';
import { pairViaStorage } from 'zanbo-test-support/system';
import { framesDrawn } from './frames';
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
    await Promise.all(
      ['/CFG', '/G1', '/G2'].map((topic) => this.subscriptions.acknowledged(topic)),
    );
    await framesDrawn(this.page);
  }

  /** Resolves once every animation and transition inside the element has ended. */
  async settled(testId: string): Promise<void> {
    await this.page
      .getByTestId(testId)
      .evaluate((element) =>
        Promise.all(element.getAnimations({ subtree: true }).map((moving) => moving.finished)),
      );
  }

  /** The board publishes /G1 once the dashboard can hear it, and the gauge shows it. */
  async valueArrives(value: string, since?: number): Promise<void> {
    await this.publish('/G1', value, since);
    await expect.poll(() => this.text('gauge1-value'), { timeout: 60_000 }).toBe(value);
  }

  /** Marks the connections made so far, for `publish` to wait for a later one. */
  connectionsSoFar(): number {
    return this.subscriptions.opened();
  }

  /**
   * The board publishes once the dashboard's subscription to the topic is acknowledged
   * (on a connection made after the first `since`, if given): one sent before that would not
   * be delivered.
   */
  async publish(topic: BoardTopic, body: string, since?: number): Promise<void> {
    await this.subscriptions.acknowledged(topic, since);
    await this.board.publish(topic, body);
  }

  /** Presses Switch 1 and holds it, as a finger on the heater's button does, until `mouse.up`. */
  async holdSwitch1(): Promise<void> {
    const button = await this.page.getByTestId('switch1-button').boundingBox();
    if (!button) throw new Error('Switch 1 is not on the screen');
    await this.page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
    await this.page.mouse.down();
  }

  /** The times of the next `count` feed requests the dashboard makes. */
  nextFeedRequests(count: number): Promise<number[]> {
    const times: number[] = [];
    return new Promise((resolve) => {
      const seen = (request: Request) => {
        if (!request.url().includes('/feed/api/readfeed')) return;
        times.push(Date.now());
        if (times.length < count) return;
        this.page.off('request', seen);
        resolve(times);
      };
      this.page.on('request', seen);
    });
  }

  /** Opens the widget menu once the dashboard has enabled it, and waits for `row` in it. */
  async openWidgetMenuShowing(row: string): Promise<void> {
    await openWidgetMenu(this.page);
    await this.page.getByTestId(row).waitFor({ state: 'visible' });
  }
}
