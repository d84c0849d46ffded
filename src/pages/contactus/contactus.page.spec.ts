/*
 * Clicks the rows of the Contact page and checks which links reach the fake ExternalLinks. The
 * page and its ContactLinks service run together here, so the tests cover the path from a click
 * through the platform choice to the opened address. One test replaces the fake's `open` to see
 * that a failure goes no further.
 */
import type { ExternalLink } from '../../platform/external-links';
import { TEST_CONTACT, setupInfoScreen } from '../info-screens.testing';
import { ContactusPage } from './contactus.page';

describe('ContactusPage', () => {
  it('shows the support address, the website name and the Facebook page', () => {
    const { byTestId } = setupInfoScreen(ContactusPage);
    expect(byTestId('contact-mail').textContent?.trim()).toBe(TEST_CONTACT.supportMail);
    expect(byTestId('contact-website').textContent?.trim()).toBe(TEST_CONTACT.websiteName);
    // The settings hold only an id for the Facebook page, so its label is compared with a fixed
    // text.
    expect(byTestId('contact-facebook').textContent?.trim()).toBe('Zanbo');
  });

  it('opens each row outside the app the way the platform wants', () => {
    const { byTestId, links } = setupInfoScreen(ContactusPage, 'android');
    byTestId('contact-mail').click();
    byTestId('contact-website').click();
    byTestId('contact-facebook').click();
    expect(links.opened).toEqual<ExternalLink[]>([
      { url: 'mailto:help@board.example.org?bcc=copy@board.example.org', route: 'system' },
      { url: 'https://www.board.example.org', route: 'system' },
      { url: 'fb://page/123456789', route: 'system' },
    ]);
  });

  it('does nothing on a platform that is neither iOS nor Android', () => {
    const { byTestId, links } = setupInfoScreen(ContactusPage, 'other');
    byTestId('contact-mail').click();
    byTestId('contact-website').click();
    byTestId('contact-facebook').click();
    // The builders return null for "other", and ContactLinks then skips the call to `open`.
    expect(links.opened).toEqual([]);
  });

  it('stays quiet when the system has nothing to open an address with', async () => {
    const { byTestId, links } = setupInfoScreen(ContactusPage, 'ios');
    // Counts the attempts, so that the test cannot pass merely because nothing was opened.
    let tried = 0;
    // Replaced before the click, since the page's service calls `open` on this same object.
    links.open = () => {
      tried += 1;
      return Promise.reject(new Error('no Facebook app'));
    };
    byTestId('contact-facebook').click();
    // An unhandled rejection would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tried).toBe(1);
  });
});
