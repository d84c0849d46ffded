import { type WritableSignal, signal } from '@angular/core';
import { WIDGET_KEYS, type WidgetRecord } from './stored-records';

/** The five widget toggles, one signal per field of the widget record. */
export type WidgetToggles = { readonly [K in keyof WidgetRecord]: WritableSignal<boolean> };

export function createWidgetToggles(initial: boolean): WidgetToggles {
  return Object.fromEntries(
    WIDGET_KEYS.map((key) => [key, signal(initial)]),
  ) as unknown as WidgetToggles;
}

/** Copies the fields the record holds; the others keep their values. */
export function loadWidgetRecord(toggles: WidgetToggles, record: Partial<WidgetRecord>): void {
  for (const key of WIDGET_KEYS) {
    const value = record[key];
    if (value !== undefined) toggles[key].set(value);
  }
}

export function widgetRecordOf(toggles: WidgetToggles): WidgetRecord {
  return Object.fromEntries(
    WIDGET_KEYS.map((key) => [key, toggles[key]()]),
  ) as unknown as WidgetRecord;
}

/** Every widget shown, or every widget hidden. */
export function allWidgets(shown: boolean): WidgetRecord {
  return Object.fromEntries(WIDGET_KEYS.map((key) => [key, shown])) as unknown as WidgetRecord;
}
