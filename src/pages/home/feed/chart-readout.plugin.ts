import type uPlot from 'uplot';
import type { TimeFormat } from '../../../services/display/display-record';
import { capturePointer } from '../pointer-capture';
import type { SeriesSlots } from './feed-series';
import {
  type Readout,
  type ReadoutLine,
  readoutAt,
  readoutLines,
  readoutTime,
  readoutValue,
  statsText,
} from './chart-readout';
import { type TextSlot, setSlotText, textSlot } from './chart-readout-slot';
import { namedWithUnit } from './feed-csv';

/**
 * A touch that starts this near the screen's right edge belongs to the widget menu's swipe
 * (the side menu's own edge zone), not to the readout.
 */
export const MENU_EDGE_PX = 50;
const CARD_GAP_PX = 8;
/**
 * Below this plot width a card beside the line would wrap its figures into a column taller
 * than the chart: it spans the top of the chart instead, and only the line moves.
 */
export const NARROW_PLOT_PX = 480;

export type ReadoutSource = () => readonly [
  SeriesSlots,
  readonly unknown[],
  readonly string[],
  TimeFormat?,
];

/**
 * The chart's readout: touching and dragging (or a mouse over the chart) shows a line at the
 * nearest point with a small card of each series' value, name, minimum, average and maximum;
 * lifting the finger hides it. The chart takes only sideways drags: a vertical one still
 * scrolls the page, and the browser then cancels the touch, which hides the readout.
 */
export function chartReadout(source: ReadoutSource): uPlot.Plugin {
  let end: (() => void) | undefined;
  return {
    hooks: {
      init: (plot) => {
        end = attachReadout(plot, source);
      },
      destroy: () => end?.(),
    },
  };
}

/** The card's rows, built once for each set of lines; a move only changes their texts. */
interface CardRow {
  readonly value: TextSlot;
  readonly at: TextSlot;
}

