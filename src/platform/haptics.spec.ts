import { CapacitorHapticFeedback } from './haptics';

describe('haptic feedback in a browser', () => {
  // Captured before a stub is installed, so the cleanup can put the same values back.
  const original = { vibrate: navigator.vibrate, userActivation: navigator.userActivation };
  const stub = (vibrate: unknown, hasBeenActive: boolean | undefined) => {
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    // An undefined value stands for a browser that does not report activation; there the vibration
    // goes ahead.
    Object.defineProperty(navigator, 'userActivation', {
      value: hasBeenActive === undefined ? undefined : { hasBeenActive },
      configurable: true,
    });
  };
  afterEach(() => {
    Object.defineProperty(navigator, 'vibrate', { value: original.vibrate, configurable: true });
    Object.defineProperty(navigator, 'userActivation', {
      value: original.userActivation,
      configurable: true,
    });
  });

  it.each<[string, boolean, boolean | undefined, number[][]]>([
    ['without vibration: nothing, and no error', false, true, []],
    ['before the page was touched: nothing', true, false, []],
    ['once touched: a short tap and a shorter tick', true, true, [[15], [8]]],
    ['where activation is not known', true, undefined, [[15], [8]]],
  ])('%s', (_, canVibrate, touched, expected) => {
    const vibrate = vi.fn(() => true);
    // Without support the mock is never installed, so its call list stays empty and the test
    // mainly shows that nothing throws.
    stub(canVibrate ? vibrate : undefined, touched);
    const feedback = new CapacitorHapticFeedback();
    feedback.lightImpact();
    feedback.selectionTick();
    expect(vibrate.mock.calls).toEqual(expected);
  });

  it('warns with two short pulses once the page was touched, and not before', () => {
    const vibrate = vi.fn(() => true);
    stub(vibrate, false);
    new CapacitorHapticFeedback().warning();
    stub(vibrate, true);
    new CapacitorHapticFeedback().warning();
    expect(vibrate.mock.calls).toEqual([[[30, 60, 30]]]);
  });
});
