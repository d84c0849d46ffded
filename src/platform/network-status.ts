/*
 * Turns the Capacitor network plugin's status changes into two callbacks and a synchronous
 * unsubscribe.
 */
import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import type { Unsubscribe } from './subscription';

export interface NetworkListeners {
  lost(): void;
  regained(): void;
}

/** Notices of the device losing and regaining its network. */
export abstract class NetworkStatus {
  abstract listen(listeners: NetworkListeners): Unsubscribe;
}

@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  listen(listeners: NetworkListeners): Unsubscribe {
    let ended = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      // The chosen function is called without its object, so it must not rely on `this`.
      if (!ended) (status.connected ? listeners.regained : listeners.lost)();
    });
    return () => {
      if (ended) return;
      ended = true;
      // The plugin hands over its handle by promise, so removal may come later; `ended` silences
      // events until then.
      void handle.then((listener) => listener.remove());
    };
  }
}
