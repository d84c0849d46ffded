/*
 * Drives the boards screen through its rendered rows and buttons, with fakes standing in for
 * storage, dialogs and navigation. Each screen test calls setup, which seeds two separate stores,
 * starts recording channel notices and renders the page; the test then taps, answers the fake
 * dialog and lets pending promises run before it checks stores, notices and navigation. The order
 * matters, because a dialog can be answered only after the tap that opened it. The last block
 * checks the age text by itself, against the same fixed time.
 */
import { TestBed } from '@angular/core/testing';
import { KnownBoards } from '../../app/boards/known-boards';
import { StorageChannel } from '../../app/storage-channel';
import { allWidgets } from '../../app/widget-toggles';
import { createFakes, fakeProviders } from '../../platform/testing';
import { BoardsPage } from './boards.page';
import { lastValueText } from './last-value-text';

const A = 'AA-BB-CC-DD-EE-0A';
const B = 'AA-BB-CC-DD-EE-0B';
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * Spread into the second board's kept entry and later compared with the settings, so a switch must
 * bring back exactly these values.
 */
const SETUP_B = { WG: { togglefeedview: false }, CFG: { F: { ti: 'Greenhouse' } } };
const ALL_TRUE = JSON.stringify(allWidgets(true));

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Work that itself waits for a timer may need another call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setup() {
  // Only the clock reading is fixed; timers stay real, and settle depends on them.
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  const fakes = createFakes();
  // Settings are held as JSON text. A bare code would fail to parse, and SettingsStore would then
  // report that no board is paired.
  fakes.keyValueStore.entries.set('mac_address', JSON.stringify(A));
  // The three entries cover different row texts: a title from CFG without a name, a name that wins
  // over the title "Greenhouse", and neither, which gives "Board 0-11" and "never".
  fakes.boardsStore.entries.set(
    'boards',
    JSON.stringify({
      version: 1,
      boards: [
        { code: A, pairedAt: 1, lastValueAt: NOW - 10_000, CFG: { F: { ti: 'Shed' } } },
        { code: B, pairedAt: 2, lastValueAt: NOW - 5 * 60_000, ...SETUP_B, name: 'Back yard' },
        { code: 'CC-DD-EE-FF-00-11', pairedAt: 3 },
      ],
    }),
  );
  TestBed.configureTestingModule({ providers: fakeProviders(fakes) });
  const known = TestBed.inject(KnownBoards);
  // Awaited before the subscription below, so a notice published up to here does not count in a
  // test's list.
  await known.boardInUse(A);
  const published: string[] = [];
  TestBed.inject(StorageChannel).subscribe((action) => published.push(action));
  const fixture = TestBed.createComponent(BoardsPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // The tail is the last four characters of a code, such as "E-0B" for B. A missing row throws, so
  // the failure names the row.
  const row = (tail: string) => {
    const found = element.querySelector<HTMLElement>(`[data-testid="board-${tail}"]`);
    if (!found) throw new Error(`no row for ${tail}`);
    return found;
  };
  const text = (tail: string, id: string) =>
    row(tail).querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
  // Without an id the click lands on the row's ion-item, which is the switch to that board.
  const tap = async (tail: string, id?: string) => {
    const target = id ? row(tail).querySelector<HTMLElement>(`[data-testid="${id}"]`) : null;
    (target ?? row(tail).querySelector<HTMLElement>('ion-item'))?.click();
    await settle();
    fixture.detectChanges();
  };
  return { fakes, known, published, fixture, element, text, tap };
}

describe('BoardsPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows each board with its name, code tail and last value, the current one marked', async () => {
    const { element } = await setup();
    const rows = [...element.querySelectorAll('ion-item-sliding')].map((row) => ({
      name: row.querySelector('[data-testid="board-name"]')?.textContent?.trim(),
      age: row.querySelector('[data-testid="board-age"]')?.textContent?.trim(),
      current: row.querySelector('[data-testid="board-current"]') !== null,
    }));
    expect(rows).toEqual([
      { name: 'Shed', age: 'live', current: true },
      { name: 'Back yard', age: '5 min ago', current: false },
      { name: 'Board 0-11', age: 'never', current: false },
    ]);
    expect(element.querySelector('[aria-current="true"]')?.textContent).toContain('Shed');
  });

  it('switches through the pairing confirmation, then restores the board’s own setup', async () => {
    const { fakes, published, tap } = await setup();
    await tap('E-0B');
    expect(fakes.dialogs.shown).toEqual([
      { kind: 'confirm', message: 'Are you sure to Add Dashboard ?' },
    ]);
    fakes.dialogs.answer(true);
    await settle();
    await settle();
    // The notices must come in this order, each once: the settings are emptied before the new
    // board's widgets and configuration are announced.
    expect(published).toEqual(['clear', 'wgchange', 'CFGchange']);
    // Compares the whole store, so a key left over from the first board would fail here too.
    expect(Object.fromEntries(fakes.keyValueStore.entries)).toEqual({
      mac_address: JSON.stringify(B),
      WG: JSON.stringify(SETUP_B.WG),
      CFG: JSON.stringify(SETUP_B.CFG),
    });
    expect(fakes.navigation.calls).toEqual(['back']);
  });

  it('switching to a board without a kept setup leaves the pairing’s widgets on', async () => {
    const { fakes, published, tap } = await setup();
    await tap('0-11');
    fakes.dialogs.answer(true);
    await settle();
    expect(published).toEqual(['clear', 'wgchange']);
    // An exact text match, which works because allWidgets builds its fields in the fixed order of
    // WIDGET_KEYS.
    expect(fakes.keyValueStore.entries.get('WG')).toBe(ALL_TRUE);
    expect(fakes.keyValueStore.entries.has('CFG')).toBe(false);
  });

  it.each([
    ['"Cancel" on the confirmation', 'E-0B'],
    ['the current board', 'E-0A'],
  ])('%s changes nothing', async (_case, tail) => {
    const { fakes, published, tap } = await setup();
    await tap(tail);
    // Answers only if a dialog is open, so both cases can share this body.
    if (fakes.dialogs.openCount) fakes.dialogs.answer(false);
    await settle();
    expect(published).toEqual([]);
    expect(fakes.keyValueStore.entries.get('mac_address')).toBe(JSON.stringify(A));
    expect(fakes.navigation.calls).toEqual([]);
  });

  // The long name has 41 characters, one above the limit. An undefined typed value stands for
  // cancelling the prompt.
  it.each([
    ['a trimmed name', '  Полив  ', [], 'Полив'],
    ['a name too long', 'x'.repeat(41), ['A name has 1 to 40 characters'], 'Back yard'],
    ['"Cancel"', undefined, [], 'Back yard'],
  ])('rename with %s', async (_case, typed, informed, name) => {
    const { fakes, known, tap, text, fixture } = await setup();
    await tap('E-0B', 'board-rename');
    fakes.dialogs.answer(typed !== undefined, typed);
    await settle();
    // The refusal opens a second dialog, which has to be answered as well.
    if (informed.length) fakes.dialogs.answer(true);
    await settle();
    fixture.detectChanges();
    const messages = fakes.dialogs.shown.filter((shown) => shown.kind === 'inform');
    expect(messages.map((shown) => shown.message)).toEqual(informed);
    expect(text('E-0B', 'board-name')).toBe(name);
    // Index 1 is B's place in the seeded list, so the rename must also keep the order.
    expect(known.boards()[1].name).toBe(name);
  });

  it('removes another board after its confirmation, leaving the settings', async () => {
    const { fakes, known, published, tap } = await setup();
    await tap('E-0B', 'board-remove');
    expect(fakes.dialogs.shown.at(-1)?.message).toBe('Are you sure to Remove Back yard ?');
    fakes.dialogs.answer(true);
    await settle();
    expect(known.boards().map((board) => board.code)).toEqual([A, 'CC-DD-EE-FF-00-11']);
    expect(fakes.keyValueStore.entries.get('mac_address')).toBe(JSON.stringify(A));
    expect(published).toEqual([]);
  });

  it('removing the current board is its Clear Dashboard', async () => {
    const { fakes, known, published, tap } = await setup();
    await tap('E-0A', 'board-remove');
    fakes.dialogs.answer(true);
    await settle();
    // The settings end up empty while the other boards remain, since the list lives in its own
    // store.
    expect(fakes.keyValueStore.entries.size).toBe(0);
    expect(published).toEqual(['clear']);
    expect(known.current()).toBeUndefined();
    expect(known.boards().map((board) => board.code)).toEqual([B, 'CC-DD-EE-FF-00-11']);
  });

  it('"Add board" opens the pairing screen', async () => {
    const { fakes, element } = await setup();
    element.querySelector<HTMLElement>('[data-testid="boards-add"]')?.click();
    // Checked without waiting, so the click itself must start the navigation.
    expect(fakes.navigation.calls).toEqual(['open qrscanner']);
  });
});

describe('lastValueText', () => {
  // The pairs sit on the edges: 59,999 ms is still "live" and 60,000 ms is "1 min ago". Parts of a
  // unit are dropped, so 330,000 ms, or 5.5 minutes, reads "5 min ago".
  it.each([
    [undefined, 'never'],
    [0, 'live'],
    [59_999, 'live'],
    [60_000, '1 min ago'],
    [5 * 60_000 + 30_000, '5 min ago'],
    [3 * 3_600_000, '3 h ago'],
    [2 * 86_400_000, '2 d ago'],
    [-5_000, 'live'], // a clock set back
  ])('%s ms ago reads "%s"', (age, text) => {
    // An undefined age is passed on as it is, because subtracting it from NOW would give NaN
    // instead of a missing time.
    expect(lastValueText(age === undefined ? undefined : NOW - age, NOW)).toBe(text);
  });
});
