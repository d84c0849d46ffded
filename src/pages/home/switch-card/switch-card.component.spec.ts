/*
 * Drives the switch card's button with synthetic pointer, touch and keyboard events and checks
 * which gestures come out, what the button shows meanwhile, and when a haptic warning is played. A
 * test describes a touch as a list of actions, which perform turns into DOM events and steps of a
 * fake clock. The events reach the long press directive on the button, whose gestures pass through
 * the card's own handler before the tests record them, so the recorded order covers both classes
 * at once.
 */
import { TestBed } from '@angular/core/testing';
import { HapticFeedback } from '../../../platform/haptics';
import { FakeHapticFeedback } from '../../../platform/haptics.fake';
import { LONG_PRESS_MS } from './long-press.directive';
import { SwitchCardComponent } from './switch-card.component';

/**
 * The number is a mouse button for "down", an x coordinate for "move" and milliseconds for "wait";
 * the string is the key.
 */
type Action =
  | ['down', number?]
  | ['move', number]
  | ['wait', number]
  | ['up' | 'pointercancel' | 'touchcancel']
  | ['key down' | 'key up', string];

function setup(index: 1 | 2 = 1) {
  // The long press runs on setTimeout, so the clock must be fake before the first press; otherwise
  // "wait" could not fire it.
  vi.useFakeTimers();
  const fixture = TestBed.createComponent(SwitchCardComponent);
  fixture.componentRef.setInput('index', index);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const button = element.querySelector<HTMLButtonElement>('button');
  if (!button) throw new Error('no switch button');
  const gestures: string[] = [];
  fixture.componentInstance.gesture.subscribe((event) => gestures.push(event.type));
  // One pointer id for the whole touch: the directive ignores moves and ends whose id differs from
  // the one that went down.
  const pointer = (type: string, init: PointerEventInit = {}) =>
    button.dispatchEvent(
      new PointerEvent(type, { pointerId: 7, isPrimary: true, bubbles: true, ...init }),
    );
  const perform = (actions: Action[]) => {
    for (const action of actions) {
      const [kind, detail] = action;
      // A touch starts at x = 0, so the x of a "move" is the drift itself: 6 stays within the 10
      // px slop, while 25 exceeds it and cancels the long press but not the touch end.
      if (kind === 'down') pointer('pointerdown', { button: detail ?? 0 });
      else if (kind === 'move') pointer('pointermove', { clientX: detail });
      else if (kind === 'wait') vi.advanceTimersByTime(detail);
      else if (kind === 'up') pointer('pointerup');
      else if (kind === 'pointercancel') pointer('pointercancel');
      else if (kind === 'key down' || kind === 'key up') {
        const type = kind === 'key down' ? 'keydown' : 'keyup';
        button.dispatchEvent(new KeyboardEvent(type, { key: detail, bubbles: true }));
      } else button.dispatchEvent(new Event(kind, { bubbles: true, cancelable: true }));
    }
    // Runs once after the whole list: the pressed class and ARIA attribute are host bindings that
    // reach the DOM with change detection, so a state between two actions needs a separate perform
    // call.
    fixture.detectChanges();
  };
  return { fixture, element, button, gestures, perform };
}

