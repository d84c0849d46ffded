/*
 * Runs the page's start script in jsdom and reads from the root element's class whether the dark
 * theme was applied. Each case combines a stored display record with the phone's own preference.
 * The page and script are read from the source tree once, and a new window per case keeps storage
 * from leaking between them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');
const PAGE = readFileSync(join(ROOT, 'src/index.local.html'), 'utf8');
const SCRIPT = readFileSync(join(ROOT, 'src/first-screen.js'), 'utf8');

/** Whether the page wears the dark theme once its own script has run, before the app. */
function darkAtStart(stored: string | undefined, systemDark: boolean | undefined): boolean {
  // A real URL is needed because jsdom refuses localStorage to a page with an opaque origin.
  // `outside-only` keeps the page's own script tags from running but allows the `window.eval`
  // below, so storage and matchMedia can be prepared first.
  const dom = new JSDOM(PAGE, { url: 'http://127.0.0.1/', runScripts: 'outside-only' });
  const window = dom.window;
  if (stored !== undefined) window.localStorage.setItem('ZanboDisplay.display', stored);
  // jsdom has no matchMedia of its own, so leaving it unset plays the browser without media
  // queries.
  if (systemDark !== undefined) {
    window.matchMedia = (query: string) =>
      ({ matches: systemDark && query === '(prefers-color-scheme: dark)' }) as MediaQueryList;
  }
  // As in the native app, where the frame is not drawn: only the theme is at stake here.
  Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
  window.eval(SCRIPT);
  const dark = window.document.documentElement.classList.contains('ion-palette-dark');
  dom.window.close();
  return dark;
}

describe("the first screen's theme", () => {
  it.each([
    ['nothing stored, a light phone', undefined, false, false],
    ['nothing stored, a dark phone', undefined, true, true],
    ['System, a dark phone', '{"version":1,"theme":"system"}', true, true],
    ['Dark, a light phone', '{"version":1,"theme":"dark"}', false, true],
    ['Light, a dark phone', '{"version":1,"theme":"light"}', true, false],
    ['a corrupt record, a dark phone', '{"theme":', true, true],
    ['JSON null, a light phone', 'null', false, false],
    ['Dark, a browser without media queries', '{"theme":"dark"}', undefined, true],
    ['nothing stored, a browser without media queries', undefined, undefined, false],
  ])('%s', (_case, stored, systemDark, dark) => {
    expect(darkAtStart(stored, systemDark)).toBe(dark);
  });
});
