import type { Parameters } from 'fast-check';

const DEFAULT_SEED = 20261223;
const DEFAULT_RUNS = 200;

function whole(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && Number.isSafeInteger(value) ? value : fallback;
}

/**
 * Settings for every property: a fixed seed and a modest number of runs, so that the
 * suite is repeatable; `npm run test:fuzz` passes a fresh seed and many more runs.
 * `scale` shortens properties whose runs are costly.
 */
export function fuzzRuns<T = unknown>(scale = 1): Parameters<T> {
  return {
    seed: whole(process.env['FC_SEED'], DEFAULT_SEED),
    numRuns: Math.max(1, Math.round(runs() * scale)),
  };
}

/** A test time-out that grows with the number of runs, for the long runs of `test:fuzz`. */
export function fuzzTimeout(msPerRun = 25): number {
  return Math.max(20_000, runs() * msPerRun);
}

function runs(): number {
  return whole(process.env['FC_RUNS'], DEFAULT_RUNS);
}
