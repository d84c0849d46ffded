import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { START_USAGE } from 'zanbo-cloud';

describe('the README', () => {
  it('names every option that npm start -- --help shows, and no other', () => {
    const options = (text: string) => [...new Set(text.match(/--[a-z][a-z-]+/g))].sort();
    const readme = readFileSync('README.md', 'utf8');
    const paragraph = readme.slice(readme.indexOf('`npm start -- --help` lists the options'));
    const listed = paragraph.slice(0, paragraph.indexOf('\n\n'));
    expect(options(listed)).toEqual(options(START_USAGE));
  });
});
