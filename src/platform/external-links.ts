import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';

/**
 * How an address leaves the app: the app's own web view navigates to it (the system then
 * picks the handler, as for mailto:), the in-app browser shows it, or the system opens it.
 */
export type LinkRoute = 'app-view' | 'in-app-browser' | 'system';

export interface ExternalLink {
  url: string;
  route: LinkRoute;
}

/** Opens addresses outside the app: mail program, browser, Facebook app. */
export abstract class ExternalLinks {
  abstract open(link: ExternalLink): Promise<void>;
}

const WEB_SCHEMES = /^https?:/i;

@Injectable()
export class CapacitorExternalLinks extends ExternalLinks {
  async open({ url, route }: ExternalLink): Promise<void> {
    if (route === 'app-view') {
      window.location.href = url;
    } else if (route === 'in-app-browser' && WEB_SCHEMES.test(url)) {
      // On iOS a full-screen Safari view: the nearest Capacitor has to handing the page to the
      // system browser without an address bar (it keeps a read-only domain line and "Done").
      await Browser.open({ url, presentationStyle: 'fullscreen' });
    } else {
      // The Safari view takes only http(s) and rejects the rest (fb://...), so any other
      // address goes straight to the system, which is where the browser would hand it.
      await AppLauncher.openUrl({ url });
    }
  }
}
