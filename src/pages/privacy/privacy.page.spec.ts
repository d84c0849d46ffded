/*
 * Checks that the rendered privacy text still names the kinds of data listed in the test, whatever
 * the wording around them.
 */
import { setupInfoScreen } from '../info-screens.testing';
import { PrivacyPage } from './privacy.page';

describe('PrivacyPage', () => {
  it('names what the app keeps and what it sends', () => {
    const text = setupInfoScreen(PrivacyPage).element.textContent ?? '';
    for (const kept of ['identifier of the board', 'widgets', 'configuration', 'push token']) {
      expect(text).toContain(kept);
    }
  });
});