describe('SwitchCardComponent', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, Action[], string[]]>([
    ['a hold', [['down'], ['wait', LONG_PRESS_MS + 50], ['up']], ['press', 'touchend']],
    ['a quick tap', [['down'], ['wait', 100], ['up']], ['touchend']],
    [
      'a hold that drifts a little',
      [['down'], ['move', 6], ['wait', 400], ['up']],
      ['press', 'touchend'],
    ],
    ['a finger that slides away', [['down'], ['move', 25], ['wait', 400], ['up']], ['touchend']],
    [
      'a touch the system cancelled',
      [['down'], ['wait', 400], ['pointercancel']],
      ['press', 'touchend'],
    ],
    [
      'a cancelled touch, reported twice',
      [['down'], ['pointercancel'], ['touchcancel']],
      ['touchend'],
    ],
    [
      'a touch cancel alone',
      [['down'], ['wait', 400], ['touchcancel'], ['up']],
      ['press', 'touchend'],
    ],
    ['a secondary mouse button', [['down', 2], ['wait', 400], ['up']], []],
    ['an end without a start', [['up'], ['pointercancel']], []],
    [
      'Space tapped',
      [
        ['key down', ' '],
        ['key up', ' '],
      ],
      ['touchend'],
    ],
    [
      'Enter held',
      [
        ['key down', 'Enter'],
        ['wait', 400],
        ['key up', 'Enter'],
      ],
      ['press', 'touchend'],
    ],
    [
      'another key',
      [
        ['key down', 'a'],
        ['wait', 400],
        ['key up', 'a'],
      ],
      [],
    ],
  ])('reports %s as %j', (_, actions, expected) => {
    const { gestures, perform } = setup();
    // The first end clears the pressed state and a later one returns early on it, which is why a
    // pointercancel followed by a touchcancel gives a single touchend.
    perform(actions);
    expect(gestures).toEqual(expected);
  });

  it('shows the pressed state while the button is touched', () => {
    const { button, perform } = setup();
    perform([['down']]);
    expect(button.classList.contains('pressed')).toBe(true);
    perform([['wait', 400], ['up']]);
    expect(button.classList.contains('pressed')).toBe(false);
  });

  it.each<[string, Action, Action]>([
    ['a finger', ['down'], ['up']],
    ['the space bar', ['key down', ' '], ['key up', ' ']],
  ])('tells a screen reader it is pressed while %s holds it', (_, press, release) => {
    const { button, perform } = setup();
    expect(button.getAttribute('aria-pressed')).toBe('false');
    // Waiting past the 251 ms shows that recognising the long press does not end the pressed
    // state; the release does.
    perform([press, ['wait', LONG_PRESS_MS + 50]]);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    perform([release]);
    expect(button.getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps the system menu of a long touch away', () => {
    const { button } = setup();
    // Must be cancelable, since preventDefault has no effect otherwise and defaultPrevented would
    // stay false.
    const menu = new Event('contextmenu', { cancelable: true });
    button.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('recognises no long press once the card is gone', () => {
    const { fixture, gestures, perform } = setup();
    perform([['down']]);
    // Destroying the directive clears its pending timer; without that, the 400 ms below would run
    // the press callback of a destroyed card.
    fixture.destroy();
    vi.advanceTimersByTime(400);
    expect(gestures).toEqual([]);
  });

  it.each([1, 2] as const)('names Switch %i in its header and on its button', (index) => {
    const { element, button } = setup(index);
    expect(element.querySelector('.card-header')?.textContent).toBe(`Switch ${index}`);
    expect(button.getAttribute('aria-label')).toBe(`Switch ${index}`);
    expect(button.dataset['testid']).toBe(`switch${index}-button`);
  });

  describe('while the connection is down', () => {
    // The fake haptics must be provided before setup creates the card, because the card injects
    // its feedback while it is constructed.
    function mutedCard(connected: boolean) {
      const haptics = new FakeHapticFeedback();
      TestBed.configureTestingModule({
        providers: [{ provide: HapticFeedback, useValue: haptics }],
      });
      const card = setup();
      card.fixture.componentRef.setInput('connected', connected);
      card.fixture.detectChanges();
      return { ...card, haptics };
    }
    const HOLD: Action[] = [['down'], ['wait', LONG_PRESS_MS + 50], ['up']];
    const TAP: Action[] = [['down'], ['wait', 100], ['up']];

    it('is drawn muted and says "not connected", to the eye and to a screen reader', () => {
      const { element, button } = mutedCard(false);
      const state = element.querySelector('[data-testid="switch1-state"]');
      expect([element.classList.contains('muted'), state?.textContent?.trim()]).toEqual([
        true,
        'not connected',
      ]);
      expect(button.getAttribute('aria-describedby')).toBe(state?.id);
    });

    it.each<[string, boolean, Action[], string[], string[]]>([
      ['a tap warns once', false, TAP, ['warning'], ['touchend']],
      ['a hold warns once, at its press', false, HOLD, ['warning'], ['press', 'touchend']],
      [
        'two taps warn twice',
        false,
        [...TAP, ...TAP],
        ['warning', 'warning'],
        ['touchend', 'touchend'],
      ],
      ['connected: no warning', true, [...HOLD, ...TAP], [], ['press', 'touchend', 'touchend']],
    ])('%s, and hands every gesture on as before', (_, connected, actions, played, handed) => {
      const { perform, gestures, haptics } = mutedCard(connected);
      // Offline, the press of a hold warns and sets the flag, so its touchend is silent and clears
      // the flag again; a tap has no press, so its touchend warns, and two taps give two warnings.
      perform(actions);
      expect({ played: haptics.played, gestures }).toEqual({ played, gestures: handed });
    });
  });
});
