import { describe, expect, it } from 'vitest';
import type { CapacitorConfig } from '@capacitor/cli';
import capacitorConfig from '../capacitor.config';
import { release } from '../src/environments/release';
import type { BuildSettings } from '../src/environments/settings';
import {
  contentSecurityPolicy,
  fixedOrigins,
  parsePolicy,
  readPolicy,
  withPolicy,
} from './content-security-policy';
import {
  capacitorProblems,
  releasePolicyProblems,
  releaseSettingsProblems,
  viewportProblems,
} from './release-rules';

describe('release settings', () => {
  it('accepts the settings of this release', () => {
    expect(releaseSettingsProblems(release)).toEqual([]);
  });

  it.each<[string, Partial<BuildSettings> & Record<string, unknown>, string]>([
    [
      'a plain-HTTP cloud',
      { ZANBOAPIURL: 'http://api.zanbo.example.com' },
      'ZANBOAPIURL must use https://',
    ],
    [
      'an address without scheme',
      { ZANBOAUTHURL: 'auth.zanbo.example.com' },
      'ZANBOAUTHURL is not an address',
    ],
    [
      'a cloud on this machine',
      { ZANBOAUTHURL: 'https://localhost:8100' },
      'names a machine of this network',
    ],
    [
      'a cloud on the LAN',
      { ZANBOAPIURL: 'https://192.168.1.20' },
      'names a machine of this network',
    ],
    [
      'a plain-HTTP website',
      { contact: { ...release.contact, websiteUrl: 'http://www.zanbo.example.com' } },
      'contact.websiteUrl must use https://',
    ],
    [
      'the development push token',
      { devPushTokenSource: 'device-uuid' },
      'devPushTokenSource must be null',
    ],
    ['a development build', { production: false }, 'production must be true'],
    [
      'a field named as a secret',
      { firebaseServerToken: 'abc' },
      'firebaseServerToken looks like a secret',
    ],
    [
      'a Google API key',
      { contact: { ...release.contact, websiteName: 'AIzaSyD0123456789abcdefghijklmnopqrstu' } },
      'looks like a Google API key',
    ],
    [
      'a password in an address',
      { ZANBOAPIURL: 'https://admin:hunter2@api.zanbo.example.com' },
      'looks like a password in an address',
    ],
    [
      'a long opaque key',
      { iosStoreId: 'k9Qx7TzP2mWv8LrN4bYc6HdJ1sFg3KaE5uVo0iXw' },
      'long opaque key',
    ],
  ])('refuses %s', (_, change, problem) => {
    const problems = releaseSettingsProblems({ ...release, ...change } as BuildSettings);
    expect(problems.join('\n')).toContain(problem);
  });
});

describe('content security policy', () => {
  it('lets a release connect only to its HTTP hosts and their brokers', () => {
    const policy = contentSecurityPolicy(fixedOrigins(release));
    expect(parsePolicy(policy).get('connect-src')).toEqual([
      "'self'",
      'https://auth.zanbo.example.com',
      'https://api.zanbo.example.com',
      'wss://auth.zanbo.example.com',
      'wss://api.zanbo.example.com',
    ]);
    expect(releasePolicyProblems(policy)).toEqual([]);
  });

  it('names each origin once, without its path', () => {
    const policy = contentSecurityPolicy({
      kind: 'fixed',
      baseUrls: ['https://cloud.example.com/v1/', 'https://cloud.example.com'],
    });
    expect(parsePolicy(policy).get('connect-src')).toEqual([
      "'self'",
      'https://cloud.example.com',
      'wss://cloud.example.com',
    ]);
  });

  it('gives same-origin builds their plain WebSocket broker, which a release refuses', () => {
    const policy = contentSecurityPolicy({ kind: 'same-origin' });
    expect(parsePolicy(policy).get('connect-src')).toEqual([
      "'self'",
      'ws://localhost:*',
      'ws://127.0.0.1:*',
    ]);
    expect(releasePolicyProblems(policy).join('\n')).toContain('not ws://localhost:*');
  });

  const good = contentSecurityPolicy(fixedOrigins(release));
  const connectingAlsoTo = (source: string) =>
    good.replace("connect-src 'self'", `connect-src 'self' ${source}`);
  it.each<[string, string, string]>([
    [
      'inline scripts',
      good.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'"),
      'script-src must be',
    ],
    [
      'eval',
      good.replace("style-src 'self'", "style-src 'self' 'unsafe-eval'"),
      "allows 'unsafe-eval'",
    ],
    ['a plain-HTTP host', connectingAlsoTo('http://api.zanbo.example.com'), 'not http://'],
    ['every https host', connectingAlsoTo('https:'), 'every address of a kind: https:'],
    ['a wildcard host', connectingAlsoTo('https://*.example.com'), 'every address of a kind'],
    ['plugins', good.replace("object-src 'none'", "object-src 'self'"), 'object-src must be'],
    ['no connect-src', good.replace(/connect-src[^;]*;/, ''), 'connect-src is missing'],
  ])('refuses a policy that allows %s', (_, policy, problem) => {
    expect(releasePolicyProblems(policy).join('\n')).toContain(problem);
  });

  it('sets the meta tag of a page, adding it after the charset when missing', () => {
    const page = '<head>\n    <meta charset="utf-8" />\n    <title>Zanbo IoT</title>\n</head>';
    const first = withPolicy(page, "default-src 'self'");
    expect(first).toContain(
      `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`,
    );
    const second = withPolicy(first, "default-src 'none'");
    expect(readPolicy(second)).toBe("default-src 'none'");
    expect(second.match(/Content-Security-Policy/g)).toHaveLength(1);
  });
});

describe('viewport', () => {
  const page = (content: string) =>
    `<head>\n<meta name="viewport" content="${content}" />\n</head>`;

  it.each([
    ['width=device-width, initial-scale=1.0', []],
    ['width=device-width, maximum-scale=5', []],
    ['width=device-width, maximum-scale=1.0', ['the viewport caps zooming at maximum-scale=1.0']],
    ['width=device-width, user-scalable=no', ['the viewport forbids zooming']],
    [
      'width=device-width, User-Scalable = 0, maximum-scale=2',
      ['the viewport forbids zooming', 'the viewport caps zooming at maximum-scale=2'],
    ],
  ])('judges "%s"', (content, problems) => {
    expect(viewportProblems(page(content))).toEqual(problems);
  });

  it('asks for a viewport tag', () => {
    expect(viewportProblems('<head></head>')).toEqual(['has no viewport meta tag']);
  });
});

describe('native shell settings', () => {
  it('accepts the configuration of this app', () => {
    expect(capacitorProblems(capacitorConfig, release)).toEqual([]);
  });

  it.each<[string, CapacitorConfig, string]>([
    [
      'a live-reload server',
      { server: { url: 'http://192.168.1.5:8100' } },
      'server.url must not be set',
    ],
    ['cleartext traffic', { server: { cleartext: true } }, 'server.cleartext must be off'],
    ['an http scheme', { server: { androidScheme: 'http' } }, 'androidScheme must be https'],
    ['mixed content', { android: { allowMixedContent: true } }, 'allowMixedContent must be off'],
    [
      'an inspectable web view',
      { android: { webContentsDebuggingEnabled: true } },
      'webContentsDebuggingEnabled must be off',
    ],
    ['another app id', { appId: 'com.example.other' }, 'differs from androidPackage'],
  ])('refuses %s', (_, change, problem) => {
    const config = { ...capacitorConfig, ...change };
    expect(capacitorProblems(config, release).join('\n')).toContain(problem);
  });
});
