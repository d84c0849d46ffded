/** The same calls, each answering once SQLite has done it (at once). */
export type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

/** The named methods of a synchronous object as promise-returning calls that run at once. */
export function promised<T extends object, K extends keyof T>(
  target: T,
  names: readonly K[],
): Promised<Pick<T, K>> {
  const calls: Record<PropertyKey, unknown> = {};
  for (const name of names) {
    const method = target[name] as (...args: unknown[]) => unknown;
    calls[name] = async (...args: unknown[]) => method.apply(target, args);
  }
  return calls as Promised<Pick<T, K>>;
}
