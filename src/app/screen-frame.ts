import { DestroyRef, inject } from '@angular/core';
import { BackButton } from '../platform/back-button';
import { SideMenus } from '../platform/side-menus';
import type { Unsubscribe } from '../platform/subscription';

/** Above the navigation's own back handling, below menus and alerts. */
export const BACK_ACTION_PRIORITY = 10;

/**
 * What every screen above the dashboard does while it is shown: its back entry answers the
 * hardware back button and the widget menu is disabled. Create it in a field initialiser.
 */
export class ScreenFrame {
  private readonly backButton = inject(BackButton);
  private readonly menus = inject(SideMenus);
  private endBackAction: Unsubscribe | undefined;

  constructor(private readonly backEntry: () => void) {
    inject(DestroyRef).onDestroy(() => this.endBackActionNow());
  }

  entered(): void {
    this.endBackActionNow();
    this.endBackAction = this.backButton.register(BACK_ACTION_PRIORITY, this.backEntry);
    this.menus.enableWidgetMenu(false);
  }

  aboutToLeave(): void {
    this.endBackActionNow();
    this.menus.enableWidgetMenu(true);
  }

  private endBackActionNow(): void {
    this.endBackAction?.();
    this.endBackAction = undefined;
  }
}
