import { TestBed } from '@angular/core/testing';
import { createFakes, fakeProviders } from '../platform/testing';
import { ScreenFrame } from './screen-frame';

// Ionic's own back-button handlers: the navigation's pop, an open menu, an open alert.
const NAVIGATION = 0;
const MENU = 99;
const ALERT = 100;

function setup() {
  const fakes = createFakes();
  TestBed.configureTestingModule({ providers: fakeProviders(fakes) });
  const ran: string[] = [];
  const frame = TestBed.runInInjectionContext(() => new ScreenFrame(() => ran.push('back entry')));
  return { fakes, frame, ran };
}

describe('ScreenFrame and the hardware back button', () => {
  it.each([
    ["the navigation's own pop", NAVIGATION, 'back entry'],
    ['an open menu', MENU, 'an open menu'],
    ['an open alert', ALERT, 'an open alert'],
  ])('against %s (priority %i) a press runs %s', (other, priority, winner) => {
    const { fakes, frame, ran } = setup();
    frame.entered();
    expect(fakes.backButton.priorities()).toEqual([10]);
    // Registered after the screen's, so that an equal priority would beat it.
    fakes.backButton.register(priority, () => ran.push(other));
    fakes.backButton.press();
    expect(ran).toEqual([winner]);
  });
});
