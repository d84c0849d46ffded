/*
 * Example-based tests of the presentation, which turns board messages into gauge readings and look
 * settings. Each test builds its own in-memory store, sends messages or applies a stored
 * configuration, then compares the signal values, the notices on the channel and the exact stored
 * text. Together they pin down which topics and bodies have an effect, which are ignored, and how
 * stored and received configurations meet.
 */
import { TestBed } from '@angular/core/testing';
import { SettingsStore } from '../../app/settings-store';
import { type ChangeAction, StorageChannel } from '../../app/storage-channel';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/key-value-store.fake';
import { DEFAULT_PRESENTATION, type PresentationValues } from './board-config';
import { DashboardPresentation } from './presentation';

/**
 * The record written when no field has been changed. It is compared as text, so member order,
 * field order and explicit nulls all matter.
 */
const DEFAULT_RECORD =
  '{"G1":{"ti":null,"clr":"#2766b6","u":null,"max":100},' +
  '"G2":{"ti":null,"clr":"#e9392c","u":null,"max":100},' +
  '"F":{"ti":null},"F1":{"ti":null,"clr":"#2766b6"},"F2":{"ti":null,"clr":"#e9392c"}}';

/**
 * Members and fields stand in a different order from the stored record, so a test that stores it
 * can tell a rebuilt record from a copy of the message.
 */
const FULL_CONFIG = {
  F2: { clr: 'rgb(1, 2, 3)', ti: 'Light' },
  G1: { max: 50, u: '°C', clr: '#ff8800', ti: 'Temperature' },
  F: { ti: 'History' },
  G2: { ti: 'Humidity', clr: 'green', u: '%', max: 80 },
  F1: { ti: 'Heat', clr: '#123456' },
};

function setup() {
  const backing = new MemoryKeyValueStore();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: backing }] });
  const notices: ChangeAction[] = [];
  TestBed.inject(StorageChannel).subscribe((action) => notices.push(action));
  const presentation = TestBed.runInInjectionContext(() => new DashboardPresentation());
  // Reads the signals at the moment of the call, so one setup can be compared before and after a
  // message.
  const values = (): Record<string, unknown> => {
    const current: Record<string, unknown> = {};
    for (const name of Object.keys(DEFAULT_PRESENTATION) as (keyof PresentationValues)[]) {
      current[name] = presentation[name]();
    }
    return current;
  };
  /** The stored text once every write issued so far has landed. */
  const storedText = async () => {
    // This read through the store completes after the writes issued before it; looking at the
    // backing map straight away could miss a write still under way.
    await TestBed.inject(SettingsStore).get('CFG');
    return backing.entries.get('CFG');
  };
  return { presentation, backing, notices, values, storedText };
}

