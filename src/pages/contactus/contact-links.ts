import { Injectable, inject } from '@angular/core';
import { ZANBO_SETTINGS } from '../../app/build-settings';
import type { ContactSettings } from '../../environments/settings';
import { AppPlatform, type PlatformKind } from '../../platform/app-platform';
import { type ExternalLink, ExternalLinks } from '../../platform/external-links';

// Each returns null where the app offers no way out (neither iOS nor Android).

export function mailLink(platform: PlatformKind, contact: ContactSettings): ExternalLink | null {
  const url = `mailto:${contact.supportMail}?bcc=${contact.bccMail}`;
  if (platform === 'ios') return { url, route: 'app-view' };
  if (platform === 'android') return { url, route: 'system' };
  return null;
}

export function websiteLink(platform: PlatformKind, contact: ContactSettings): ExternalLink | null {
  const url = contact.websiteUrl;
  if (platform === 'ios') return { url, route: 'in-app-browser' };
  if (platform === 'android') return { url, route: 'system' };
  return null;
}

/** The Facebook app names the same page differently on each platform. */
export function facebookLink(
  platform: PlatformKind,
  contact: ContactSettings,
): ExternalLink | null {
  if (platform === 'ios') {
    return { url: `fb://profile/${contact.facebookPageId}`, route: 'in-app-browser' };
  }
  if (platform === 'android')
    return { url: `fb://page/${contact.facebookPageId}`, route: 'system' };
  return null;
}

/** The maker's mail, website and Facebook page, opened outside the app. */
@Injectable({ providedIn: 'root' })
export class ContactLinks {
  private readonly platform = inject(AppPlatform);
  private readonly links = inject(ExternalLinks);
  private readonly contact = inject(ZANBO_SETTINGS).contact;

  mail(): void {
    this.follow(mailLink(this.platform.kind, this.contact));
  }

  website(): void {
    this.follow(websiteLink(this.platform.kind, this.contact));
  }

  facebook(): void {
    this.follow(facebookLink(this.platform.kind, this.contact));
  }

  // A handler that is missing (no Facebook app) is the system's to report; the app stays quiet.
  private follow(link: ExternalLink | null): void {
    if (link) void this.links.open(link).catch(() => undefined);
  }
}
