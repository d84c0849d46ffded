/*
 * Runs one structural check over each text screen in a table that pairs a page class with its
 * expected headings. Each row renders its page through the shared setup helper, then reads the
 * card's paragraphs and headings from the DOM. The heading lists are exact and ordered, so
 * changing a section in a template means changing its row here.
 */
import type { Type } from '@angular/core';
import { setupInfoScreen } from './info-screens.testing';
import { PrivacyPage } from './privacy/privacy.page';
import { TermofusePage } from './termofuse/termofuse.page';

// Each text screen and its section headings, in order.
const screens: [string, Type<unknown>, string[]][] = [
  [
    'PrivacyPage',
    PrivacyPage,
    [
      'Collection and Use of Information',
      'Log Data',
      'Cookies',
      'Security',
      'Changes to This Privacy Policy',
    ],
  ],
  [
    'TermofusePage',
    TermofusePage,
    [
      'Accounts',
      'Legitimate Use of the Service',
      'User Content',
      'Service Policies and Privacy',
      'Links to Other Web Sites',
      'Termination',
      'Intellectual Property',
      'Licence from Us and Restrictions',
      'Licence from You',
      'EXCLUSION OF WARRANTIES',
      'LIMITATION OF LIABILITY',
      'Indemnification',
      'Governing Law',
      'Changes',
    ],
  ],
];

describe.each(screens)('%s', (_, screen, headings) => {
  it('holds its text in one card: dated, introduced, then its headed sections', () => {
    const { element } = setupInfoScreen(screen);
    const cards = element.querySelectorAll('ion-card');
    expect(cards.length).toBe(1);
    // Only the first two paragraphs of the card are taken, so the date has to come before the
    // introduction.
    const [dated, introduction] = Array.from(cards[0].querySelectorAll('p'));
    expect(dated.classList).toContain('last-update');
    // Anchored at both ends and matched without trimming, so stray whitespace around the date
    // fails too.
    expect(dated.textContent).toMatch(/^Last updated: \d{1,2} \w+ \d{4}$/);
    expect(introduction.textContent).toContain('Corvane');
    expect(introduction.textContent).toContain('Zanbo IoT');
    const shown = Array.from(cards[0].querySelectorAll('h2'), (h) => h.textContent?.trim());
    expect(shown).toEqual(headings);
  });
});