describe('DashboardPresentation', () => {
  describe('message dispatch', () => {
    // Each row gives topic, body and the expected pair for G1 and G2. The name must be the second
    // part of the topic split at slashes, in exact case: 'x/G1' matches, but 'G1' has no second
    // part and in '//G1' it is empty. The leading number is read and rounded to two decimals, so
    // '21.456 °C' gives 21.46. '2.675' gives 2.67 because its binary value lies just below 2.675.
    // Text without a number gives NaN, which toEqual accepts as equal to NaN.
    it.each([
      ['/G1', '21.456 °C', [21.46, 0]],
      ['/G1/x', '5', [5, 0]],
      ['x/G1', '7', [7, 0]],
      ['/G2', '2.675', [0, 2.67]],
      ['/G1', 'warm', [NaN, 0]],
      ['G1', '9', [0, 0]],
      ['/G3', '9', [0, 0]],
      ['/B1', '9', [0, 0]],
      ['/g1', '9', [0, 0]],
      ['//G1', '9', [0, 0]],
      ['', '9', [0, 0]],
    ])('%j with %j sets the gauges to %j', async (topic, body, gauges) => {
      const { presentation, values, notices, storedText } = setup();
      presentation.handleMessage(topic, body);
      expect([presentation.currentG1(), presentation.currentG2()]).toEqual(gauges);
      expect(values()).toEqual(DEFAULT_PRESENTATION);
      // Gauge readings are neither stored nor announced, even when they change a value.
      expect([notices, await storedText()]).toEqual([[], undefined]);
    });
  });

  describe('a configuration message', () => {
    // These bodies either fail to parse or parse to null. The padded ' null ' belongs here because
    // JSON allows blanks around a value.
    it.each(['not json', '{"G1":', '', 'null', ' null '])(
      'ignores %j: nothing changes, nothing is stored or announced',
      async (body) => {
        const { presentation, values, notices, storedText } = setup();
        presentation.handleMessage('/CFG', body);
        expect(values()).toEqual(DEFAULT_PRESENTATION);
        expect([notices, await storedText()]).toEqual([[], undefined]);
      },
    );

    // Anything that parses to something other than null counts as a configuration, even false or a
    // bare number. With no usable field the look stays the same, yet the full record is still
    // written and announced once.
    it.each([
      ['a number', '5'],
      ['a text', '"G1"'],
      ['true', 'true'],
      ['false', 'false'],
      ['a list', '[{"G1":{"ti":"x"}}]'],
      ['an empty object', '{}'],
      ['members that are not objects', '{"G1":"x","G2":[{"ti":"x"}],"F":5,"F1":null}'],
      ['fields that do not count', '{"G1":{"ti":"","clr":null,"u":false,"max":0},"F":{"ti":0}}'],
      ['unknown members and fields', '{"G3":{"ti":"x"},"G1":{"title":"x"},"f1":{"ti":"x"}}'],
    ])('with %s changes nothing but stores the full record and announces it', async (_, body) => {
      const { presentation, values, notices, storedText } = setup();
      presentation.handleMessage('/CFG', body);
      expect(values()).toEqual(DEFAULT_PRESENTATION);
      expect([notices, await storedText()]).toEqual([['CFGchange'], DEFAULT_RECORD]);
    });

    it('applies every field and stores the record in its own member and field order', async () => {
      const { presentation, values, storedText } = setup();
      // The extra '/x' shows that parts after the second one do not affect the dispatch.
      presentation.handleMessage('/CFG/x', JSON.stringify(FULL_CONFIG));
      expect(values()).toEqual({
        titleG1: 'Temperature',
        colorG1: '#ff8800',
        unitG1: '°C',
        maxG1: 50,
        titleG2: 'Humidity',
        colorG2: 'green',
        unitG2: '%',
        maxG2: 80,
        titleF: 'History',
        titleF1: 'Heat',
        colorF1: '#123456',
        titleF2: 'Light',
        colorF2: 'rgb(1, 2, 3)',
      });
      // Compared as text rather than as an object, since toEqual would accept the members in any
      // order.
      expect(await storedText()).toBe(
        '{"G1":{"ti":"Temperature","clr":"#ff8800","u":"°C","max":50},' +
          '"G2":{"ti":"Humidity","clr":"green","u":"%","max":80},' +
          '"F":{"ti":"History"},"F1":{"ti":"Heat","clr":"#123456"},' +
          '"F2":{"ti":"Light","clr":"rgb(1, 2, 3)"}}',
      );
    });

    // Messages add up: the unit and maximum sent for gauge 2 in the first message survive the
    // second, which names only gauge 1. Each message writes the whole record again, hence two
    // notices.
    it('with only a title for gauge 1 keeps every other value and stores them', async () => {
      const { presentation, values, notices, storedText } = setup();
      presentation.handleMessage('/CFG', '{"G2":{"u":"%","max":80}}');
      presentation.handleMessage('/CFG', '{"G1":{"ti":"Temperature"}}');
      expect(values()).toEqual({
        ...DEFAULT_PRESENTATION,
        titleG1: 'Temperature',
        unitG2: '%',
        maxG2: 80,
      });
      expect(notices).toEqual(['CFGchange', 'CFGchange']);
      expect(await storedText()).toBe(
        '{"G1":{"ti":"Temperature","clr":"#2766b6","u":null,"max":100},' +
          '"G2":{"ti":null,"clr":"#e9392c","u":"%","max":80},' +
          '"F":{"ti":null},"F1":{"ti":null,"clr":"#2766b6"},"F2":{"ti":null,"clr":"#e9392c"}}',
      );
    });

    // Values are not converted, so a maximum sent as "250" stays a string. In the second message
    // the empty string, null, false and 0 do not count and leave the earlier values in place, so a
    // maximum cannot be set to 0.
    it('takes fields of other types as they come, and a field that does not count keeps the last one', async () => {
      const { presentation, storedText } = setup();
      presentation.handleMessage('/CFG', '{"G1":{"ti":7,"clr":{"r":1},"u":true,"max":"250"}}');
      presentation.handleMessage('/CFG', '{"G1":{"ti":"","clr":null,"u":false,"max":0}}');
      expect([
        presentation.titleG1(),
        presentation.colorG1(),
        presentation.unitG1(),
        presentation.maxG1(),
      ]).toEqual([7, { r: 1 }, true, '250']);
      // Matches only the start of the record, the gauge 1 member; the rest is covered by the other
      // tests.
      expect(await storedText()).toMatch(
        /^\{"G1":\{"ti":7,"clr":\{"r":1\},"u":true,"max":"250"\},/,
      );
    });
  });

  describe('the stored configuration at "connected"', () => {
    it('is applied without being written again or announced', async () => {
      const { presentation, backing, values, notices, storedText } = setup();
      // A partial record with fields that do not count: the null colour and the maximum of 0 leave
      // the defaults standing. Since it differs from a full record, the unchanged text afterwards
      // proves that nothing was written back.
      const stored = JSON.stringify({
        G1: { ti: 'Stored', clr: null, max: 0 },
        F: { ti: 'Chart' },
      });
      backing.entries.set('CFG', stored);
      await presentation.applyStored();
      expect(values()).toEqual({ ...DEFAULT_PRESENTATION, titleG1: 'Stored', titleF: 'Chart' });
      expect([notices, await storedText()]).toEqual([[], stored]);
    });

    it('changes nothing when none is stored', async () => {
      const { presentation, values } = setup();
      await presentation.applyStored();
      expect(values()).toEqual(DEFAULT_PRESENTATION);
    });

    it('does not override a configuration the board sent while it was being read', async () => {
      const { presentation, backing } = setup();
      backing.entries.set('CFG', '{"G1":{"ti":"Old"}}');
      // Deliberately not awaited yet. The read is still pending when the message arrives on the
      // next line, so the stored title turns up late and must give way to 'New'.
      const applying = presentation.applyStored();
      presentation.handleMessage('/CFG', '{"G1":{"ti":"New"}}');
      await applying;
      expect(presentation.titleG1()).toBe('New');
    });
  });

  // Gauge readings are measurements, not part of the configuration, so 12.5 and -3 remain while
  // all titles, colours, units and maximums return to their defaults.
  it('resets every board-driven value after a clear and keeps the gauge values', () => {
    const { presentation, values } = setup();
    presentation.handleMessage('/CFG', JSON.stringify(FULL_CONFIG));
    presentation.handleMessage('/G1', '12.5');
    presentation.handleMessage('/G2', '-3');
    presentation.reset();
    expect(values()).toEqual(DEFAULT_PRESENTATION);
    expect([presentation.currentG1(), presentation.currentG2()]).toEqual([12.5, -3]);
  });
});
