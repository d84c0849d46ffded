/*
 * Runs the startup bench three times for each build folder named on the command line, one after
 * another in a shared browser, and prints the medians.
 */
import { launchChromium } from '../e2e/support/browser';
import { benchStartup } from './parts/startup';
import { resolve } from 'node:path';

async function main() {
  const browser = await launchChromium();
  for (const dir of process.argv.slice(2)) {
    const result = await benchStartup(browser, resolve(dir, 'browser'), 3);
    console.log('###', dir);
    for (const row of result.rows) console.log(`  ${row.metric}: ${row.median.toFixed(1)}`);
  }
  await browser.close();
}
void main();
