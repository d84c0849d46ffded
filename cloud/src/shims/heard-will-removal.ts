/**
 * Aedes drops a login's old will with `delWill(…).finally(…)`, which leaves a failure
 * unheard: it is logged here instead, and the login goes on as one without a will.
 *
 * Replaces `delWill` of aedes-persistence-redis 12.0.0, written against aedes 1.2.0.
 * No upstream issue known.
 */
export function heardWillRemoval<T extends object>(persistence: T, log: (line: string) => void): T {
  const methods = persistence as unknown as Record<
    string,
    (...args: unknown[]) => Promise<unknown>
  >;
  const original = methods['delWill']!.bind(persistence);
  methods['delWill'] = (...args) =>
    original(...args).catch((error: Error) => {
      log(`cluster: could not drop a will in Redis: ${error.message}`);
      return null;
    });
  return persistence;
}
