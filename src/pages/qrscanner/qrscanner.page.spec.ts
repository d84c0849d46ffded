/*
 * Runs the scanner screen against fakes of the camera, dialogs, storage, navigation and
 * orientation, from waiting for the platform to leaving the screen. setup builds a page on fakes
 * the test can read back, scanning goes on to an entered screen with a running scan, and popped
 * imitates its removal. Tests then make the fake camera see a code, answer the dialog that
 * follows, and call settle between steps because the page reacts on promises. What counts is the
 * calls made on the fakes, their order, and the entries left in storage.
 */
import { TestBed } from '@angular/core/testing';
import { SettingsStore } from '../../app/settings-store';
import { StorageChannel } from '../../app/storage-channel';
import { FakeAppPlatform } from '../../platform/app-platform.fake';
import { QrScanner } from '../../platform/qr-scanner';
import { FakeQrScanner } from '../../platform/qr-scanner.fake';
import { createFakes, fakeProviders } from '../../platform/testing';
import { BACK_ACTION_PRIORITY } from '../../app/screen-frame';
import { QRScannerPage, isBoardCode, portraitOf } from './qrscanner.page';

const BOARD = 'A1-B2-C3-D4-E5-F6';
const OTHER_BOARD = '0F-1E-2D-3C-4B-5A';
const ALL_TRUE = JSON.stringify({
  togglefeedview: true,
  togglegauge1: true,
  togglegauge2: true,
  toggleswitch1: true,
  toggleswitch2: true,
});
/**
 * Keeps the keys in the same order, which matters because stored records are compared as JSON
 * text.
 */
const ALL_FALSE = ALL_TRUE.replaceAll('true', 'false');

/** Lets every pending promise run: the fakes answer on microtasks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The given platform replaces the created one, so that a test can hold it back with
 * FakeAppPlatform(false) and release it later with becomeReady.
 */
function setup({ stored = {} as Record<string, unknown>, platform = new FakeAppPlatform() } = {}) {
  const fakes = { ...createFakes(), platform };
  for (const [key, value] of Object.entries(stored)) {
    fakes.keyValueStore.entries.set(key, JSON.stringify(value));
  }
  const scanner = new FakeQrScanner();
  TestBed.configureTestingModule({
    providers: [...fakeProviders(fakes), { provide: QrScanner, useValue: scanner }],
  });
  const fixture = TestBed.createComponent(QRScannerPage);
  return {
    fakes,
    scanner,
    orientation: fakes.orientation,
    fixture,
    page: fixture.componentInstance,
  };
}

/** A screen that has been entered and whose camera is scanning. */
async function scanning(stored: Record<string, unknown> = {}) {
  const context = setup({ stored });
  context.page.ionViewDidEnter();
  // The platform is ready by default, so one settle is enough for the camera to be prepared and
  // the scan started; the check below stops a test early if that did not happen.
  await settle();
  expect(context.scanner.scanning).toBe(true);
  return context;
}

/** Records, in call order, what the named methods were called with. */
function trace(log: string[], target: object, methods: string[]): void {
  const host = target as Record<string, (...args: unknown[]) => unknown>;
  for (const method of methods) {
    const original = host[method].bind(target);
    // Replaced on the instance itself, so calls that arrive through the object's other members are
    // logged too; that is how a write through store.board appears as "set mac_address" with its
    // value.
    host[method] = (...args: unknown[]) => {
      const shown = args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg)));
      log.push([method, ...shown].join(' '));
      return original(...args);
    };
  }
}

/** What Ionic does when the screen is popped: about to leave, then destroyed. */
function popped(context: ReturnType<typeof setup>): void {
  context.page.ionViewWillLeave();
  context.fixture.destroy();
}

describe('isBoardCode', () => {
  it.each([
    [BOARD, true],
    ['zz-??-  -é€-xx-!!', true], // only the separators are looked at
    [`${BOARD}-and-more`, true], // nothing beyond position 14 matters
    ['---------------', true],
    ['😀-B2-C3-D4-E5-F6', true], // the emoji takes positions 0 and 1
    ['😀1-B2-C3-D4-E5-F6', false],
    ['A1-B2-C3-D4-E5', false], // position 14 is missing
    ['A1-B2-C3-D4-E5F6', false],
    ['A1:B2:C3:D4:E5:F6', false],
    [` ${BOARD}`, false], // stored as scanned: no trimming before the test
    ['', false],
  ])('%j → %s', (text, accepted) => {
    expect(isBoardCode(text)).toBe(accepted);
  });
});