function attachReadout(plot: uPlot, source: ReadoutSource): () => void {
  const over = plot.over;
  const layer = element('div', 'chart-readout');
  const line = element('div', 'chart-readout-line');
  const card = element('div', 'chart-readout-card');
  const time = textSlot('chart-readout-time-text');
  const timeRow = element('div', 'chart-readout-time');
  timeRow.append(time.box);
  // The card rides on the line, so that one moving layer carries both.
  line.append(card);
  layer.append(line);
  const moveLine = sidewaysMover(line);
  layer.hidden = true;
  // A picture for the eye; its figures are the series' own, which the chart does not speak.
  layer.setAttribute('aria-hidden', 'true');
  over.append(layer);

  let built:
    | {
        multi: SeriesSlots;
        colours: readonly unknown[];
        units: readonly string[];
        lines: ReadoutLine[];
      }
    | undefined;
  let rows: CardRow[] = [];
  const linesNow = (): ReadoutLine[] => {
    const [multi, colours, units] = source();
    if (built?.multi !== multi || built.colours !== colours || built.units !== units) {
      built = { multi, colours, units, lines: readoutLines(multi, colours, units) };
      rows = buildCard(card, timeRow, built.lines);
    }
    return built.lines;
  };

  let pointer: number | undefined;
  let pendingX: number | undefined;
  let frame: number | undefined;
  let side: { left: boolean; maxWidth: number } | undefined;
  let shown: { x: number; lines: readonly ReadoutLine[] } | undefined;
  let box: DOMRect | undefined;

  const draw = (): void => {
    frame = undefined;
    if (pendingX === undefined) return;
    // Read once a touch or a hover, so that a frame never waits for a layout.
    if (!box) {
      box = over.getBoundingClientRect();
      spanTop(box.width < NARROW_PLOT_PX);
    }
    const lines = linesNow();
    const readout = readoutAt(lines, plot.posToVal(pendingX - box.left, 'x'));
    if (!readout) {
      layer.hidden = true;
      shown = undefined;
      return;
    }
    const x = Math.round(plot.valToPos(readout.time, 'x'));
    // Most moves stay nearest the same point: then nothing on screen changes.
    if (shown?.x !== x || shown.lines !== lines) {
      // Read before this frame's writes, while the last frame's layout still holds.
      const drawn = shown?.lines === lines && !layer.hidden ? card.offsetWidth : undefined;
      const resized = fillCard(readout, time, rows, lines, source()[3]);
      shown = { x, lines };
      place(x, box.width, resized ? undefined : drawn);
    }
    layer.hidden = false;
  };
  /**
   * The line at the point; the card on the side with more room, never past the chart's edge.
   * `drawnWidth` is the card's width as last drawn, when its texts kept their sizes.
   */
  const spanTop = (narrow: boolean): void => {
    const holder = narrow ? layer : line;
    if (card.parentElement === holder) return;
    card.classList.toggle('chart-readout-card-top', narrow);
    card.removeAttribute('style');
    side = undefined;
    holder.append(card);
  };
  const place = (x: number, width: number, drawnWidth: number | undefined): void => {
    moveLine(x, width);
    if (card.parentElement === layer) return;
    const left = x > width / 2;
    const room = Math.floor(left ? x - CARD_GAP_PX : width - x - CARD_GAP_PX);
    if (side?.left !== left) {
      // Measured from the 1 px line: its right edge or its left edge.
      card.style.left = left ? 'auto' : `${CARD_GAP_PX}px`;
      card.style.right = left ? `${CARD_GAP_PX + 1}px` : 'auto';
    }
    // A card that fits the new room and did not fill its old limit is drawn the same under
    // either limit: leaving the old one spares a layout of the card on most moves.
    const kept = side?.left === left && drawnWidth !== undefined ? side.maxWidth : room;
    const maxWidth =
      drawnWidth !== undefined && drawnWidth <= room && drawnWidth < kept - 1 ? kept : room;
    if (side?.maxWidth !== maxWidth) card.style.maxWidth = `${maxWidth}px`;
    side = { left, maxWidth };
  };
  const show = (event: PointerEvent): void => {
    pendingX = event.clientX;
    frame ??= requestAnimationFrame(draw);
  };
  const hide = (): void => {
    pointer = undefined;
    pendingX = undefined;
    shown = undefined;
    box = undefined;
    layer.hidden = true;
  };

  const onDown = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' || !event.isPrimary) return;
    if (event.clientX >= window.innerWidth - MENU_EDGE_PX) return;
    pointer = event.pointerId;
    // The drag goes on being the readout's when the finger passes the chart's edge.
    capturePointer(over, event.pointerId);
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

/**
 * Moves `target` sideways to `x` (0 to `width`) through a paused animation of its transform.
 * Chromium hands a changed animated transform straight to the compositor, where a changed
 * `transform` style has it sort the whole page into layers again on every move.
 */
function sidewaysMover(target: HTMLElement): (x: number, width: number) => void {
  if (typeof target.animate !== 'function') {
    return (x) => (target.style.transform = `translateX(${x}px)`);
  }
  let animation: Animation | undefined;
  let span = 0;
  return (x, width) => {
    // Never moving by itself, it is a position, not motion: reduced motion is kept.
    if (!animation || span !== width) {
      animation?.cancel();
      span = width;
      animation = target.animate(
        [{ transform: 'translateX(0)' }, { transform: `translateX(${width}px)` }],
        { duration: Math.max(1, width), fill: 'both' },
      );
      animation.pause();
    }
    animation.currentTime = x;
  };
}

/** A row per line: its colour, value, name, the time of its own point, and its figures. */
function buildCard(card: HTMLElement, timeRow: HTMLElement, lines: readonly ReadoutLine[]) {
  const rows = lines.map((line) => {
    const item = element('div', 'chart-readout-row');
    const swatch = element('span', 'chart-readout-swatch');
    swatch.style.background = line.colour;
    const value = textSlot('chart-readout-value');
    const name = element('span', 'chart-readout-name');
    name.textContent = namedWithUnit(line.name, line.unit);
    const at = textSlot('chart-readout-at');
    const stats = element('div', 'chart-readout-stats');
    if (line.stats) {
      stats.textContent = statsText(line.stats, line.unit);
    }
    item.append(swatch, value.box, ' ', name, ' ', at.box, stats);
    return { item, row: { value, at } };
  });
  card.replaceChildren(timeRow, ...rows.map(({ item }) => item));
  return rows.map(({ row }) => row);
}

/** Fills in the card's texts; true when one of them changed size. */
function fillCard(
  readout: Readout,
  time: TextSlot,
  rows: readonly CardRow[],
  lines: readonly ReadoutLine[],
  format: TimeFormat = 'system',
): boolean {
  const timeText = (at: number) => readoutTime(at, Date.now(), format);
  let resized = setSlotText(time, timeText(readout.time));
  lines.forEach((line, index) => {
    const row = rows[index];
    const found = readout.rows.find((candidate) => candidate.line === line);
    if (!row) return;
    const value = setSlotText(row.value, found ? readoutValue(found.point.value) : '');
    // A series whose nearest point lies at another time than the line says so.
    const own = found && found.point.time !== readout.time ? timeText(found.point.time) : '';
    const at = setSlotText(row.at, own);
    resized = resized || value || at;
  });
  return resized;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  return created;
}
