import type { Signal } from '@angular/core';
import type { FeedAttr } from 'zanbo-wire';
import { type BoardConfig, isPlainObject } from '../../app/stored-records';
import { drawableColour } from './board-colour';
import { boardText } from './board-text';
import { titleOr } from './feed/feed-series';
import { fullScale } from './gauge-card/gauge-drawing';

/** The board-driven look of the dashboard; every value is taken as the board sent it. */
export interface PresentationValues {
  titleG1: unknown;
  colorG1: unknown;
  unitG1: unknown;
  maxG1: unknown;
  titleG2: unknown;
  colorG2: unknown;
  unitG2: unknown;
  maxG2: unknown;
  titleF: unknown;
  titleF1: unknown;
  colorF1: unknown;
  titleF2: unknown;
  colorF2: unknown;
}

export type PresentationField = keyof PresentationValues;

/** Series 1 (gauge 1 and the feed's F1) and series 2 (gauge 2 and F2) until the board says. */
export const DEFAULT_COLOURS = { 1: '#2766b6', 2: '#e9392c' } as const;

/** Absent titles and units are undefined. */
export const DEFAULT_PRESENTATION: Readonly<PresentationValues> = {
  titleG1: undefined,
  colorG1: DEFAULT_COLOURS[1],
  unitG1: undefined,
  maxG1: 100,
  titleG2: undefined,
  colorG2: DEFAULT_COLOURS[2],
  unitG2: undefined,
  maxG2: 100,
  titleF: undefined,
  titleF1: undefined,
  colorF1: DEFAULT_COLOURS[1],
  titleF2: undefined,
  colorF2: DEFAULT_COLOURS[2],
};

/**
 * Members of the record and their fields, each with the value it sets, in the
 * order in which the record is written (string keys keep their insertion order).
 */
const RECORD_LAYOUT: Readonly<Record<string, Readonly<Record<string, PresentationField>>>> = {
  G1: { ti: 'titleG1', clr: 'colorG1', u: 'unitG1', max: 'maxG1' },
  G2: { ti: 'titleG2', clr: 'colorG2', u: 'unitG2', max: 'maxG2' },
  F: { ti: 'titleF' },
  F1: { ti: 'titleF1', clr: 'colorF1' },
  F2: { ti: 'titleF2', clr: 'colorF2' },
};

/** A field replaces a value only when it is present and not null, false, 0 or an empty text. */
export function counts(field: unknown): boolean {
  return field !== undefined && field !== null && field !== false && field !== 0 && field !== '';
}

/**
 * Merges a board configuration into the values. Anything that is not an object
 * holds no members, and a member that is not an object holds no fields.
 */
export function applyBoardConfig(
  values: Readonly<PresentationValues>,
  record: unknown,
): PresentationValues {
  const next = { ...values };
  if (!isPlainObject(record)) return next;
  for (const [memberName, fields] of Object.entries(RECORD_LAYOUT)) {
    const member = ownField(record, memberName);
    if (!isPlainObject(member)) continue;
    for (const [fieldName, target] of Object.entries(fields)) {
      const field = ownField(member, fieldName);
      if (counts(field)) next[target] = field;
    }
  }
  return next;
}

/** The record as stored: all five members with all their fields, absent values as null. */
export function fullBoardConfig(values: Readonly<PresentationValues>): BoardConfig {
  return Object.fromEntries(
    Object.entries(RECORD_LAYOUT).map(([memberName, fields]) => [
      memberName,
      Object.fromEntries(
        Object.entries(fields).map(([fieldName, source]) => [fieldName, values[source] ?? null]),
      ),
    ]),
  );
}

function ownField(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

export type GaugeIndex = 1 | 2;

/** A gauge card's look, its board's fields merged with their defaults. */
export interface GaugeLook {
  /** The board's title, or "Gauge 1". */
  readonly title: string;
  readonly unit: string;
  readonly colour: string;
  /** Absent when the board's full scale is no positive number: the arc then stays empty. */
  readonly fullScale: number | undefined;
  /**
   * The value, or the signal that carries it. The dashboard gives a live value, which the card
   * follows and draws without change detection.
   */
  readonly value: number | Signal<number>;
}

/** What the board says of a gauge, each field as it came. */
export interface GaugeFields {
  readonly title: unknown;
  readonly unit: unknown;
  readonly colour: unknown;
  readonly max: unknown;
}

export function gaugeLook(
  index: GaugeIndex,
  fields: GaugeFields,
  value: GaugeLook['value'],
): GaugeLook {
  return {
    title: boardText(fields.title) || `Gauge ${index}`,
    unit: boardText(fields.unit),
    colour: drawableColour(fields.colour, DEFAULT_COLOURS[index]),
    fullScale: fullScale(fields.max),
    value,
  };
}

/** A line of the feed chart: its name, and its colour as the board sent it. */
export interface FeedLine {
  readonly title: string;
  /** Drawn by the chart, which falls back to its own grey for a colour it cannot draw. */
  readonly colour: unknown;
}

/** The feed card's look: the chart's title and its two lines. */
export interface FeedLook {
  readonly title: string;
  readonly lines: Readonly<Record<FeedAttr, FeedLine>>;
}

export function feedLook(values: Readonly<PresentationValues>): FeedLook {
  return {
    title: titleOr(values.titleF, 'FeedView'),
    lines: {
      F1: { title: titleOr(values.titleF1, 'field1'), colour: values.colorF1 },
      F2: { title: titleOr(values.titleF2, 'field2'), colour: values.colorF2 },
    },
  };
}
