import type { Page } from 'playwright-core';

/** Resolves once two frames are drawn: what the page did before is on screen by then. */
export function framesDrawn(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
}

/**
 * Resolves once every animation running in the document (a page transition, say) has ended.
 * One cancelled meanwhile has ended too: a gauge's new value cancels its running move.
 */
export function animationsEnded(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document.getAnimations().map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
