/*
 * Feeds generated topics and bodies to DashboardPresentation.handleMessage and checks rules that
 * must hold for whatever a board sends. The generators build up from single fields to records,
 * bodies and whole messages, mixing valid shapes with broken, huge and deeply nested text. The
 * first property checks the values held in memory after each message. The second checks the stored
 * record: its order, its change notice, and that a new dashboard gets the same look from it.
 */
import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { fuzzRuns, fuzzTimeout } from 'zanbo-test-support/fuzz';
import { SettingsStore } from '../../app/settings-store';
import { type ChangeAction, StorageChannel } from '../../app/storage-channel';
import { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/key-value-store.fake';
import { DEFAULT_PRESENTATION, type PresentationField, counts } from './board-config';
import { DashboardPresentation } from './presentation';

/**
 * Taken from the defaults, so that a field added there is checked by both properties without a
 * change here.
 */
const FIELDS = Object.keys(DEFAULT_PRESENTATION) as PresentationField[];
/**
 * The members and fields the stored record must have, in the order they are written. JSON.parse
 * and Object.keys keep that order for names like these, so comparing key lists also checks it.
 */
const RECORD_ORDER = [
  ['G1', ['ti', 'clr', 'u', 'max']],
  ['G2', ['ti', 'clr', 'u', 'max']],
  ['F', ['ti']],
  ['F1', ['ti', 'clr']],
  ['F2', ['ti', 'clr']],
] as const;

/**
 * Built as text, since the depth may be more than a recursive writer can take: nested(2) gives
 * [[1]].
 */
const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

/** A field as a board might send it, as JSON text: any value, sometimes huge, hostile or nested deep. */
const fieldText = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc
    .constantFrom('<img src=x onerror=alert(1)>', 'red;background:url(javascript:alert(1))')
    .map((text) => JSON.stringify(text)),
  fc.integer({ min: 1, max: 120_000 }).map((length) => `"${'w'.repeat(length)}"`),
  fc.integer({ min: 50, max: 20_000 }).map((depth) => nested(depth)),
);

/** Written out by hand: the deepest fields are beyond what JSON.stringify can write. */
const objectText = (keys: fc.Arbitrary<string>, values: fc.Arbitrary<string>) =>
  fc
    .array(fc.tuple(keys, values), { maxLength: 6 })
    .map((entries) => `{${entries.map(([key, value]) => `"${key}":${value}`).join(',')}}`);

/**
 * Mixes known names with unknown ones such as G3 and x. JSON.parse makes "__proto__" an ordinary
 * own property, and when a name is repeated the last value wins.
 */
const configRecord = objectText(
  fc.constantFrom('G1', 'G2', 'F', 'F1', 'F2', 'G3', '__proto__'),
  fc.oneof(
    objectText(fc.constantFrom('ti', 'clr', 'u', 'max', 'x', '__proto__'), fieldText),
    fieldText,
  ),
);

/**
 * Covers the ways receiveConfig drops a body as well: text that is not JSON, a bare null, and
 * nesting beyond what nestsWithin accepts.
 */
const configBody = fc.oneof(
  configRecord,
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.integer({ min: 1, max: 100_000 }).map((depth) => nested(depth)),
  fc.string({ unit: 'binary', maxLength: 300 }),
);

/**
 * fc.double also yields NaN and the infinities, and 309 or more nines exceed the largest double,
 * so the reader meets numbers that are not finite. Bytes that are not valid UTF-8 decode to
 * replacement characters.
 */
const gaugeBody = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.double().map(String),
  fc.tuple(fc.constantFrom(' ', '\n\t', ''), fc.double(), fc.string()).map((p) => p.join('')),
  fc.integer({ min: 1, max: 1_000_000 }).map((length) => '9'.repeat(length)),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => new TextDecoder().decode(bytes)),
);

/**
 * An undefined last part leaves out its slash, while an empty one keeps it: 'a/G1' against
 * 'a/G1/'.
 */
