/*
 * Checks where focusScreenOnTop puts the focus in an outlet with one hidden and one visible page.
 */
import { focusScreenOnTop } from './screen-focus';

/** An outlet holding a hidden screen below and a shown one on top, each with a button. */
function outletWithTwoScreens() {
  const outlet = document.createElement('ion-router-outlet');
  outlet.innerHTML = `
    <div class="ion-page ion-page-hidden" id="below"><button>Scan QR</button></div>
    <div class="ion-page" id="top"><button>Close</button></div>`;
  // An element outside the document cannot take the focus.
  document.body.append(outlet);
  const find = (selector: string) => outlet.querySelector<HTMLElement>(selector)!;
  return { outlet, find };
}

describe('focusScreenOnTop', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['on a control of the screen left', '#below button', 'top'],
    ['nowhere', undefined, 'top'],
    ['already on the screen on top', '#top button', 'BUTTON'],
  ])('moves the focus to the screen on top when it is %s', (_, focusedFirst, focusedAfter) => {
    const { outlet, find } = outletWithTwoScreens();
    if (focusedFirst) find(focusedFirst).focus();
    focusScreenOnTop(outlet);
    const focused = document.activeElement as HTMLElement;
    // The buttons carry no id, so the tag name is compared for them: 'top' means the screen itself
    // was focused, 'BUTTON' that the focus stayed where it was.
    expect(focused.id || focused.tagName).toBe(focusedAfter);
  });
});
