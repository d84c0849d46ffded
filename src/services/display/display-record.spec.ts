/*
 * Checks how stored display choices are read back, and how DisplaySettings loads, applies and
 * writes them. The first block gives raw text to parseDisplay; the second runs the injected
 * service over an in-memory store, so that a test can plant a record before load and read the
 * written one after choose.
 */
import { TestBed } from '@angular/core/testing';
import { DisplayKeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/key-value-store.fake';
import { DEFAULT_DISPLAY, DISPLAY_VERSION, parseDisplay } from './display-record';
import { DISPLAY_KEY, DisplaySettings } from './display-settings';

describe('the display record', () => {
  // Choices are matched strictly and one by one: the number 24 and a capitalised "Dark" fall back
  // to their defaults. The version 7 row keeps its two known choices, gets the default timeFormat,
  // loses contrast and comes out with the current version.
  it.each([
    ['absent', null, DEFAULT_DISPLAY],
    ['not JSON', '{"theme":', DEFAULT_DISPLAY],
    ['JSON null', 'null', DEFAULT_DISPLAY],
    ['a list', '["dark"]', DEFAULT_DISPLAY],
    ['a text', '"dark"', DEFAULT_DISPLAY],
    ['an empty record', '{}', DEFAULT_DISPLAY],
    [
      'a full record',
      '{"version":1,"temperatureUnit":"F","timeFormat":"24h","theme":"dark"}',
      { version: 1, temperatureUnit: 'F', timeFormat: '24h', theme: 'dark' },
    ],
    [
      'choices this build does not know',
      '{"version":1,"temperatureUnit":"K","timeFormat":24,"theme":"Dark"}',
      DEFAULT_DISPLAY,
    ],
    [
      'a later version, read as far as it can be',
      '{"version":7,"temperatureUnit":"C","theme":"light","contrast":"high"}',
      { version: DISPLAY_VERSION, temperatureUnit: 'C', timeFormat: 'system', theme: 'light' },
    ],
  ])('%s reads as %j', (_case, text, record) => {
    expect(parseDisplay(text)).toEqual(record);
  });

  it('defaults to what the app did before there were settings', () => {
    expect(DEFAULT_DISPLAY).toEqual({
      version: DISPLAY_VERSION,
      temperatureUnit: 'board',
      timeFormat: 'system',
      theme: 'system',
    });
  });
});

/**
 * Rejects reads and writes alike, to reach the handlers in load and choose that swallow store
 * errors.
 */
class FailingStore extends MemoryKeyValueStore {
  override get(): Promise<string | null> {
    return Promise.reject(new Error('no store'));
  }
  override set(): Promise<void> {
    return Promise.reject(new Error('full'));
  }
}

/**
 * Call it once in a test, before anything is injected: TestBed refuses to be configured
 * afterwards.
 */
function settingsOver(backing: MemoryKeyValueStore): DisplaySettings {
  TestBed.configureTestingModule({
    providers: [{ provide: DisplayKeyValueStore, useValue: backing }],
  });
  return TestBed.inject(DisplaySettings);
}

const choices = (settings: DisplaySettings) => [
  settings.temperatureUnit(),
  settings.timeFormat(),
  settings.theme(),
];

describe('DisplaySettings', () => {
  it('loads the stored choices, and a choice keeps the others and is stored with its version', async () => {
    const backing = new MemoryKeyValueStore();
    backing.entries.set(DISPLAY_KEY, '{"version":1,"temperatureUnit":"F","theme":"dark"}');
    const settings = settingsOver(backing);
    // Creating the service reads nothing, so the defaults show until load, although the store
    // already holds a record.
    expect(choices(settings)).toEqual(['board', 'system', 'system']);
    await settings.load();
    expect(choices(settings)).toEqual(['F', 'system', 'dark']);

    await settings.choose('timeFormat', '24h');
    expect(settings.timeFormat()).toBe('24h');
    expect(JSON.parse(backing.entries.get(DISPLAY_KEY)!)).toEqual({
      version: DISPLAY_VERSION,
      temperatureUnit: 'F',
      timeFormat: '24h',
      theme: 'dark',
    });
  });

  it('writes choices in the order made', async () => {
    const backing = new MemoryKeyValueStore();
    const settings = settingsOver(backing);
    // Started together, the three calls share one load, then each queues a whole record behind the
    // write before it. The last text already contains the second choice, which is why light and C
    // end up stored together.
    await Promise.all([
      settings.choose('theme', 'dark'),
      settings.choose('theme', 'light'),
      settings.choose('temperatureUnit', 'C'),
    ]);
    expect(JSON.parse(backing.entries.get(DISPLAY_KEY)!)).toMatchObject({
      theme: 'light',
      temperatureUnit: 'C',
    });
  });

  it('keeps the defaults when the store fails to read, and a choice when it fails to write', async () => {
    const settings = settingsOver(new FailingStore());
    await settings.load();
    expect(choices(settings)).toEqual(['board', 'system', 'system']);
    // This await also shows that a failed write does not reject.
    await settings.choose('theme', 'dark');
    expect(settings.theme()).toBe('dark');
  });
});
