const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30000;

/** Delay before reconnect attempt `attempt` (0 first): doubling from 1 s to 30 s, each drawn from its upper half so that phones dropped together do not return together. */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** attempt);
  return ceiling / 2 + (ceiling / 2) * random();
}
