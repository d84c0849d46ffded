/*
 * Reads the stylesheet, two pages and the manifest as text and compares the blue found in each
 * with BRAND_BLUE. The readers run inside the test cases, so a missing file fails just the cases
 * that need it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRAND_BLUE } from '../src/theme/brand';

const ROOT = join(__dirname, '..');
const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

/**
 * Undefined when the tag is absent or its attributes are written in another order, which fails the
 * comparison.
 */
const themeColour = (page: string) =>
  /<meta name="theme-color" content="([^"]+)"/.exec(read(page))?.[1];

const manifest = () =>
  JSON.parse(read('src/manifest.webmanifest')) as { theme_color: string; background_color: string };

const sassBlue = () => /^\$blue: ([^;]+);/m.exec(read('src/theme/_brand.scss'))?.[1];

// Styles, pages and the manifest cannot import the constant: each must carry the same blue.
describe('the brand colour', () => {
  it.each<[string, () => string | undefined]>([
    ['the theme (src/theme/_brand.scss)', sassBlue],
    ['the theme colour of src/index.html', () => themeColour('src/index.html')],
    ['the theme colour of src/index.local.html', () => themeColour('src/index.local.html')],
    ['the manifest theme colour', () => manifest().theme_color],
    ['the manifest background colour', () => manifest().background_color],
  ])('is the same in %s', (_where, colour) => {
    // Only the found colour is lower-cased, so BRAND_BLUE itself has to be lower case.
    expect(colour()?.toLowerCase()).toBe(BRAND_BLUE);
  });
});
