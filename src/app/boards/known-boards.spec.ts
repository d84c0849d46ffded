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

  it('says a value at once and writes its time at most once a minute', async () => {
    const { fakes, boards } = setup();
    await boards.update((record) => addBoard(record, A, 1));
    const written = () => JSON.parse(fakes.boardsStore.entries.get('boards') ?? '').boards[0];
    await boards.valueArrived(A, 1000);
    await boards.valueArrived(A, 2000);
    expect(boards.boards()[0].lastValueAt).toBe(2000);
    expect(written().lastValueAt).toBe(1000);
    await boards.valueArrived(A, 1000 + VALUE_WRITE_INTERVAL_MS);
    expect(written().lastValueAt).toBe(1000 + VALUE_WRITE_INTERVAL_MS);
  });
});
