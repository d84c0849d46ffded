import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Unsubscribe } from './subscription';

/** The screen's orientation, such as "portrait-primary", its changes and its lock. */
export abstract class Orientation {
  abstract type(): Promise<string>;
  abstract onChange(listener: (type: string) => void): Unsubscribe;
  abstract lockPortrait(): Promise<void>;
  abstract unlock(): Promise<void>;
}

/** The plugin; in a browser, the shape of the window the app is shown in. */
@Injectable()
export class CapacitorOrientation extends Orientation {
  async type(): Promise<string> {
    if (Capacitor.isNativePlatform()) return (await ScreenOrientation.orientation()).type;
    // A desktop screen is landscape whatever the window's shape; the media query follows the window.
    return window.matchMedia('(orientation: portrait)').matches
      ? 'portrait-primary'
      : 'landscape-primary';
  }

  onChange(listener: (type: string) => void): Unsubscribe {
    let ended = false;
    const handle = ScreenOrientation.addListener('screenOrientationChange', ({ type }) => {
      if (!ended) listener(type);
    });
    return () => {
      if (ended) return;
      ended = true;
      void handle.then((registration) => registration.remove());
    };
  }

  async lockPortrait(): Promise<void> {
    await browserTolerant(ScreenOrientation.lock({ orientation: 'portrait' }));
  }

  async unlock(): Promise<void> {
    await browserTolerant(ScreenOrientation.unlock());
  }
}

// Browsers lock only in full screen, if at all; there the page simply keeps turning.
async function browserTolerant(operation: Promise<void>): Promise<void> {
  try {
    await operation;
  } catch (error) {
    if (Capacitor.isNativePlatform()) throw error;
  }
}
