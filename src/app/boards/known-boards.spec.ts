/*
 * Tests the KnownBoards service over fake stores: what it writes, how it starts from a damaged
 * record, how it follows the settings and how often it stores a value's time. Checks read the
 * signals, the JSON text in the fake store, or both, which tells a change held in memory from one
 * that was written.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { createFakes, fakeProviders } from '../../platform/testing';
import { SettingsStore } from '../settings-store';
import { addBoard, renameBoard } from './boards-record';
import { KnownBoards, VALUE_WRITE_INTERVAL_MS } from './known-boards';

const A = 'AA-BB-CC-DD-EE-01';

describe('KnownBoards', () => {
  function setup(stored?: string) {
    const fakes = createFakes();
    // Must be in place before the first load, because the service reads its record only once.
    if (stored !== undefined) fakes.boardsStore.entries.set('boards', stored);
    TestBed.configureTestingModule({ providers: fakeProviders(fakes) });
    return { fakes, boards: TestBed.inject(KnownBoards) };
  }

  it('keeps its record apart from the settings, so a clear of them leaves it', async () => {
    const { fakes, boards } = setup();
    await boards.update((record) => addBoard(record, A, 1));
    await TestBed.inject(SettingsStore).clear();
    expect(TestBed.inject(KeyValueStore)).toBe(fakes.keyValueStore);
    expect(fakes.keyValueStore.entries.size).toBe(0);
    expect(JSON.parse(fakes.boardsStore.entries.get('boards') ?? '')).toEqual({
      version: 1,
      boards: [{ code: A, pairedAt: 1 }],
    });
  });

  // The two texts fail at different points: the first throws in JSON.parse, the second parses but
  // is turned away by decodeBoards. Both give no boards.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a foreign record', '"hello"'],
  ])('starts from no boards on %s, and writes over it', async (_case, stored) => {
    const { fakes, boards } = setup(stored);
    await boards.load();
    expect(boards.boards()).toEqual([]);
    await boards.update((record) => renameBoard(addBoard(record, A, 1), A, 'Shed'));
    expect(fakes.boardsStore.entries.get('boards')).toContain('"name":"Shed"');
  });

  it('follows what the settings write for the current board', async () => {
    const { fakes, boards } = setup();
    // setup has already created KnownBoards, whose constructor registers the write listener.
    // Writes made before that would go unnoticed.
    const settings = TestBed.inject(SettingsStore);
    await settings.set('WG', { togglefeedview: true }); // no board current yet: not kept
    await settings.set('mac_address', A);
    await settings.set('CFG', { F: { ti: 'Shed' } });
    await settings.set('WG', { togglefeedview: false });
    await settings.set('NTFCT', { notification: false });
    // The updates started by the settings' writes wait on this same load promise and were queued
    // earlier, so their changes are in the signal once this resolves.
    await boards.load();
    expect(boards.current()).toBe(A);
    expect(boards.currentBoard()).toEqual({
      code: A,
      pairedAt: expect.any(Number),
      CFG: { F: { ti: 'Shed' } },
      WG: { togglefeedview: false },
    });
    expect(JSON.parse(fakes.boardsStore.entries.get('boards') ?? '').boards).toEqual([
      boards.currentBoard(),
    ]);
  });

  it('takes in a board paired before it kept a record, with its stored setup', async () => {
    const { fakes, boards } = setup();
    fakes.keyValueStore.entries.set('WG', '{"togglegauge2":false}');
    fakes.keyValueStore.entries.set('CFG', '{"F":{"ti":"Old"}}');
    // The setup was put straight into the fake store, so no write listener heard of it and
    // boardInUse has to read it from the settings.
    await boards.boardInUse(A);
    expect(boards.boards()).toEqual([
      {
        code: A,
        pairedAt: expect.any(Number),
        WG: { togglegauge2: false },
        CFG: { F: { ti: 'Old' } },
      },
    ]);
    await boards.forgetCurrent();
    expect(boards.current()).toBeUndefined();
    expect(boards.boards()).toEqual([]);
  });

  it('says a value at once and writes its time at most once a minute', async () => {
    const { fakes, boards } = setup();
    await boards.boardInUse(A);
    // Parses the store anew on each call, so it shows what is written at that moment.
    const written = () => JSON.parse(fakes.boardsStore.entries.get('boards') ?? '').boards[0];
    await boards.valueArrived(1000);
    await boards.valueArrived(2000);
    // 2000 is only 1000 ms after the first write, under the 60000 ms interval, so the signal moves
    // on and the store keeps 1000.
    expect(boards.boards()[0].lastValueAt).toBe(2000);
    expect(written().lastValueAt).toBe(1000);
    // At 61000 the gap is exactly the interval, which is no longer below it, so this value is
    // written.
    await boards.valueArrived(1000 + VALUE_WRITE_INTERVAL_MS);
    expect(written().lastValueAt).toBe(1000 + VALUE_WRITE_INTERVAL_MS);
  });
});
