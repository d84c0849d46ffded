/** What index.html's own script leaves for the app: the version request it started. */
interface EarlyStart {
  versionUrl: string;
  versionAnswer: Promise<unknown>;
}

type WithEarlyStart = typeof globalThis & { zanboFirstScreen?: EarlyStart };

/**
 * The answer to the version request that the page started before the app ran, handed out
 * once and only for the same address, so that the first check does not ask a second time.
 */
export function takeEarlyVersionAnswer(url: string): Promise<unknown> | undefined {
  const scope = globalThis as WithEarlyStart;
  const early = scope.zanboFirstScreen;
  if (early === undefined) return undefined;
  delete scope.zanboFirstScreen;
  const asked = new URL(url, globalThis.location?.href).href;
  return early.versionUrl === asked ? early.versionAnswer : undefined;
}
