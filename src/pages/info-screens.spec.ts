/*
 * Runs one set of checks over five information screens, so that they share the same header, back
 * and menu behaviour. Each table row supplies a screen and its expected navigation, and the shared
 * setup builds that screen on fakes. The tests call the Ionic lifecycle hooks by hand, because
 * creating the component does not enter the screen.
 */
import type { Type } from '@angular/core';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { BACK_ACTION_PRIORITY } from '../app/screen-frame';
import { AboutPage } from './about/about.page';
import { ContactusPage } from './contactus/contactus.page';
import { setupInfoScreen as setup } from './info-screens.testing';
import { PrivacyPage } from './privacy/privacy.page';
import { TermofusePage } from './termofuse/termofuse.page';
import { TutorialPage } from './tutorial/tutorial.page';

/**
 * The two lifecycle hooks are all that the tests need from a page, which lets screens of different
 * classes share one table.
 */
type InfoScreen = ViewDidEnter & ViewWillLeave;

// Title, header control, and what the control and the hardware back button do.
const screens: [string, Type<InfoScreen>, string, string[]][] = [
  ['ABOUT', AboutPage, 'back-button', ['root home']],
  ['CONTACT US', ContactusPage, 'back-button', ['root home']],
  ['PRIVACY', PrivacyPage, 'back-button', ['back']],
  ['TERM OF USE', TermofusePage, 'back-button', ['back']],
  ['TUTORIAL', TutorialPage, 'close-button', ['back animated']],
];

// Each row is spread into the four parameters, and the whole block runs once per screen with the
// title in its name.
describe.each(screens)('the %s screen', (title, screen, control, backEntry) => {
  it('keeps its title centred between its control and an invisible placeholder', () => {
    const { element, byTestId, fakes } = setup(screen);
    expect(element.querySelector('ion-title.screen-title')?.textContent?.trim()).toBe(title);
    const placeholders = element.querySelectorAll('ion-toolbar .header-placeholder');
    expect(placeholders.length).toBe(1);
    expect(placeholders[0].getAttribute('aria-hidden')).toBe('true');

    // The header control is clicked without entering the screen first, so it must work apart from
    // the back action that entry registers.
    byTestId(control).click();
    expect(fakes.navigation.calls).toEqual(backEntry);
  });

  it('answers the hardware back button only while shown, with its back entry', () => {
    const { fakes, page } = setup(screen);
    page.ionViewDidEnter();
    // Checking the priorities before the press shows that exactly one action is registered, at the
    // shared level.
    expect(fakes.backButton.priorities()).toEqual([BACK_ACTION_PRIORITY]);
    expect(fakes.backButton.press()).toBe(true);
    expect(fakes.navigation.calls).toEqual(backEntry);

    page.ionViewWillLeave();
    expect(fakes.backButton.priorities()).toEqual([]);
  });
  it('registers one back action however often it is entered again', () => {
    const { fakes, page } = setup(screen);
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    // A second entry with no leave between must not stack another action, or one press could
    // navigate twice.
    page.ionViewDidEnter();
    expect(fakes.backButton.priorities()).toEqual([BACK_ACTION_PRIORITY]);
  });

  it('disables the widget menu while shown', () => {
    const { fakes, page } = setup(screen);
    page.ionViewDidEnter();
    expect(fakes.menus.widgetMenuEnabled).toBe(false);
    page.ionViewWillLeave();
    // The history holds each change in order: one disable on entry and one enable on leaving, with
    // nothing extra between.
    expect(fakes.menus.widgetMenuHistory).toEqual([false, true]);
  });

  it('leaves no back action behind when destroyed without leaving first', () => {
    const { fakes, fixture, page } = setup(screen);
    page.ionViewDidEnter();
    // Destruction without ionViewWillLeave must clean up as well, or the back button would still
    // call into a screen that is gone.
    fixture.destroy();
    expect(fakes.backButton.priorities()).toEqual([]);
  });
});
