/*
 * Tests how gauge limits are kept with each board: first how stored limits decode, then how
 * KnownBoards saves them and finds them again. The second part runs on fake platform services, and
 * a restart is a new injector over the same fakes.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, fakeProviders } from '../../platform/testing';
import { decodeBoards } from './boards-record';
import { KnownBoards } from './known-boards';

const A = 'AA-BB-CC-DD-EE-01';
const B = 'AA-BB-CC-DD-EE-02';
const HOT = { low: null, high: 30, notify: true };

describe('limits kept per board', () => {
  it.each<[string, unknown, unknown]>([
    ['both gauges', { G1: HOT, G2: { low: 10, high: 90, notify: false } }, undefined],
    ['a gauge that is no entry', { G1: 'hot', G2: HOT }, { G2: HOT }],
    [
      'a side that is no finite number',
      { G1: { low: '5', high: 30, notify: 1 } },
      {
        G1: { low: null, high: 30, notify: false },
      },
    ],
    ['low not below high', { G1: { low: 30, high: 30, notify: true }, G2: HOT }, { G2: HOT }],
    ['an unknown gauge', { G3: HOT }, 'none'],
    ['limits that are no record', [HOT], 'none'],
  ])('read back from the store: %s', (_case, limits, expected) => {
    // The JSON round trip gives the decoder plain parsed data, as a read from the store does.
    const [board] = decodeBoards(
      JSON.parse(JSON.stringify({ version: 1, boards: [{ code: A, pairedAt: 1, limits }] })),
    ).boards;
    // Three outcomes share one column: 'none' means no limits survive, undefined means they come
    // back unchanged, and anything else is the exact result.
    if (expected === 'none') expect(board).toEqual({ code: A, pairedAt: 1 });
    else expect(board?.limits).toEqual(expected ?? limits);
  });

  function start(fakes = createFakes()) {
    // Lets one test call start twice, since TestBed refuses new configuration once something has
    // been injected.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: fakeProviders(fakes) });
    return { fakes, boards: TestBed.inject(KnownBoards) };
  }

  it('survive a restart and a switch to another board and back', async () => {
    const first = start();
    first.boards.current.set(A);
    await first.boards.update((record) => ({ ...record, boards: [{ code: A, pairedAt: 1 }] }));
    expect(await first.boards.setLimits('G1', HOT)).toBe(true);
    first.boards.current.set(B);
    await first.boards.update((record) => ({
      ...record,
      boards: [...record.boards, { code: B, pairedAt: 2 }],
    }));
    expect(first.boards.currentBoard()?.limits).toBeUndefined();

    const restarted = start(first.fakes);
    // The new instance knows no boards until this read, and the current code is not part of the
    // record, so it is set again below.
    await restarted.boards.load();
    restarted.boards.current.set(A);
    expect(restarted.boards.currentBoard()?.limits).toEqual({ G1: HOT });
  });

  it('are not kept without a current board', async () => {
    const { fakes, boards } = start();
    expect(await boards.setLimits('G2', HOT)).toBe(false);
    // setLimits returns before any update, so not even an empty record is written.
    expect(fakes.boardsStore.entries.size).toBe(0);
  });
});
