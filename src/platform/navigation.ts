import { Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

export type ScreenName =
  | 'home'
  | 'qrscanner'
  | 'tutorial'
  | 'contactus'
  | 'about'
  | 'privacy'
  | 'termofuse'
  | 'boards'
  | 'settings';

/** The navigation stack: open pushes, back pops, set root replaces the whole stack. */
export abstract class Navigation {
  abstract open(screen: ScreenName): Promise<void>;
  abstract back(options?: { animated?: boolean }): Promise<void>;
  abstract setRoot(screen: ScreenName): Promise<void>;
  abstract activeScreen(): string;
}

@Injectable()
export class IonicNavigation extends Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  /** The addresses of the screens on the stack, as the router outlet keeps them. */
  private stack: string[] = [];
  private rootPending = false;

  constructor() {
    super();
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.follow(event.urlAfterRedirects);
      if (event instanceof NavigationCancel || event instanceof NavigationError) {
        this.rootPending = false;
      }
    });
  }

  async open(screen: ScreenName): Promise<void> {
    await this.nav.navigateForward(`/${screen}`, { animated: false });
  }

  /**
   * Goes back by replacing the screen's history entry, not by stepping back in the
   * browser's history: a forward entry left behind would let a browser's edge swipe or
   * forward button bring the screen back (the pairing screen, with its camera).
   */
  async back({ animated = false }: { animated?: boolean } = {}): Promise<void> {
    const below = this.stack.at(-2);
    if (below === undefined) this.nav.back({ animated });
    else await this.nav.navigateBack(below, { animated, replaceUrl: true });
  }

  async setRoot(screen: ScreenName): Promise<void> {
    this.rootPending = true;
    await this.nav.navigateRoot(`/${screen}`, { animated: false });
  }

  activeScreen(): string {
    return this.router.url.split(/[/?#]/).find((segment) => segment !== '') ?? '';
  }

  /** A root replaces the stack; an address already on it is a way back; others push. */
  private follow(url: string): void {
    const index = this.stack.indexOf(url);
    if (this.rootPending) this.stack = [url];
    else if (index >= 0) this.stack = this.stack.slice(0, index + 1);
    else this.stack.push(url);
    this.rootPending = false;
  }
}
