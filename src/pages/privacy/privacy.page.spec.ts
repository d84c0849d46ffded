import { setupInfoScreen } from '../info-screens.testing';
import { PrivacyPage } from './privacy.page';

describe('PrivacyPage', () => {
  it('holds the policy in one card: dated, introduced, then five headed sections', () => {
    const { element } = setupInfoScreen(PrivacyPage);
    const cards = element.querySelectorAll('ion-card');
    expect(cards.length).toBe(1);
    const [dated, introduction] = Array.from(cards[0].querySelectorAll('p'));
    expect(dated.classList).toContain('last-update');
    expect(dated.textContent).toMatch(/^Last updated: \d{1,2} \w+ \d{4}$/);
    expect(introduction.textContent).toContain('Corvane');
    expect(introduction.textContent).toContain('Zanbo IoT');
    const headings = Array.from(cards[0].querySelectorAll('h2'), (h) => h.textContent?.trim());
    expect(headings).toEqual([
      'Collection and Use of Information',
      'Log Data',
      'Cookies',
      'Security',
      'Changes to This Privacy Policy',
    ]);
  });

  it('names what the app keeps and what it sends', () => {
    const text = setupInfoScreen(PrivacyPage).element.textContent ?? '';
    for (const kept of ['identifier of the board', 'widgets', 'configuration', 'push token']) {
      expect(text).toContain(kept);
    }
  });
});