describe('QRScannerPage camera start', () => {
  it('waits for the platform, then scans, resumes and shows the preview', async () => {
    const platform = new FakeAppPlatform(false);
    const { scanner } = setup({ platform });
    await settle();
    // The page exists but has not been entered: the camera start waits for the platform, not for
    // ionViewDidEnter.
    expect(scanner.calls).toEqual([]);
    platform.becomeReady();
    await settle();
    expect(scanner.calls).toEqual(['prepare', 'scan', 'resumePreview', 'show']);
    expect(scanner.scanning).toBe(true);
  });

  it.each(['denied', 'denied-for-now'] as const)(
    'does nothing more when the camera is %s',
    async (permission) => {
      const platform = new FakeAppPlatform(false);
      const { scanner, fakes } = setup({ platform });
      scanner.permission = permission;
      platform.becomeReady();
      await settle();
      expect(scanner.calls).toEqual(['prepare']);
      expect(fakes.dialogs.shown).toEqual([]);
    },
  );

  it('reports a failed preparation in the plain message box', async () => {
    const platform = new FakeAppPlatform(false);
    const { scanner, fakes } = setup({ platform });
    // An Error in place of a permission makes the fake's preparation fail; the page must show its
    // message and leave the scan unstarted.
    scanner.permission = new Error('no camera');
    platform.becomeReady();
    await settle();
    expect(fakes.dialogs.shown).toEqual([{ kind: 'plain', message: 'Error isno camera' }]);
    expect(scanner.scanning).toBe(false);
  });

  it('never opens the camera for a screen closed before the platform was ready', async () => {
    const platform = new FakeAppPlatform(false);
    const context = setup({ platform });
    context.page.ionViewDidEnter();
    // goback alone does not destroy the page, so popped adds the steps Ionic takes; readiness then
    // comes to a page already gone and must not touch the camera.
    context.page.goback();
    popped(context);
    platform.becomeReady();
    await settle();
    expect(context.scanner.calls).not.toContain('prepare');
    expect(context.scanner.calls).not.toContain('scan');
  });
});

