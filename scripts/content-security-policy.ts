import type { BuildSettings } from '../src/environments/settings';

/**
 * Where a build talks to the cloud: fixed base addresses (a release), or the page's own
 * origin (the builds that the reference cloud serves on this machine).
 */
export type CloudOrigins = { kind: 'fixed'; baseUrls: string[] } | { kind: 'same-origin' };

/** The cloud of a release, from its settings. */
export function fixedOrigins(
  settings: Pick<BuildSettings, 'ZANBOAUTHURL' | 'ZANBOAPIURL'>,
): CloudOrigins {
  return { kind: 'fixed', baseUrls: [settings.ZANBOAUTHURL, settings.ZANBOAPIURL] };
}

/** The WebSocket origin of the MQTT broker that an HTTP base address hands out sessions for. */
function brokerOrigin(origin: URL): string {
  const scheme = origin.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${origin.host}`;
}

function connectSources(cloud: CloudOrigins): string[] {
  // 'self' covers ws: and wss: of the page's own host only in browsers that follow CSP 3,
  // so the broker is named as well.
  if (cloud.kind === 'same-origin') return ["'self'", 'ws://localhost:*', 'ws://127.0.0.1:*'];
  const origins = cloud.baseUrls.map((base) => new URL(base));
  const http = origins.map((origin) => origin.origin);
  const brokers = origins.map(brokerOrigin);
  return ["'self'", ...new Set([...http, ...brokers])];
}

/** The policy of a build: scripts only from the app, connections only to its cloud. */
export function contentSecurityPolicy(cloud: CloudOrigins): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Ionic and Angular put styles in style attributes and <style> elements at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['connect-src', ...connectSources(cloud)],
    ['img-src', "'self'", 'data:', 'blob:'],
    // The camera preview of the pairing screen.
    ['media-src', "'self'", 'blob:'],
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy of a page's meta tag, or undefined when it has none. */
export function readPolicy(html: string): string | undefined {
  return POLICY_META.exec(html)?.[1];
}

/** The page with its policy meta tag set to `policy`, added after the charset when missing. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  if (POLICY_META.test(html)) return html.replace(POLICY_META, meta);
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html)) throw new Error('index page has no <meta charset> to follow');
  return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
}

/** Parses a policy into its directives, each with its sources. */
export function parsePolicy(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}
