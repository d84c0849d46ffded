import type { CapacitorConfig } from '@capacitor/cli';
import type { BuildSettings } from '../src/environments/settings';
import { parsePolicy } from './content-security-policy';

/** Every text of a settings record with where it sits, such as "contact.websiteUrl". */
function texts(value: unknown, path: string): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) =>
    texts(inner, path ? `${path}.${key}` : key),
  );
}

const ADDRESS = /^[a-z][a-z\d+.-]*:\/\//i;
const SECURE_SCHEMES = new Set(['https:', 'wss:']);
const LOCAL_HOST =
  /^(localhost|127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|0\.0\.0\.0|\[::1?\])|\.local$/i;
const SECRET_NAME =
  /(secret|password|passwd|apikey|api_key|privatekey|private_key|credentials?|token)$/i;
const SECRET_VALUES: [string, RegExp][] = [
  ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['a signed token', /\beyJ[\w-]{8,}\.[\w-]{8,}\./],
  ['a Google API key', /\bAIza[\w-]{30,}/],
  ['an AWS access key', /\bAKIA[0-9A-Z]{16}\b/],
  ['an access token', /\b(gh[pousr]|glpat|xox[abp]|sk|rk)[_-][\w-]{16,}/],
  ['a password in an address', /:\/\/[^/@\s:]+:[^/@\s]+@/],
  ['a long opaque key', /[A-Za-z\d+/_-]{40,}/],
];

function addressProblems(where: string, text: string): string[] {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return [`${where} is not an address: "${text}"`];
  }
  const problems: string[] = [];
  if (!SECURE_SCHEMES.has(address.protocol)) {
    problems.push(`${where} must use https:// or wss://, not ${address.protocol}//`);
  }
  if (LOCAL_HOST.test(address.hostname)) {
    problems.push(`${where} names a machine of this network (${address.hostname})`);
  }
  return problems;
}

/** What keeps the settings of a production build from being shipped. */
export function releaseSettingsProblems(settings: BuildSettings): string[] {
  const problems: string[] = [];
  if (settings.production !== true) problems.push('production must be true');
  if (settings.devPushTokenSource !== null) {
    problems.push('devPushTokenSource must be null: a release has no development push token');
  }
  for (const [where, text] of texts(settings, '')) {
    if (/url$/i.test(where) || ADDRESS.test(text)) problems.push(...addressProblems(where, text));
    if (SECRET_NAME.test(where) && text !== '') problems.push(`${where} looks like a secret`);
    for (const [kind, pattern] of SECRET_VALUES) {
      if (pattern.test(text)) problems.push(`${where} holds what looks like ${kind}`);
    }
  }
  return problems;
}

const SECURE_ORIGIN = /^(https|wss):\/\/[a-z\d.-]+(:\d+)?$/i;
const BARE_SCHEME = /^[a-z][a-z\d+.-]*:$/i;
// Pictures and media the app makes itself.
const LOCAL_SCHEMES = new Set(['data:', 'blob:']);

/** What makes a production Content Security Policy wider than the app needs. */
export function releasePolicyProblems(policy: string): string[] {
  const directives = parsePolicy(policy);
  const problems: string[] = [];
  const expectExactly = (name: string, sources: string[]) => {
    if (directives.get(name)?.join(' ') !== sources.join(' ')) {
      problems.push(`${name} must be ${sources.join(' ')}`);
    }
  };
  expectExactly('default-src', ["'self'"]);
  expectExactly('script-src', ["'self'"]);
  expectExactly('object-src', ["'none'"]);
  expectExactly('base-uri', ["'self'"]);
  const connect = directives.get('connect-src');
  if (!connect) problems.push('connect-src is missing');
  for (const source of connect ?? []) {
    if (source !== "'self'" && !SECURE_ORIGIN.test(source)) {
      problems.push(`connect-src may name only https:// and wss:// origins, not ${source}`);
    }
  }
  for (const [name, sources] of directives) {
    for (const source of sources) {
      const wholeScheme = BARE_SCHEME.test(source) && !LOCAL_SCHEMES.has(source);
      if (source.includes('*') || wholeScheme) {
        problems.push(`${name} allows every address of a kind: ${source}`);
      }
      if (source === "'unsafe-eval'") problems.push(`${name} allows 'unsafe-eval'`);
    }
  }
  return problems;
}

/** What makes the native shells load or inspect the app in an unsafe way. */
export function capacitorProblems(config: CapacitorConfig, settings: BuildSettings): string[] {
  const problems: string[] = [];
  if (config.appId !== settings.androidPackage) {
    problems.push(`appId ${config.appId} differs from androidPackage ${settings.androidPackage}`);
  }
  if (config.server?.url !== undefined) problems.push('server.url must not be set in a release');
  if (config.server?.cleartext) problems.push('server.cleartext must be off');
  if ((config.server?.androidScheme ?? 'https') !== 'https') {
    problems.push('server.androidScheme must be https');
  }
  if (config.android?.allowMixedContent) problems.push('android.allowMixedContent must be off');
  if (config.android?.webContentsDebuggingEnabled) {
    problems.push('android.webContentsDebuggingEnabled must be off');
  }
  if (config.ios?.webContentsDebuggingEnabled) {
    problems.push('ios.webContentsDebuggingEnabled must be off');
  }
  return problems;
}

/** What in an index page keeps a person from zooming the app or following their text size. */
export function viewportProblems(html: string): string[] {
  const content = /<meta\s+name="viewport"\s+content="([^"]*)"/i.exec(html)?.[1];
  if (content === undefined) return ['has no viewport meta tag'];
  const settings = new Map(
    content.split(',').map((part) => {
      const [key = '', value = ''] = part.split('=').map((side) => side.trim().toLowerCase());
      return [key, value] as const;
    }),
  );
  const problems: string[] = [];
  const scalable = settings.get('user-scalable');
  if (scalable === 'no' || scalable === '0') problems.push('the viewport forbids zooming');
  const maximum = settings.get('maximum-scale');
  if (maximum !== undefined && !(Number(maximum) >= 5)) {
    problems.push(`the viewport caps zooming at maximum-scale=${maximum}`);
  }
  return problems;
}
