/*
 * Hides the native splash screen through Capacitor's plugin, behind a replaceable class.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';

export abstract class Splash {
  abstract hide(): Promise<void>;
}

@Injectable()
export class CapacitorSplash extends Splash {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