describe('QRScannerPage scanned codes', () => {
  it.each([
    ['"Cancel" on the confirmation', BOARD, 'Are you sure to Add Dashboard ?', false],
    ['"OK" on the invalid-code alert', 'A1B2C3D4E5F6', 'Invalid QR Code, Try again', true],
  ])('%s starts a new scan and stores nothing', async (_case, code, message, answer) => {
    const { scanner, fakes } = await scanning();
    scanner.see(code);
    await settle();
    // The dialog depends on the form of the code: a well-formed one is asked about, one without
    // separators is only announced as invalid.
    expect(fakes.dialogs.shown).toEqual([{ kind: code === BOARD ? 'confirm' : 'inform', message }]);
    // A seen code ends the scan, so nothing more is read while the dialog is open.
    expect(scanner.scanning).toBe(false);
    fakes.dialogs.answer(answer);
    await settle();
    expect(scanner.count('scan')).toBe(2);
    expect(scanner.scanning).toBe(true);
    expect(fakes.keyValueStore.entries.size).toBe(0);
    expect(fakes.navigation.calls).toEqual([]);
  });

  // Settings besides the board, to tell a cleared store from one left alone: a different board
  // wipes CFG and NTFCT, the same one keeps them.
  const before = { mac_address: BOARD, CFG: { G1: { ti: 'Heat' } }, NTFCT: { notification: true } };

  it.each([
    {
      branch: 'a different board',
      stored: before,
      steps: [
        'get mac_address',
        'hide',
        'stop',
        'clear',
        `set mac_address ${OTHER_BOARD}`,
        'publish clear',
        `set WG ${ALL_FALSE}`, // the dashboard's reaction
        `set WG ${ALL_TRUE}`,
        'back',
      ],
      after: { mac_address: JSON.stringify(OTHER_BOARD), WG: ALL_TRUE },
    },
    {
      branch: 'the paired board again',
      stored: { ...before, mac_address: OTHER_BOARD },
      steps: ['get mac_address', 'hide', 'stop', 'back'],
      after: {
        mac_address: JSON.stringify(OTHER_BOARD),
        CFG: JSON.stringify(before.CFG),
        NTFCT: JSON.stringify(before.NTFCT),
      },
    },
    {
      branch: 'a first board',
      stored: {},
      steps: [
        'get mac_address',
        'hide',
        'stop',
        `set mac_address ${OTHER_BOARD}`,
        `set WG ${ALL_TRUE}`,
        'back',
      ],
      after: { mac_address: JSON.stringify(OTHER_BOARD), WG: ALL_TRUE },
    },
  ])('"OK" for $branch', async ({ stored, steps, after }) => {
    const { scanner, fakes } = await scanning(stored);
    const store = TestBed.inject(SettingsStore);
    const channel = TestBed.inject(StorageChannel);
    // Stands in for the dashboard below, which answers "clear" with all widgets off.
    channel.subscribe((action) => {
      // The write is issued inside the handler, before publish returns to the pairing code, so it
      // comes ahead of the all-true record, which must win.
      if (action === 'clear') void store.set('WG', JSON.parse(ALL_FALSE));
    });
    const log: string[] = [];
    // Traced only now, after the screen is up, so the log starts with the pairing and leaves out
    // reads and camera calls made at entry.
    trace(log, store, ['get', 'set', 'clear']);
    trace(log, channel, ['publish']);
    trace(log, scanner, ['hide', 'stop']);
    trace(log, fakes.navigation, ['back']);

    scanner.see(OTHER_BOARD);
    await settle();
    fakes.dialogs.answer(true);
    await settle();

    // One exact list fixes the order: the paired board is read first, the camera is hidden and
    // stopped before any write, and going back comes last.
    expect(log).toEqual(steps);
    // The entries must match as a whole, so a leftover of the previous board fails the test as
    // much as a missing record does.
    expect(Object.fromEntries(fakes.keyValueStore.entries)).toEqual(after);
  });
});

describe('QRScannerPage entry and leaving', () => {
  it('registers its back action, disables the widget menu and shows the preview on entry', async () => {
    const { page, fakes, scanner } = await scanning();
    expect(fakes.backButton.priorities()).toEqual([BACK_ACTION_PRIORITY]);
    expect(fakes.menus.widgetMenuEnabled).toBe(false);
    expect(scanner.previewShown).toBe(true);

    // Leaving must undo all three effects of entry, or the back action and the disabled menu would
    // outlast the screen.
    page.ionViewWillLeave();
    expect(fakes.backButton.priorities()).toEqual([]);
    expect(fakes.menus.widgetMenuEnabled).toBe(true);
    expect(scanner.previewShown).toBe(false);
  });

  it.each([
    ['the close button', (context: ReturnType<typeof setup>) => context.page.goback()],
    [
      'the hardware back button',
      (context: ReturnType<typeof setup>) => context.fakes.backButton.press(),
    ],
  ])('%s goes back, stopping the scan and hiding the preview once', async (_case, leave) => {
    const context = await scanning();
    leave(context);
    expect(context.fakes.navigation.calls).toEqual(['back']);
    popped(context);
    // Going back, ionViewWillLeave and destruction follow one another here, yet the camera may be
    // hidden and stopped just once in total.
    expect([context.scanner.count('hide'), context.scanner.count('stop')]).toEqual([1, 1]);
    // A show after the stop would leave a preview on for a screen that is gone.
    expect(context.scanner.calls.indexOf('stop')).toBeGreaterThan(
      context.scanner.calls.lastIndexOf('show'),
    );
    expect(context.scanner.scanning).toBe(false);
  });

  it('stops and hides only once when the screen goes after an accepted code', async () => {
    const context = await scanning();
    context.scanner.see(BOARD);
    await settle();
    context.fakes.dialogs.answer(true);
    await settle();
    // Accepting the code has already hidden and stopped the camera, so the removal of the screen
    // must not do it a second time.
    popped(context);
    expect([context.scanner.count('hide'), context.scanner.count('stop')]).toEqual([1, 1]);
  });

  it('keeps scanning under the tutorial and shows the preview again on return', async () => {
    const { page, scanner, fakes } = await scanning();
    // The tutorial opens on top: the page is told it is leaving but is not destroyed, so only the
    // preview goes and the scan stays alive.
    page.goTutorial();
    page.ionViewWillLeave();
    expect(fakes.navigation.calls).toEqual(['open tutorial']);
    expect(scanner.scanning).toBe(true);
    expect(scanner.count('stop')).toBe(0);
    expect(scanner.previewShown).toBe(false);

    page.ionViewDidEnter();
    expect(scanner.previewShown).toBe(true);
    expect(fakes.backButton.priorities()).toEqual([BACK_ACTION_PRIORITY]);
    // Seen by the scan begun before the tutorial; a single dialog shows that coming back did not
    // make the code count twice.
    scanner.see(BOARD);
    await settle();
    expect(fakes.dialogs.shown.map((dialog) => dialog.message)).toEqual([
      'Are you sure to Add Dashboard ?',
    ]);
  });
});

