/*
 * Counts pixels of the feed chart inside the page; -1 means there is no canvas or context to read.
 */
import type { Page } from 'playwright-core';

/** Counts the chart canvas's pixels that are (nearly) the given colour. */
export function pixelsOf(page: Page, colour: string): Promise<number> {
  return page.evaluate((hex) => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="feed-chart"] canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return -1;
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const distance =
        Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b);
      // For #2766b6, (45, 110, 190) is 6 + 8 + 8 = 22 away and counts; faint pixels don't.
      if (data[i + 3] > 200 && distance < 40) count++;
    }
    return count;
  }, colour);
}
