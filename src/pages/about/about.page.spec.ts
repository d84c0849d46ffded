/*
 * Renders the About page through the shared info-screen setup and checks what its rows show and
 * where its buttons lead. Navigation is a fake that records its calls as texts, so no other page
 * is opened.
 */
import { setupInfoScreen } from '../info-screens.testing';
import { AboutPage } from './about.page';

describe('AboutPage', () => {
  it('shows the version row', () => {
    const { element, byTestId } = setupInfoScreen(AboutPage);
    const row = element.querySelector('ion-card ion-item');
    // The pattern pins the whole row, label and number together, and allows for the template's
    // white space.
    expect(row?.textContent).toMatch(/^\s*Version\s*1\.1\.4\s*$/);
    expect(byTestId('about-version').getAttribute('slot')).toBe('end');
  });

  // Each row gives a button's test id, its exact label, its icon name and the one navigation call
  // that a click must record.
  it.each([
    ['about-tutorial', 'Tutorial', 'help-circle-outline', 'open tutorial'],
    ['about-privacy', 'Privary', 'lock-closed-outline', 'open privacy'],
    ['about-terms', 'Term of Use', 'list-outline', 'open termofuse'],
  ])('%s reads "%s" and opens its screen above About', (id, label, icon, call) => {
    const { byTestId, fakes } = setupInfoScreen(AboutPage);
    const button = byTestId(id);
    expect(button.textContent?.trim()).toBe(label);
    expect(button.querySelector('ion-icon')?.getAttribute('name')).toBe(icon);
    button.click();
    expect(fakes.navigation.calls).toEqual([call]);
  });
});
