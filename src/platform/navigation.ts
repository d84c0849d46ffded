import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

export type ScreenName =
  'home' | 'qrscanner' | 'tutorial' | 'contactus' | 'about' | 'privacy' | 'termofuse';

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

  async open(screen: ScreenName): Promise<void> {
    await this.nav.navigateForward(`/${screen}`, { animated: false });
  }

  async back({ animated = false }: { animated?: boolean } = {}): Promise<void> {
    this.nav.back({ animated });
  }

  async setRoot(screen: ScreenName): Promise<void> {
    await this.nav.navigateRoot(`/${screen}`, { animated: false });
  }

  activeScreen(): string {
    return this.router.url.split(/[/?#]/).find((segment) => segment !== '') ?? '';
  }
}
