import type uPlot from 'uplot';
import {
  type Readout,
  type ReadoutLine,
  averageText,
  readoutAt,
  readoutTime,
  readoutValue,
} from './chart-readout';

/**
 * A touch that starts this near the screen's right edge belongs to the widget menu's swipe
 * (the side menu's own edge zone), not to the readout.
 */
export const MENU_EDGE_PX = 50;
const CARD_GAP_PX = 8;

/**
 * The chart's readout: touching and dragging (or a mouse over the chart) shows a line at the
 * nearest point with a small card of each series' value, name, minimum, average and maximum;
 * lifting the finger hides it. The chart takes only sideways drags: a vertical one still
 * scrolls the page, and the browser then cancels the touch, which hides the readout.
 */
export function chartReadout(lines: () => readonly ReadoutLine[]): uPlot.Plugin {
  let end: (() => void) | undefined;
  return {
    hooks: {
      init: (plot) => {
        end = attachReadout(plot, lines);
      },
      destroy: () => end?.(),
    },
  };
}

function attachReadout(plot: uPlot, lines: () => readonly ReadoutLine[]): () => void {
  const over = plot.over;
  const layer = element('div', 'chart-readout');
  const line = element('div', 'chart-readout-line');
  const card = element('div', 'chart-readout-card');
  layer.append(line, card);
  layer.hidden = true;
  // A picture for the eye; its figures are the series' own, which the chart does not speak.
  layer.setAttribute('aria-hidden', 'true');
  over.append(layer);

  let pointer: number | undefined;
  let pendingX: number | undefined;
  let frame: number | undefined;

  const draw = (): void => {
    frame = undefined;
    if (pendingX === undefined) return;
    const time = plot.posToVal(pendingX, 'x');
    const readout = readoutAt(lines(), time);
    if (!readout) {
      layer.hidden = true;
      return;
    }
    layer.hidden = false;
    const x = plot.valToPos(readout.time, 'x');
    line.style.transform = `translateX(${Math.round(x)}px)`;
    fillCard(card, readout);
    const width = over.clientWidth;
    const cardWidth = card.offsetWidth;
    const right = x + CARD_GAP_PX;
    const left = right + cardWidth <= width ? right : Math.max(0, x - CARD_GAP_PX - cardWidth);
    card.style.transform = `translateX(${Math.round(left)}px)`;
  };
  const show = (event: PointerEvent): void => {
    pendingX = event.clientX - over.getBoundingClientRect().left;
    frame ??= requestAnimationFrame(draw);
  };
  const hide = (): void => {
    pointer = undefined;
    pendingX = undefined;
    layer.hidden = true;
  };

  const onDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' || !event.isPrimary) return;
    if (event.clientX >= window.innerWidth - MENU_EDGE_PX) return;
    pointer = event.pointerId;
    // The drag goes on being the readout's when the finger passes the chart's edge.
    if (typeof over.setPointerCapture === 'function') over.setPointerCapture(event.pointerId);
    show(event);
  };
  const onMove = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' ? event.buttons === 0 : event.pointerId === pointer) {
      show(event);
    }
  };
  const onEnd = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' || event.pointerId === pointer) hide();
  };

  const listeners: [string, (event: PointerEvent) => void][] = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onEnd],
    ['pointercancel', onEnd],
    ['pointerleave', onEnd],
  ];
  for (const [type, listener] of listeners) over.addEventListener(type, listener as EventListener);
  return () => {
    for (const [type, listener] of listeners) {
      over.removeEventListener(type, listener as EventListener);
    }
    if (frame !== undefined) cancelAnimationFrame(frame);
    layer.remove();
  };
}

function fillCard(card: HTMLElement, readout: Readout): void {
  const rows = readout.rows.map((row) => {
    const item = element('div', 'chart-readout-row');
    const swatch = element('span', 'chart-readout-swatch');
    swatch.style.background = row.colour;
    const value = element('span', 'chart-readout-value');
    value.textContent = readoutValue(row.point.value);
    const name = element('span', 'chart-readout-name');
    name.textContent = row.name;
    const stats = element('div', 'chart-readout-stats');
    const { min, avg, max } = row.stats;
    stats.textContent = `min ${min} · avg ${averageText(avg)} · max ${max}`;
    item.append(swatch, value, ' ', name, stats);
    // A series whose nearest point lies at another time than the line says so.
    if (row.point.time !== readout.time) {
      const at = element('span', 'chart-readout-at');
      at.textContent = readoutTime(row.point.time);
      name.after(' ', at);
    }
    return item;
  });
  const time = element('div', 'chart-readout-time');
  time.textContent = readoutTime(readout.time);
  card.replaceChildren(time, ...rows);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  return created;
}
