import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addFirstScreenPreloads, firstScreenFiles, withPreloads } from './first-screen-preloads';

/** A built app as the optimiser writes it: one entry, shared code, two lazy routes. */
const BUILT: Record<string, string> = {
  'index.html':
    '<html><head><link rel="modulepreload" href="shared.js"></head>' +
    '<body><script src="main.js" type="module"></script></body></html>',
  'main.js':
    'import{a}from"./shared.js";const r=[()=>import(`./home.js`),()=>import("./about.js")];' +
    'const web=()=>import(`./device-web.js`);',
  'shared.js': 'export const a=1;',
  'home.js': 'import{w}from"./widgets.js";import{a}from"./shared.js";export{w};',
  'widgets.js':
    'import{d}from"./deep.js";const t=`No Dashboard`;const c=()=>import("./chart.js");export{t as w};',
  'deep.js': 'export const d=2;',
  'chart.js': 'export default 3;',
  'about.js': 'import{d}from"./deep.js";export const about=`About`;',
  'device-web.js': 'import{a}from"./shared.js";var p=class{};export{p as DeviceWeb};',
};

const readBuilt = (files: Record<string, string>) => (file: string) => {
  const content = files[file];
  if (content === undefined) throw new Error(`no ${file}`);
  return content;
};

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

describe('preloading the first screen', () => {
  it('finds the first screen route with its static imports and the platform browser code, not more', () => {
    const files = firstScreenFiles(BUILT['index.html'] ?? '', readBuilt(BUILT));
    expect([...files].sort()).toEqual(['deep.js', 'device-web.js', 'home.js', 'widgets.js']);
  });

  it('refuses a build where no route, or more than one, holds the first screen', () => {
    const none = { ...BUILT, 'widgets.js': 'export const w=0;' };
    expect(() => firstScreenFiles(BUILT['index.html'] ?? '', readBuilt(none))).toThrow(/found 0/);
    const two = { ...BUILT, 'about.js': 'export const about=`No Dashboard`;' };
    expect(() => firstScreenFiles(BUILT['index.html'] ?? '', readBuilt(two))).toThrow(/found 2/);
  });

  it('adds each missing preload once, at the end of the head', () => {
    const page = withPreloads(BUILT['index.html'] ?? '', ['shared.js', 'home.js']);
    expect(page).toBe(
      '<html><head><link rel="modulepreload" href="shared.js">' +
        '<link rel="modulepreload" href="home.js"></head>' +
        '<body><script src="main.js" type="module"></script></body></html>',
    );
  });

  it('writes the page and keeps the service worker hash of index.html true', () => {
    folder = mkdtempSync(join(tmpdir(), 'zanbo-build-'));
    for (const [name, content] of Object.entries(BUILT)) writeFileSync(join(folder, name), content);
    const manifest = { configVersion: 1, hashTable: { '/index.html': 'stale', '/main.js': 'm' } };
    writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(manifest));

    addFirstScreenPreloads(folder);

    const page = readFileSync(join(folder, 'index.html'));
    expect(page.toString()).toContain('<link rel="modulepreload" href="widgets.js">');
    const written = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')) as typeof manifest;
    expect(written.hashTable).toEqual({
      '/index.html': createHash('sha1').update(page).digest('hex'),
      '/main.js': 'm',
    });
  });
});
