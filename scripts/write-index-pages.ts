// Writes the Content Security Policy of each build into its index page.
// Run after editing src/index.html or the cloud addresses: npm run index:pages
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PAGES, type PageName, expectedPages } from './index-pages';

async function main(): Promise<void> {
  const pages = await expectedPages();
  for (const name of Object.keys(PAGES) as PageName[]) {
    writeFileSync(join(__dirname, '..', PAGES[name]), pages[name]);
    console.log(`wrote ${PAGES[name]}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
