import type { SharedFile } from '../../../platform/file-share';
import { feedCsv } from './feed-csv';
import type { LegendEntry } from './feed-legend';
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

/** What the picture says around the chart, and in which colours. */
export interface PictureText {
  readonly title: string;
  readonly legend: readonly LegendEntry[];
  /** The range and the time span: "1hr · 1/4/2027 11:02 – 12:02". */
  readonly span: string;
  readonly background: string;
  readonly colour: string;
  readonly muted: string;
}

const PAD = 16;
const TITLE_PX = 16;
const LEGEND_PX = 13;
const SPAN_PX = 12;
const SWATCH_PX = 10;
const LINE_GAP = 8;

/**
 * The chart as drawn, under its title, legend, range and time span, on the card's own
 * background so that it reads outside the app. Sizes follow the canvas's pixel ratio.
 */
export function chartImage(canvas: HTMLCanvasElement, text: PictureText): Promise<Blob | null> {
  const scale = canvas.width / (canvas.clientWidth || canvas.width);
  const width = canvas.width + 2 * PAD * scale;
  const font = (px: number, weight = 400) =>
    `${weight} ${px * scale}px system-ui, -apple-system, Roboto, sans-serif`;
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) return Promise.resolve(null);
  measure.font = font(LEGEND_PX);
  // Legend entries flow in rows as wide as the picture.
  const placed: { entry: LegendEntry; x: number; row: number }[] = [];
  let x = PAD * scale;
  let row = 0;
  for (const entry of text.legend) {
    const entryWidth = (SWATCH_PX + 6) * scale + measure.measureText(entry.label).width;
    if (x > PAD * scale && x + entryWidth > width - PAD * scale) {
      row++;
      x = PAD * scale;
    }
    placed.push({ entry, x, row });
    x += entryWidth + 16 * scale;
  }
  const legendHeight = placed.length ? (row + 1) * (LEGEND_PX + LINE_GAP) : 0;
  const headHeight = PAD + TITLE_PX + LINE_GAP + legendHeight + SPAN_PX + LINE_GAP;
  const image = document.createElement('canvas');
  image.width = width;
  image.height = canvas.height + (headHeight + PAD) * scale;
  const context = image.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.fillStyle = text.background;
  context.fillRect(0, 0, image.width, image.height);
  context.textBaseline = 'top';
  context.textAlign = 'center';
  context.fillStyle = text.colour;
  context.font = font(TITLE_PX, 600);
  context.fillText(text.title, width / 2, PAD * scale, width - 2 * PAD * scale);
  context.textAlign = 'left';
  context.font = font(LEGEND_PX);
  const legendTop = PAD + TITLE_PX + LINE_GAP;
  for (const { entry, x: left, row: line } of placed) {
    const top = (legendTop + line * (LEGEND_PX + LINE_GAP)) * scale;
    context.fillStyle = entry.colour;
    context.fillRect(left, top + 2 * scale, SWATCH_PX * scale, SWATCH_PX * scale);
    context.fillStyle = text.colour;
    context.fillText(entry.label, left + (SWATCH_PX + 6) * scale, top);
  }
  context.fillStyle = text.muted;
  context.font = font(SPAN_PX);
  context.fillText(text.span, PAD * scale, (legendTop + legendHeight) * scale);
  context.drawImage(canvas, PAD * scale, headHeight * scale);
  return new Promise((resolve) => image.toBlob(resolve, 'image/png'));
}

/**
 * The files that "Share" hands on: the CSV of the series shown, its header naming `csvUnits`,
 * and the chart's picture.
 */
export async function feedShareFiles(
  multi: SeriesSlots,
  range: string,
  canvas: HTMLCanvasElement | null,
  text: PictureText,
  csvUnits: readonly string[] = [],
): Promise<SharedFile[]> {
  const { title } = text;
  const files: SharedFile[] = [
    {
      name: shareFileName(title, range, 'csv'),
      type: 'text/csv',
      data: new Blob([feedCsv(multi, csvUnits)], { type: 'text/csv' }),
    },
  ];
  const picture = canvas ? await chartImage(canvas, text) : null;
  if (picture)
    files.push({ name: shareFileName(title, range, 'png'), type: 'image/png', data: picture });
  return files;
}
