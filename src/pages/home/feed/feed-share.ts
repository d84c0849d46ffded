import type { SharedFile } from '../../../platform/file-share';
import { feedCsv } from './feed-csv';
import type { SeriesSlots } from './feed-series';

/**
 * A file name from the chart's title and the range, such as "Greenhouse-1hr.csv": letters
 * and digits of any script are kept, every other run of characters becomes one "-".
 */
export function shareFileName(title: string, range: string, extension: string): string {
  const words = (text: string) =>
    text
      .normalize('NFC')
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, '');
  const name = [words(title) || 'FeedView', words(range)].filter((part) => part !== '').join('-');
  return `${name.slice(0, 80)}.${extension}`;
}

/** The chart as drawn, on the card's own background so that it reads outside the app. */
export function chartImage(canvas: HTMLCanvasElement, background: string): Promise<Blob | null> {
  const image = document.createElement('canvas');
  image.width = canvas.width;
  image.height = canvas.height;
  const context = image.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.fillStyle = background;
  context.fillRect(0, 0, image.width, image.height);
  context.drawImage(canvas, 0, 0);
  return new Promise((resolve) => image.toBlob(resolve, 'image/png'));
}

/** The files that "Share" hands on: the CSV of the series shown, and the chart's picture. */
export async function feedShareFiles(
  multi: SeriesSlots,
  title: string,
  range: string,
  canvas: HTMLCanvasElement | null,
  background: string,
): Promise<SharedFile[]> {
  const files: SharedFile[] = [
    {
      name: shareFileName(title, range, 'csv'),
      type: 'text/csv',
      data: new Blob([feedCsv(multi)], { type: 'text/csv' }),
    },
  ];
  const picture = canvas ? await chartImage(canvas, background) : null;
  if (picture)
    files.push({ name: shareFileName(title, range, 'png'), type: 'image/png', data: picture });
  return files;
}
