/*
 * Renders the terms screen through the shared text-screen helper and checks its structure: a
 * single card, a dated paragraph, an introduction naming the service, then the section headings.
 * The headings are compared as a whole array, so an added, missing, renamed or reordered section
 * fails the test.
 */
import { textScreenParts } from '../info-screens.testing';
import { TermofusePage } from './termofuse.page';

describe('TermofusePage', () => {
  it('holds the terms in one card: dated, introduced, then fourteen headed sections', () => {
    const { cards, dated, introduction, headings } = textScreenParts(TermofusePage);
    expect(cards.length).toBe(1);
    expect(dated.classList).toContain('last-update');
    expect(introduction.textContent).toContain('Corvane');
    expect(headings).toEqual([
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
    ]);
  });
});
