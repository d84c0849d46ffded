import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Feedback under the finger. On the phones the system's haptic engine plays it, which
 * follows the phone's own haptics setting; a browser vibrates only where it can and the
 * page has been touched, and is otherwise silent.
 */
export abstract class HapticFeedback {
  /** A light tap: a hold recognised, a hold ended. */
  abstract lightImpact(): void;
  /** The tick of a selection: a quick tap. */
  abstract selectionTick(): void;
  /** The phone's warning: a touch that cannot reach the board. */
  abstract warning(): void;
}

const BROWSER_IMPACT_MS = 15;
const BROWSER_TICK_MS = 8;
// Two short pulses, as the phones' own warning feels.
const BROWSER_WARNING_MS = [30, 60, 30];

@Injectable()
export class CapacitorHapticFeedback extends HapticFeedback {
  private readonly native = Capacitor.isNativePlatform();

  lightImpact(): void {
    if (!this.native) {
      vibrate(BROWSER_IMPACT_MS);
      return;
    }
    void haptics()
      .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
      .catch(() => undefined);
  }

  selectionTick(): void {
    if (!this.native) {
      vibrate(BROWSER_TICK_MS);
      return;
    }
    // iOS plays a selection change only between the start and the end of a selection.
    void haptics()
      .then(async ({ Haptics }) => {
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      })
      .catch(() => undefined);
  }

  warning(): void {
    if (!this.native) {
      vibrate(BROWSER_WARNING_MS);
      return;
    }
    void haptics()
      .then(({ Haptics, NotificationType }) =>
        Haptics.notification({ type: NotificationType.Warning }),
      )
      .catch(() => undefined);
  }
}

/** The plugin is fetched at the first touch of a switch, not with the first screen. */
const haptics = () => import('@capacitor/haptics');

function vibrate(ms: number | number[]): void {
  // Chromium refuses (and logs) a vibration before the user has touched the page.
  if (typeof navigator.vibrate !== 'function') return;
  if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
  navigator.vibrate(ms);
}