describe('QRScannerPage orientation', () => {
  it.each([
    ['portrait-primary', true],
    ['portrait-secondary', true],
    ['landscape-primary', false],
    ['landscape', false],
    ['natural', undefined],
    ['', undefined],
  ])('%j decides portrait %s', (type, portrait) => {
    expect(portraitOf(type)).toBe(portrait);
  });

  it('follows the orientation from the first entry until destroyed, sizing the frame', async () => {
    const { page, orientation, fixture } = setup();
    const frame = () => fixture.nativeElement.querySelector('[data-testid="qr-frame"]');
    await fixture.whenStable();
    expect(page.portrait()).toBeUndefined();
    expect(frame().classList.contains('portrait')).toBe(false);

    // Set before entry, because the first entry reads the current orientation; later turns arrive
    // through the listener.
    orientation.current = 'landscape-primary';
    page.ionViewDidEnter();
    await settle();
    expect(page.portrait()).toBe(false);
    orientation.turn('portrait-secondary');
    await fixture.whenStable();
    expect(page.portrait()).toBe(true);
    expect(frame().classList.contains('portrait')).toBe(true);
    // "natural" says neither portrait nor landscape, so the last known answer stays.
    orientation.turn('natural');
    expect(page.portrait()).toBe(true);

    // Leaving does not remove the listener and a second entry must not add another; destruction
    // brings the count to zero.
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    expect(orientation.listenerCount).toBe(1);
    fixture.destroy();
    expect(orientation.listenerCount).toBe(0);
  });
});

describe('QRScannerPage typed codes', () => {
  it.each<[string, string | undefined, string[], string | null]>([
    ['a valid code, confirmed', BOARD, ['prompt', 'confirm'], BOARD],
    [
      'a valid code with blanks around it from the keyboard',
      ` ${BOARD} `,
      ['prompt', 'confirm'],
      BOARD,
    ],
    ['an invalid code: the same answer as a scanned one', 'A1B2C3', ['prompt', 'inform'], null],
    ['"Cancel" on the field', undefined, ['prompt'], null],
  ])('%s', async (_case, typed, dialogs, stored) => {
    const { page, scanner, fakes } = await scanning();
    // Not awaited yet: the promise settles only after the dialogs are answered, which happens
    // below.
    const entering = page.enterCode();
    await settle();
    fakes.dialogs.answer(typed !== undefined, typed);
    await settle();
    // "OK" on whatever follows: the confirmation, or the invalid-code alert.
    while (fakes.dialogs.openCount > 0) {
      fakes.dialogs.answer(true);
      await settle();
    }
    await entering;
    expect(fakes.dialogs.shown.map((dialog) => dialog.kind)).toEqual(dialogs);
    if (dialogs.includes('inform')) {
      expect(fakes.dialogs.shown[1]?.message).toBe('Invalid QR Code, Try again');
    }
    // A missing entry reads as null, the expected value of the rows that pair nothing; the row
    // with blanks must store the code trimmed.
    const board = fakes.keyValueStore.entries.get('mac_address');
    expect(board === undefined ? null : JSON.parse(board)).toBe(stored);
    expect(fakes.navigation.calls).toEqual(stored ? ['back'] : []);
    // Pairing stops the camera; otherwise the one scan goes on.
    expect([scanner.scanning, scanner.count('scan')]).toEqual([stored === null, 1]);
  });
});
