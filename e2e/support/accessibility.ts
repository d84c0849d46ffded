import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT } from 'zanbo-test-support/browser';

const AXE_PATH = createRequire(__filename).resolve('axe-core/axe.min.js');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe-core on the page as it stands and returns its serious and critical findings,
 * one line each naming the rule and the element. The WCAG 2.2 target-size rule is on.
 */
/** Each theme at a phone's size and a tablet's, for the checks a new screen must pass. */
export const THEMES_AT_TWO_SIZES = [
  ['light', PHONE_VIEWPORT],
  ['dark', PHONE_VIEWPORT],
  ['light', { width: 820, height: 1180 }],
  ['dark', { width: 820, height: 1180 }],
] as const;

export async function seriousViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_PATH });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): unknown } })
      .axe;
    const results = (await axe.run(document, {
      rules: { 'target-size': { enabled: true } },
      resultTypes: ['violations'],
    })) as { violations: AxeViolation[] };
    return results.violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${JSON.stringify(node.target)}: ` +
          `${violation.help}. ${node.failureSummary ?? ''}`.replace(/\s+/g, ' '),
      ),
    );
}

/**
 * The WCAG contrast ratio of an element's text against the background painted behind it:
 * the nearest opaque background up the tree, shadow roots included, with translucent
 * layers on the way composited onto it.
 */
export function contrastOf(page: Page, selector: string): Promise<number> {
  return page.evaluate((target) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba => {
      const parts = text.match(/[\d.]+/g)?.map(Number) ?? [];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + below[0] * (1 - a),
        top[1] * a + below[1] * (1 - a),
        top[2] * a + below[2] * (1 - a),
        1,
      ];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    /** The painted layers behind an element: its own and its ancestors' backgrounds. */
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      let node: Element | null = element;
      while (node) {
        const layer = parse(getComputedStyle(node).backgroundColor);
        if (layer[3] > 0) layers.push(layer);
        if (layer[3] >= 1) break;
        // An Ionic component paints its background in a part of its own shadow root.
        const painted = node.shadowRoot?.querySelector(
          '.toolbar-background, .button-native, .inner-scroll',
        );
        if (painted) {
          const shadowLayer = parse(getComputedStyle(painted).backgroundColor);
          if (shadowLayer[3] > 0) layers.push(shadowLayer);
          if (shadowLayer[3] >= 1) break;
        }
        node =
          node.parentElement ??
          ((node.getRootNode() as ShadowRoot).host as Element | undefined) ??
          null;
      }
      return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
    };
    const element = document.querySelector(target);
    if (!element) throw new Error(`nothing matches ${target}`);
    // A button's text is drawn by its native element inside the shadow root.
    const textElement = element.shadowRoot?.querySelector('.button-native') ?? element;
    const background = backgroundOf(textElement);
    const foreground = over(parse(getComputedStyle(textElement).color), background);
    const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  }, selector);
}

/** Controls that a finger can reach. */
const CONTROLS = 'button, a[href], ion-button, ion-item[button], ion-toggle, ion-item-option';

/**
 * Every visible control smaller than `minimum` CSS pixels either way, named by its test id,
 * label or text, with its size.
 */
export function smallTargets(page: Page, minimum: number): Promise<string[]> {
  return page.evaluate(
    ({ selector, minimum }) =>
      Array.from(document.querySelectorAll(selector))
        .filter(
          (control) =>
            control.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
            !control.closest('[aria-hidden="true"], .ion-page-hidden'),
        )
        .map((control) => ({ control, box: control.getBoundingClientRect() }))
        .filter(({ box }) => box.width < minimum - 0.5 || box.height < minimum - 0.5)
        .map(({ control, box }) => {
          const name =
            control.getAttribute('data-testid') ??
            control.getAttribute('aria-label') ??
            control.textContent?.trim().slice(0, 30);
          return `${control.tagName.toLowerCase()} "${name}": ${Math.round(box.width)}x${Math.round(box.height)}`;
        }),
    { selector: CONTROLS, minimum },
  );
}

interface Focused {
  name: string;
  ring: boolean;
}

/** In the page: the focused control, or null when `ringed` is asked for and no ring is drawn. */
function readFocus(ringed: boolean): Focused | null {
  const host = document.activeElement;
  let inner: Element | null = host;
  while (inner?.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
  const drawn = (element: Element | null) =>
    element !== null && getComputedStyle(element).outlineStyle !== 'none';
  const ring = drawn(host) || drawn(inner);
  if (ringed && !ring) return null;
  return {
    name:
      host?.getAttribute('data-testid') ??
      host?.getAttribute('aria-label') ??
      host?.tagName.toLowerCase() ??
      'nothing',
    ring,
  };
}

/**
 * The control that has the keyboard focus, named by its test id or label, and whether a
 * focus ring is drawn on it (on the element itself or on the part of it that holds focus).
 */
export async function focusedControl(page: Page): Promise<Focused> {
  return (await page.evaluate(readFocus, false))!;
}

/**
 * The focused control once its ring is drawn: Ionic draws it once it has seen the focus
 * arrive. A ring not drawn within `withinMs` is what this looks for, so it is bounded.
 */
export async function focusedControlRinged(page: Page, withinMs = 1000): Promise<Focused> {
  try {
    const handle = await page.waitForFunction(readFocus, true, { timeout: withinMs });
    return (await handle.jsonValue())!;
  } catch {
    return focusedControl(page);
  }
}