const topic = fc.oneof(
  fc
    .tuple(
      fc.string({ maxLength: 5 }),
      fc.constantFrom('G1', 'G2', 'CFG', 'G3', ''),
      fc.option(fc.string({ unit: 'binary', maxLength: 5 }), { nil: undefined }),
    )
    .map(([before, name, after]) => `${before}/${name}${after === undefined ? '' : `/${after}`}`),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

/**
 * The first choice pairs any topic with any body, so a gauge's text can arrive as a configuration.
 * The other two fix the topic, so that many messages are sure to reach each handler.
 */
const message = fc.oneof(
  fc.tuple(topic, fc.oneof(gaugeBody, configBody)),
  fc.tuple(fc.constantFrom('/G1', '/G2'), gaugeBody),
  fc.tuple(fc.constant('/CFG'), configBody),
);

function setup() {
  const backing = new MemoryKeyValueStore();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: backing }] });
  const notices: ChangeAction[] = [];
  TestBed.inject(StorageChannel).subscribe((action) => notices.push(action));
  const store = TestBed.inject(SettingsStore);
  // Each run needs a dashboard without earlier values. The class calls inject in its field
  // initialisers, so a plain new works only inside an injection context. The store and channel
  // behind it are still shared by all the instances.
  const fresh = () => TestBed.runInInjectionContext(() => new DashboardPresentation());
  const storedRecord = async (): Promise<unknown> => {
    // receiveConfig does not wait for its write, so a read through the store is awaited before the
    // raw text is taken. The raw text shows what was really written.
    await store.get('CFG');
    const text = backing.entries.get('CFG');
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { backing, notices, fresh, storedRecord };
}

/**
 * Gathers the separate signals into one plain object that toEqual can compare with the defaults or
 * with another dashboard.
 */
function valuesOf(presentation: DashboardPresentation): Record<PresentationField, unknown> {
  return Object.fromEntries(FIELDS.map((name) => [name, presentation[name]()])) as Record<
    PresentationField,
    unknown
  >;
}

describe('the board message handler, for any topic and body', () => {
  it(
    'never throws and keeps every presentation value of its kind',
    () => {
      const { fresh } = setup();
      fc.assert(
        fc.property(fc.array(message, { maxLength: 8 }), (messages) => {
          const presentation = fresh();
          for (const [name, body] of messages) {
            presentation.handleMessage(name, body);
            expect(typeof presentation.currentG1()).toBe('number');
            expect(typeof presentation.currentG2()).toBe('number');
            for (const field of FIELDS) {
              const value = presentation[field]();
              // A field is its default or a value the board sent that counts, and it can be stored.
              if (value !== DEFAULT_PRESENTATION[field]) expect(counts(value)).toBe(true);
              expect(() => JSON.stringify(value)).not.toThrow();
            }
          }
        }),
        // A field nested too deep for JSON.stringify once made the handler throw.
        { ...fuzzRuns(), examples: [[[['/CFG', `{"G1":{"ti":${nested(6000)}}}`] as const]]] },
      );
    },
    fuzzTimeout(),
  );

  it(
    'stores the full record, in order, built from the current values, or nothing at all',
    async () => {
      const { fresh, storedRecord, notices, backing } = setup();
      await fc.assert(
        fc.asyncProperty(fc.array(configBody, { minLength: 1, maxLength: 4 }), async (bodies) => {
          // The backing store and the notices outlive a run; left uncleared, a record from the run
          // before would pass for this one's.
          backing.entries.clear();
          notices.length = 0;
          const presentation = fresh();
          for (const body of bodies) presentation.handleMessage('/CFG', body);
          const stored = await storedRecord();
          // A configuration is stored and announced together or not at all, so a notice without a
          // record, or a record without a notice, fails here.
          expect(notices.length > 0).toBe(stored !== undefined);
          if (stored === undefined) {
            // When no body was accepted, none may have changed a value either.
            expect(valuesOf(presentation)).toEqual(DEFAULT_PRESENTATION);
            return;
          }
          const record = stored as Record<string, Record<string, unknown>>;
          expect(Object.keys(record)).toEqual(RECORD_ORDER.map(([member]) => member));
          for (const [member, fields] of RECORD_ORDER) {
            expect(Object.keys(record[member]!)).toEqual(fields);
          }
          // Applied to a new dashboard the stored record gives back the same look.
          const restored = fresh();
          backing.entries.set('CFG', JSON.stringify(stored));
          // applyStored gives way to a configuration received while it reads. This new dashboard
          // has received none, so the record is applied.
          await restored.applyStored();
          expect(valuesOf(restored)).toEqual(valuesOf(presentation));
        }),
        fuzzRuns(0.5),
      );
    },
    fuzzTimeout(),
  );
});
