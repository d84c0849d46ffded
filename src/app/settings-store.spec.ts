/*
 * Exercises SettingsStore on top of an in-memory KeyValueStore: values are kept as JSON text,
 * operations run one after another, unusable entries read as null, and a failing backing store
 * neither rejects a call nor blocks the next. Some tests write to the backing entries directly,
 * past the store's own set, to plant text of the wrong shape.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/key-value-store.fake';
import { SettingsStore } from './settings-store';

/** A backing store whose writes take longer the earlier they come, as a native bridge may. */
class SlowFirstStore extends MemoryKeyValueStore {
  active = 0;
  /**
   * The highest number of writes seen in progress together; 1 means that no two overlapped.
   */
  mostAtOnce = 0;
  private delay = 30;

  override async set(key: string, value: string): Promise<void> {
    this.active += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.active);
    // The delay shrinks before it is used, so the first three writes take 20, 10 and 0 ms. Started
    // together, the second write to WG would land before the first, and togglefeedview would end
    // as false.
    await new Promise((resolve) => setTimeout(resolve, (this.delay -= 10)));
    this.entries.set(key, value);
    this.active -= 1;
  }
}

describe('SettingsStore', () => {
  function setup(backing = new MemoryKeyValueStore()) {
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStore, useValue: backing }],
    });
    return { store: TestBed.inject(SettingsStore), backing };
  }

  it('keeps structured values as JSON text per key', async () => {
    const { store, backing } = setup();
    await store.set('WG', { togglefeedview: true, togglegauge1: false });
    expect(backing.entries.get('WG')).toBe('{"togglefeedview":true,"togglegauge1":false}');
    expect(await store.get('WG')).toEqual({ togglefeedview: true, togglegauge1: false });
    expect(await store.get('CFG')).toBeNull();
  });

  it('runs a clear and the writes after it in the order issued', async () => {
    const { store, backing } = setup();
    await store.set('mac_address', 'old');
    await store.set('CFG', { G1: { ti: 'x' } });
    // None of these is awaited alone, so their order rests on the store's queue. The clear has to
    // remove the old mac_address and CFG before the new values arrive, and the later WG write has
    // to win.
    const steps = [
      store.clear(),
      store.set('mac_address', 'AA-BB-CC-DD-EE-FF'),
      store.set('WG', { togglefeedview: false }),
      store.set('WG', { togglefeedview: true }),
    ];
    await Promise.all(steps);
    expect(Object.fromEntries(backing.entries)).toEqual({
      mac_address: '"AA-BB-CC-DD-EE-FF"',
      WG: '{"togglefeedview":true}',
    });
  });

  it('does not start an operation before the one issued before it has finished', async () => {
    const backing = new SlowFirstStore();
    const { store } = setup(backing);
    await Promise.all([
      store.set('WG', { togglefeedview: false }),
      store.set('WG', { togglefeedview: true }),
      store.set('mac_address', 'AA-BB-CC-DD-EE-FF'),
    ]);
    expect(backing.mostAtOnce).toBe(1);
    expect(await store.get('WG')).toEqual({ togglefeedview: true });
  });

  // The first text fails in JSON.parse; the others parse and are refused by the decoder of their
  // key. The last one nests 42 levels, two objects and 40 lists, against a limit of 32.
  it.each([
    ['text that is not JSON', 'WG', '{not json'],
    ['a list where a record belongs', 'WG', '[true]'],
    ['a number where a text belongs', 'mac_address', '42'],
    ['a record where a marker belongs', 'notification', '{"a":1}'],
    [
      'a configuration nested too deep to show',
      'CFG',
      `{"G1":{"ti":${'['.repeat(40)}${']'.repeat(40)}}}`,
    ],
  ] as const)('reads %s as absent and loses nothing else', async (_case, key, text) => {
    const { store, backing } = setup();
    backing.entries.set(key, text);
    backing.entries.set('NTFCT', '{"notification":false}');
    expect(await store.get(key)).toBeNull();
    expect(await store.get('NTFCT')).toEqual({ notification: false });
  });

  it('reports no error when the backing store fails, and goes on with the next operation', async () => {
    const backing = new MemoryKeyValueStore();
    const { store } = setup(backing);
    const failing = ['get', 'set', 'clear'] as const;
    // Each method rejects only once, so the set and get after the failures meet a working store.
    for (const name of failing) vi.spyOn(backing, name).mockRejectedValueOnce(new Error('quota'));
    // The read resolves to null and the writes to undefined, the fallback each operation hands to
    // the queue.
    await expect(
      Promise.all([store.get('WG'), store.set('WG', { togglefeedview: true }), store.clear()]),
    ).resolves.toEqual([null, undefined, undefined]);
    await store.set('mac_address', 'AA-BB-CC-DD-EE-FF');
    expect(await store.get('mac_address')).toBe('AA-BB-CC-DD-EE-FF');
  });

  it('drops fields of the wrong type from a widget record', async () => {
    const { store, backing } = setup();
    // "yes" is not a boolean and extra is not a widget key, so both are dropped; a dropped field
    // stays absent instead of becoming false.
    backing.entries.set('WG', '{"togglefeedview":"yes","togglegauge1":false,"extra":true}');
    expect(await store.get('WG')).toEqual({ togglegauge1: false });
  });
});
