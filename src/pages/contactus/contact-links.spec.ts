/*
 * Checks the three pure link builders against each platform kind, with no Angular setup. The table
 * crosses three actions with three platforms, and each row names the exact address and route
 * expected, or null where no link is offered.
 */
import type { PlatformKind } from '../../platform/app-platform';
import type { ExternalLink } from '../../platform/external-links';
import { TEST_CONTACT } from '../info-screens.testing';
import { facebookLink, mailLink, websiteLink } from './contact-links';

/**
 * The keys are the action names in the table, and `keyof typeof builders` below lets the compiler
 * refuse a row with an unknown action.
 */
const builders = { mail: mailLink, website: websiteLink, facebook: facebookLink };

const cases: [keyof typeof builders, PlatformKind, ExternalLink | null][] = [
  [
    'mail',
    'ios',
    { url: 'mailto:help@board.example.org?bcc=copy@board.example.org', route: 'app-view' },
  ],
  [
    'mail',
    'android',
    { url: 'mailto:help@board.example.org?bcc=copy@board.example.org', route: 'system' },
  ],
  ['mail', 'other', null],
  ['website', 'ios', { url: 'https://www.board.example.org', route: 'in-app-browser' }],
  ['website', 'android', { url: 'https://www.board.example.org', route: 'system' }],
  ['website', 'other', null],
  ['facebook', 'ios', { url: 'fb://profile/123456789', route: 'in-app-browser' }],
  ['facebook', 'android', { url: 'fb://page/123456789', route: 'system' }],
  ['facebook', 'other', null],
];

describe('contact links', () => {
  it.each(cases)('%s on %s', (action, platform, expected) => {
    expect(builders[action](platform, TEST_CONTACT)).toEqual(expected);
  });
});
