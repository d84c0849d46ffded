import type { Download, Page } from 'playwright-core';

/** Slides the feed card's header row open, as a finger would, until "Share" stands still. */
export async function revealShare(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      document.querySelector('app-feed-card ion-item-sliding') as unknown as {
        open(side: 'end'): Promise<void>;
      }
    ).open('end'),
  );
  await page.getByTestId('feed-share').waitFor({ state: 'visible' });
  await page
    .locator('app-feed-card ion-item-sliding ion-item')
    .evaluate((item) => Promise.all(item.getAnimations().map((slide) => slide.finished)));
}

/** Taps "Share"; a browser downloads the files: the CSV, then the picture. */
export async function sharedFiles(page: Page): Promise<Download[]> {
  const downloads: Download[] = [];
  const both = new Promise<void>((resolve) =>
    page.on('download', (download) => {
      downloads.push(download);
      if (downloads.length === 2) resolve();
    }),
  );
  await page.getByTestId('feed-share').click();
  await both;
  return downloads;
}
