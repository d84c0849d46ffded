/*
 * Colours the bar at the top of the screen, through the plugin on a phone and through the page's
 * own markup in a browser.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

export abstract class StatusBarColor {
  abstract setBackgroundColor(color: string): Promise<void>;
}

@Injectable()
export class CapacitorStatusBarColor extends StatusBarColor {
  async setBackgroundColor(color: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      // The meta tag is left alone here; a page without one is left unchanged.
      await StatusBar.setBackgroundColor({ color });
      return;
    }
    // Browsers take the bar colour from the theme-color meta tag.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  }
}
