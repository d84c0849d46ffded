/*
 * Tests the bound on feed values that wait for a slow store, with a fake store whose only write
 * stays open until the test calls `answer`. The callback of `record` tells whether a value was
 * kept: false comes at once for one beyond the bound, true only after the write.
 */
import { describe, expect, it } from 'vitest';
import { BoardRecorder, MAX_WAITING_VALUES } from '../src/broker/recorder';
import type { CloudStore } from '../src/store/model/cloud-store';
import { BOARD_A } from './helpers';

const board = { rowId: 1, id: BOARD_A, username: 'u', prefix: `zanbo/${BOARD_A}` };
const value = { topic: `${board.prefix}/F1`, payload: Buffer.from('20.5'), retain: false };

describe('feed values waiting for a store that has not answered yet', () => {
  it('are held up to a bound; beyond it not kept, and asked for again once there is room', async () => {
    let answer = () => {};
    // The Promise constructor runs its function immediately, so `answer` is already the real
    // resolver when it is called below.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const store = { feed: { recordMany: () => answered } } as unknown as CloudStore;
    const recorder = new BoardRecorder(
      store,
      () => 0,
      () => {},
    );
    let askedAgain = 0;
    recorder.onWritableAgain(() => (askedAgain += 1));
    const kept: boolean[] = [];
    // `<=` makes one call more than the bound allows, so just the last value is turned away.
    for (let n = 0; n <= MAX_WAITING_VALUES; n += 1) {
      recorder.record(board, value, (yes) => kept.push(yes));
    }
    expect(kept).toEqual([false]);

    const written = recorder.flush();
    answer();
    await written;
    expect(kept.length).toBe(MAX_WAITING_VALUES + 1);
    // The first entry is the early refusal; the other MAX_WAITING_VALUES entries were kept.
    expect(kept.slice(1).every(Boolean)).toBe(true);
    // The board of the value not kept is asked for it again, now that there is room.
    await new Promise((resolve) => setImmediate(resolve));
    expect(askedAgain).toBe(1);
    recorder.record(board, value, (yes) => kept.push(yes));
    // Unchanged, because the new value is waiting for its write. A recorder still full would have
    // added a false right away.
    expect(kept.length).toBe(MAX_WAITING_VALUES + 1);
    await recorder.stop();
  });
});
