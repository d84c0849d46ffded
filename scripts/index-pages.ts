import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { ENDPOINTS } from 'zanbo-wire';
import { environment } from '../src/environments/environment';
import { contentSecurityPolicy, fixedOrigins, withPolicy } from './content-security-policy';

const ROOT = join(__dirname, '..');

/**
 * src/index.html is the page a person edits and the production build uses; the local and
 * development builds use a copy that differs only in its policy and the address its own
 * script asks the version at (angular.json `index`).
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

/** Where the page's own script sends the version request: the build's auth host. */
const VERSION_URLS: Record<PageName, string> = {
  production: `${environment.ZANBOAUTHURL}${ENDPOINTS.forcedUpdate}`,
  local: ENDPOINTS.forcedUpdate,
};

const VERSION_URL_ATTRIBUTE = /data-version-url="[^"]*"/;

function withVersionUrl(html: string, url: string): string {
  if (!VERSION_URL_ATTRIBUTE.test(html)) throw new Error('index page has no data-version-url');
  return html.replace(VERSION_URL_ATTRIBUTE, `data-version-url="${url}"`);
}

async function formatted(file: string, html: string): Promise<string> {
  const path = join(ROOT, file);
  const options = await resolveConfig(path);
  return format(html, { ...options, filepath: path });
}

export function readPage(name: PageName): string {
  return readFileSync(join(ROOT, PAGES[name]), 'utf8');
}

const pageOf = (source: string, name: PageName) =>
  withVersionUrl(withPolicy(source, POLICIES[name]), VERSION_URLS[name]);

/** What every page must read, made from the page a person edits. */
export async function expectedPages(): Promise<Record<PageName, string>> {
  const source = readPage('production');
  return {
    production: await formatted(PAGES.production, pageOf(source, 'production')),
    local: await formatted(PAGES.local, pageOf(source, 'local')),
  };
}
