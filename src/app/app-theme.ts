import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { DisplaySettings } from '../services/display/display-settings';

/** Ionic's dark palette, and ours beside it, apply under this class of the document's root. */
export const DARK_CLASS = 'ion-palette-dark';

/**
 * The theme the app wears: the phone's light or dark setting, followed as it changes, unless
 * the user chose one. Created by the root; the first screen's script sets the same class early.
 */
@Injectable({ providedIn: 'root' })
export class AppTheme {
  private readonly display = inject(DisplaySettings);
  private readonly systemDark = signal(false);
  readonly dark = computed(() => {
    const theme = this.display.theme();
    return theme === 'dark' || (theme === 'system' && this.systemDark());
  });

  constructor() {
    if (typeof matchMedia === 'function') {
      const query = matchMedia('(prefers-color-scheme: dark)');
      this.systemDark.set(query.matches);
      // Lives as long as the app, as the root that creates it does. Worn in the same frame, as
      // a media query would be, not at the next change detection.
      query.addEventListener('change', (event) => {
        this.systemDark.set(event.matches);
        untracked(() => this.wear(this.dark()));
      });
    }
    effect(() => this.wear(this.dark()));
  }

  private wear(dark: boolean): void {
    document.documentElement.classList.toggle(DARK_CLASS, dark);
  }
}
