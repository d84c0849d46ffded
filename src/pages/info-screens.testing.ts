/*
 * Builds an information screen for tests on fake platform services and fixed contact settings. The
 * fakes are prepared first, then registered as providers, and only then is the component created
 * and rendered, since injection happens at creation. The caller gets the fakes and the rendered
 * page together, to drive one and inspect the other.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ZANBO_SETTINGS } from '../app/build-settings';
import { environment } from '../environments/environment';
import type { ContactSettings } from '../environments/settings';
import type { PlatformKind } from '../platform/app-platform';
import { ExternalLinks } from '../platform/external-links';
import { FakeExternalLinks } from '../platform/external-links.fake';
import { createFakes, fakeProviders } from '../platform/testing';

/**
 * Fixed values keep expectations independent of the contact details in the environment settings.
 */
export const TEST_CONTACT: ContactSettings = {
  supportMail: 'help@board.example.org',
  bccMail: 'copy@board.example.org',
  websiteUrl: 'https://www.board.example.org',
  websiteName: 'Board.Example.org',
  facebookPageId: '123456789',
};

/** An information screen on fakes, with the test contact settings. */
export function setupInfoScreen<T>(screen: Type<T>, platform: PlatformKind = 'other') {
  const fakes = createFakes();
  // Set before the component exists, so that a screen which reads the platform kind while being
  // constructed sees the requested one.
  fakes.platform.kind = platform;
  const links = new FakeExternalLinks();
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders(fakes),
      { provide: ExternalLinks, useValue: links },
      { provide: ZANBO_SETTINGS, useValue: { ...environment, contact: TEST_CONTACT } },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  // The first change detection renders the template; before it, element queries would find no
  // content.
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const byTestId = (id: string) => {
    const found = element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    // Throwing with the id makes a missing element fail at the lookup instead of later as a null
    // error.
    if (!found) throw new Error(`no element with data-testid ${id}`);
    return found;
  };
  return {
    fakes,
    links,
    orientation: fakes.orientation,
    fixture,
    page: fixture.componentInstance,
    element,
    byTestId,
  };
}
