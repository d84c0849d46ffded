/*
 * Runs the settings page against fake platform services and checks what it shows, stores and does
 * to the document. Each test calls setup, which fills the fake store, creates the page and waits
 * for its load to finish. Tests then pick radios through synthetic ionChange events and read the
 * result from the display settings, the stored JSON or the root element's class list.
 */
import { TestBed } from '@angular/core/testing';
import { AppTheme, DARK_CLASS } from '../../app/app-theme';
import { createFakes, fakeProviders } from '../../platform/testing';
import { DISPLAY_KEY, DisplaySettings } from '../../services/display/display-settings';
import { SettingsPage } from './settings.page';

/**
 * A zero timeout is a later task, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function setup(stored?: object, systemDark = false) {
  // Only the dark colour scheme query can match, and only when systemDark is set, so the outcome
  // does not depend on the machine running the tests.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) =>
      ({
        matches: systemDark && query === '(prefers-color-scheme: dark)',
        media: query,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
  const fakes = createFakes();
  // The entry has to be in place before the component is created, because the page's constructor
  // starts the load.
  if (stored) fakes.displayStore.entries.set(DISPLAY_KEY, JSON.stringify(stored));
  TestBed.configureTestingModule({ providers: fakeProviders(fakes) });
  // Angular creates a provider only when it is asked for. The instance is not kept: it is needed
  // for the theme class it puts on the root element.
  TestBed.inject(AppTheme);
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const group = (choice: string) =>
    element.querySelector(`[data-testid="settings-${choice}"] ion-radio-group`) as HTMLElement & {
      value: unknown;
    };
  /** What ion-radio-group emits when the user picks one of its radios. */
  const pick = async (choice: string, value: string) => {
    // The value travels in detail.value, and the page takes it from the event, so the group's own
    // value property need not change first.
    group(choice).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle();
    // Runs pending effects and change detection, so that what follows from the new choice is
    // visible to the assertions.
    TestBed.tick();
  };
  // A key that was never written parses from 'null' to null, which lets a test tell "nothing
  // stored" from a stored record.
  const storedRecord = () => JSON.parse(fakes.displayStore.entries.get(DISPLAY_KEY) ?? 'null');
  return { fakes, fixture, element, group, pick, stored: storedRecord };
}

describe('SettingsPage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The root element outlives each test, so a class left by a dark case would make a later light
    // case fail.
    document.documentElement.classList.remove(DARK_CLASS);
  });

  it('offers three choices, each a labelled group of radios, marked as stored', async () => {
    const { element, group } = await setup({ version: 1, timeFormat: '24h' });
    const groups = [...element.querySelectorAll('section')].map((section) => ({
      title: section.querySelector('h2')?.textContent?.trim(),
      labelledBy: section.querySelector('ion-radio-group')?.getAttribute('aria-labelledby'),
      options: [...section.querySelectorAll('ion-radio')].map((radio) => radio.textContent?.trim()),
    }));
    expect(groups).toEqual([
      {
        title: 'Temperature unit',
        labelledBy: 'settings-title-temperatureUnit',
        options: ['As the board sends', '°C', '°F'],
      },
      {
        title: 'Time format',
        labelledBy: 'settings-title-timeFormat',
        options: ['System', '12-hour', '24-hour'],
      },
      { title: 'Theme', labelledBy: 'settings-title-theme', options: ['System', 'Light', 'Dark'] },
    ]);
    expect(element.querySelector('#settings-title-theme')?.textContent?.trim()).toBe('Theme');
    // The stored record names only timeFormat; the other two groups show their defaults, 'board'
    // and 'system'.
    expect([
      group('temperatureUnit').value,
      group('timeFormat').value,
      group('theme').value,
    ]).toEqual(['board', '24h', 'system']);
  });

  it('applies a choice at once and stores it beside the others', async () => {
    const { pick, stored } = await setup({ version: 1, theme: 'light' });
    const display = TestBed.inject(DisplaySettings);
    await pick('temperatureUnit', 'F');
    expect(display.temperatureUnit()).toBe('F');
    // The whole record is written, not just the change: 'F' comes from the pick, 'light' from the
    // earlier record and 'system' from the default.
    expect(stored()).toEqual({
      version: 1,
      temperatureUnit: 'F',
      timeFormat: 'system',
      theme: 'light',
    });
  });

  it('ignores a value that is none of the choices', async () => {
    const { pick, stored } = await setup();
    await pick('theme', 'sepia');
    expect(TestBed.inject(DisplaySettings).theme()).toBe('system');
    // No record existed beforehand, so null shows that the rejected value caused no write at all.
    expect(stored()).toBeNull();
  });

  // The columns are the case name, whether the phone is dark, the stored theme, the picked theme
  // and whether the dark class is expected. In the last row a dark phone starts with a stored
  // 'light'; picking 'system' hands the decision back to the phone, so the class is present.
  it.each<[string, boolean, string | undefined, string | undefined, boolean]>([
    ['follows a light phone', false, undefined, undefined, false],
    ['follows a dark phone', true, undefined, undefined, true],
    ['wears the stored Dark on a light phone', false, 'dark', undefined, true],
    ['wears Dark on a light phone once chosen', false, undefined, 'dark', true],
    ['wears Light on a dark phone once chosen', true, undefined, 'light', false],
    ['follows the phone again on System', true, 'light', 'system', true],
  ])('the theme %s', async (_case, systemDark, stored, picked, dark) => {
    const { pick } = await setup(stored ? { version: 1, theme: stored } : undefined, systemDark);
    if (picked) await pick('theme', picked);
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(dark);
  });

  it('goes back, and answers the hardware back button while shown', async () => {
    const { fakes, fixture } = await setup();
    fakes.navigation.stack = ['home', 'settings'];
    // The Ionic lifecycle hooks are called by hand, since no router outlet is there to fire them.
    fixture.componentInstance.ionViewDidEnter();
    expect(fakes.menus.widgetMenuEnabled).toBe(false);
    fakes.backButton.press();
    await settle();
    expect(fakes.navigation.stack).toEqual(['home']);
    fixture.componentInstance.ionViewWillLeave();
    expect(fakes.menus.widgetMenuEnabled).toBe(true);
  });
});
