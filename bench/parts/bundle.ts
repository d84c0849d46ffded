import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { measureBundle } from '../bundle-size';
import type { PartResult, Row } from '../support/report';

const BUDGET_GZIP = 160_000;
/**
 * Allows 1.2 x 123,000 = 147,600 bytes for the initial and preloaded files together, a tighter
 * limit than the 160,000 that the initial files have alone.
 */
const OVER_BLANK = 1.2;

/**
 * Strings that only the libraries themselves carry (protocol names, error texts, the chart's
 * own class names), never the app's adapters around them.
 */
export const LIBRARY_MARKERS = {
  'MQTT (MQTT.js)': ['MQIsdp', 'mqttjs_'],
  'chart (uPlot)': ['u-legend', 'u-inline', 'u-hz'],
  'scanner (jsQR, ML Kit plugin)': [
    'Malformed data passed to binarizer',
    'videoElement must be provided',
    'QR_CODE',
  ],
} as const;

type Library = keyof typeof LIBRARY_MARKERS;

/**
 * Decimal kilobytes, so 160,000 bytes show as 160; the aims compare the unconverted byte counts.
 */
const kB = (bytes: number) => bytes / 1000;

/**
 * One marker is enough for a file to count as carrying the library, so a library split over
 * several chunks is found in each chunk that holds one of its strings. The markers must be
 * literals that survive minification.
 */
function filesWith(dir: string, files: readonly string[], markers: readonly string[]): string[] {
  return files.filter((file) => {
    const source = readFileSync(join(dir, file), 'utf8');
    return markers.some((marker) => source.includes(marker));
  });
}

/**
 * Initial and lazy JavaScript of the release build, and where the heavy libraries went;
 * the initial fetch against the blank Ionic / Angular app's, built in the same run.
 */
export function benchBundle(dir: string, blankDir: string): PartResult {
  const report = measureBundle(dir);
  const { initial, preloaded, lazy } = report;
  const blank = measureBundle(blankDir);
  const blankGzip = blank.initial.gzip + blank.preloaded.gzip;
  const budget = { value: kB(BUDGET_GZIP), what: 'the budget, 160 kB gzip' };
  const rows: Row[] = [
    {
      part: 'bundle',
      metric: `initial JS gzip (${initial.files.length} files)`,
      unit: 'kB',
      median: kB(initial.gzip),
      baseline: budget,
      aim: { text: '< 160 kB', met: initial.gzip < BUDGET_GZIP },
    },
    {
      part: 'bundle',
      metric: `initial fetch gzip: those and the ${preloaded.files.length} preloaded files`,
      unit: 'kB',
      median: kB(initial.gzip + preloaded.gzip),
      baseline: {
        value: kB(blankGzip),
        what: 'the blank Ionic / Angular app, same optimiser and preloads, same run',
      },
      aim: {
        text: `< ${OVER_BLANK}x the blank app`,
        met:
          initial.files.length > 0 &&
          blank.initial.files.length > 0 &&
          initial.gzip + preloaded.gzip < OVER_BLANK * blankGzip,
      },
    },
    { part: 'bundle', metric: 'initial JS raw', unit: 'kB', median: kB(initial.raw) },
    { part: 'bundle', metric: 'initial JS brotli', unit: 'kB', median: kB(initial.brotli) },
  ];
  const placement: Record<string, { initial: string[]; lazy: string[]; lazyGzipKb: number }> = {};
  for (const library of Object.keys(LIBRARY_MARKERS) as Library[]) {
    const markers = LIBRARY_MARKERS[library];
    const inInitial = filesWith(dir, initial.files, markers);
    const lazyFiles = filesWith(
      dir,
      lazy.map((chunk) => chunk.file),
      markers,
    );
    const lazyGzip = lazy
      .filter((chunk) => lazyFiles.includes(chunk.file))
      .reduce((sum, chunk) => sum + chunk.gzip, 0);
    placement[library] = { initial: inInitial, lazy: lazyFiles, lazyGzipKb: kB(lazyGzip) };
    rows.push(
      {
        part: 'bundle',
        metric: `${library} files in the initial set`,
        unit: 'count',
        median: inInitial.length,
        aim: { text: '0', met: inInitial.length === 0 },
      },
      {
        part: 'bundle',
        metric: `${library} lazy chunks gzip`,
        unit: 'kB',
        median: kB(lazyGzip),
      },
    );
  }
  return {
    rows,
    details: {
      dir,
      blank: { dir: blankDir, initial: blank.initial, preloaded: blank.preloaded },
      initial,
      preloaded,
      lazy,
      placement,
      lazyTotalGzipKb: kB(lazy.reduce((sum, chunk) => sum + chunk.gzip, 0)),
    },
  };
}
