/*
 * Tests the functions that change the boards record and the decoder that reads it back from
 * storage. A change takes a record and returns one without touching its input, so the cases chain
 * calls and compare the results. The later cases feed the decoder damaged, newer and freshly
 * written data.
 */
import {
  BOARDS_VERSION,
  type BoardsRecord,
  NO_BOARDS,
  addBoard,
  boardName,
  decodeBoards,
  defaultName,
  removeBoard,
  renameBoard,
  switchBoards,
  validName,
} from './boards-record';

const A = 'AA-BB-CC-DD-EE-01';
const B = 'AA-BB-CC-DD-EE-02';
const SETUP_A = { WG: { togglefeedview: false, togglegauge1: true }, CFG: { F: { ti: 'Shed' } } };

function record(...codes: string[]): BoardsRecord {
  // Pairing times count from 1 in the order given: record(A, B) pairs A at 1 and B at 2.
  return codes.reduce((known, code, index) => addBoard(known, code, index + 1), NO_BOARDS);
}

describe('boards record', () => {
  it('adds a board once, keeping what a known one had', () => {
    const named = renameBoard(record(A), A, 'Greenhouse');
    const again = addBoard(named, A, 99);
    // Identity matters here, not just equality: KnownBoards.update skips its write when it gets
    // the same object back. The time 99 is ignored.
    expect(again).toBe(named);
    expect(addBoard(again, B, 5).boards).toEqual([
      { code: A, pairedAt: 1, name: 'Greenhouse' },
      { code: B, pairedAt: 5 },
    ]);
  });

  // The farmer emoji is three code points in five UTF-16 units, so forty of them have a length of
  // 200 and pass only because graphemes are counted.
  it.each([
    ['trims the name', '  Shed  ', 'Shed'],
    ['keeps any script', 'Теплица 温室', 'Теплица 温室'],
    ['takes 40 characters', 'x'.repeat(40), 'x'.repeat(40)],
    ['counts a combined emoji as one', '👩‍🌾'.repeat(40), '👩‍🌾'.repeat(40)],
    ['refuses 41 characters', 'x'.repeat(41), undefined],
    ['refuses blanks only', '   ', undefined],
  ])('rename %s', (_case, typed, name) => {
    expect(validName(typed)).toBe(name);
    const renamed = renameBoard(record(A), A, typed);
    // A refused name leaves the record as it was, and this board had no name, so undefined fits
    // both checks.
    expect(renamed.boards[0].name).toBe(name);
  });

  it('removes only the board named', () => {
    expect(removeBoard(record(A, B), A).boards.map((board) => board.code)).toEqual([B]);
    expect(removeBoard(record(B), A).boards.map((board) => board.code)).toEqual([B]);
  });

  it('switching keeps the board left and gives back what the new one had', () => {
    const first = switchBoards(record(A), { code: A, ...SETUP_A }, B, 10);
    expect(first.restore).toEqual({ WG: undefined, CFG: undefined });
    expect(first.record.boards.map((board) => board.code)).toEqual([A, B]);

    // Null stands for no setup in the settings, so nothing is stored on B, while A gives back what
    // the first switch kept.
    const back = switchBoards(first.record, { code: B, WG: null, CFG: null }, A, 20);
    expect(back.restore).toEqual(SETUP_A);
    // A board without a setup of its own keeps none rather than an empty one.
    expect(back.record.boards[1]).toEqual({ code: B, pairedAt: 10 });
  });

  it('switching from a board paired before the record existed adds it too', () => {
    // A is not in the record yet, so the switch adds it first, at time 7 like B. Without that step
    // its setup would have no entry to land on.
    const { record: after } = switchBoards(NO_BOARDS, { code: A, ...SETUP_A }, B, 7);
    expect(after.boards).toEqual([
      { code: A, pairedAt: 7, ...SETUP_A },
      { code: B, pairedAt: 7 },
    ]);
  });

  it.each([
    ['the chart title', { F: { ti: 'Greenhouse' } }, 'Greenhouse'],
    ['a numeric chart title', { F: { ti: 7 } }, '7'],
    ['the code when the title is empty', { F: { ti: '  ' } }, 'Board E-01'],
    ['the code without a configuration', undefined, 'Board E-01'],
    ['the code when the chart member is not a record', { F: 'x' }, 'Board E-01'],
  ])('a default name is %s', (_case, CFG, name) => {
    // The fallback takes the last four characters of the code, which for A are E-01.
    expect(defaultName({ code: A, CFG })).toBe(name);
    expect(boardName({ code: A, pairedAt: 0, CFG })).toBe(name);
    expect(boardName({ code: A, pairedAt: 0, CFG, name: 'Mine' })).toBe('Mine');
  });
});

describe('boards record as stored', () => {
  it.each([
    ['not a record', '[1,2]', []],
    ['a record without boards', { version: 1 }, []],
    ['a newer version, read as far as it goes', { version: 9, boards: [{ code: A, x: 1 }] }, [A]],
    [
      'entries that are not boards',
      { version: 1, boards: [null, 'x', { code: 3 }, { code: '' }, { code: B }] },
      [B],
    ],
    ['a code twice', { version: 1, boards: [{ code: A }, { code: A, name: 'Dup' }] }, [A]],
  ])('%s', (_case, stored, codes) => {
    const read = decodeBoards(stored);
    // The decoder stamps its own version, so a record stored as 9 reads as 1.
    expect(read.version).toBe(BOARDS_VERSION);
    expect(read.boards.map((board) => board.code)).toEqual(codes);
  });

  it('drops fields of the wrong type and keeps the rest', () => {
    const stored = {
      version: 1,
      boards: [
        { code: A, name: 'x'.repeat(41), pairedAt: 'soon', lastValueAt: 5, WG: [true], CFG: 3 },
        { code: B, name: ' Shed ', pairedAt: 2, WG: { togglegauge1: false, bad: 1 }, CFG: {} },
      ],
    };
    // For A, the 41-character name is refused and 'soon' falls back to 0, yet lastValueAt stays.
    // For B, the name is trimmed as in a rename, and WG loses only the member that is not a
    // boolean.
    expect(decodeBoards(JSON.parse(JSON.stringify(stored))).boards).toEqual([
      { code: A, pairedAt: 0, lastValueAt: 5 },
      { code: B, name: 'Shed', pairedAt: 2, WG: { togglegauge1: false }, CFG: {} },
    ]);
  });

  it('reads back what it wrote', () => {
    // Covers a board with a name and a setup beside one with neither, so optional fields must
    // survive both present and absent.
    const written = switchBoards(renameBoard(record(A), A, 'Shed'), { code: A, ...SETUP_A }, B, 3);
    expect(decodeBoards(JSON.parse(JSON.stringify(written.record)))).toEqual(written.record);
  });
});
