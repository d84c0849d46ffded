import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { environment } from '../src/environments/environment';
import { contentSecurityPolicy, fixedOrigins, withPolicy } from './content-security-policy';

const ROOT = join(__dirname, '..');

/**
 * src/index.html is the page a person edits and the production build uses; the local and
 * development builds use a copy that differs only in its policy (angular.json `index`).
 */
export const PAGES = {
  production: 'src/index.html',
  local: 'src/index.local.html',
} as const;

export type PageName = keyof typeof PAGES;

export const POLICIES: Record<PageName, string> = {
  production: contentSecurityPolicy(fixedOrigins(environment)),
  local: contentSecurityPolicy({ kind: 'same-origin' }),
};

async function formatted(file: string, html: string): Promise<string> {
  const path = join(ROOT, file);
  const options = await resolveConfig(path);
  return format(html, { ...options, filepath: path });
}

export function readPage(name: PageName): string {
  return readFileSync(join(ROOT, PAGES[name]), 'utf8');
}

/** What every page must read, made from the page a person edits. */
export async function expectedPages(): Promise<Record<PageName, string>> {
  const source = readPage('production');
  return {
    production: await formatted(PAGES.production, withPolicy(source, POLICIES.production)),
    local: await formatted(PAGES.local, withPolicy(source, POLICIES.local)),
  };
}
