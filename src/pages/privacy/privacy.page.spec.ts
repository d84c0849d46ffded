import { setupInfoScreen, textScreenParts } from '../info-screens.testing';
import { PrivacyPage } from './privacy.page';

describe('PrivacyPage', () => {
  it('holds the policy in one card: dated, introduced, then five headed sections', () => {
    const { cards, dated, introduction, headings } = textScreenParts(PrivacyPage);
    expect(cards.length).toBe(1);
    expect(dated.classList).toContain('last-update');
    expect(dated.textContent).toMatch(/^Last updated: \d{1,2} \w+ \d{4}$/);
    expect(introduction.textContent).toContain('Corvane');
    expect(introduction.textContent).toContain('Zanbo IoT');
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
