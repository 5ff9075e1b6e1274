import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the device has a network connection, and news when that changes. */
export interface NetworkMonitor {
  /** The last known state; true until told otherwise. */
  online(): boolean;
  /** Calls `listener` on every change; returns the way to stop. */
  watch(listener: (online: boolean) => void): () => void;
}

/** The browser's own view: `navigator.onLine` and the window's online and offline events. */
export function browserNetwork(target: Window = window): NetworkMonitor {
  return {
    online: () => target.navigator.onLine,
    watch(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}

/** The phone's view through @capacitor/network, loaded on first use. */
function phoneNetwork(): NetworkMonitor {
  let connected = true;
  const listeners = new Set<(online: boolean) => void>();
  void import('@capacitor/network')
    .then(async ({ Network }) => {
      await Network.addListener('networkStatusChange', (status) => {
        if (status.connected === connected) return;
        connected = status.connected;
        listeners.forEach((listener) => listener(connected));
      });
      const status = await Network.getStatus();
      if (status.connected !== connected) {
        connected = status.connected;
        listeners.forEach((listener) => listener(connected));
      }
    })
    .catch((failure: unknown) => console.error('The network plug-in is unavailable; the app assumes it is online', failure));
  return {
    online: () => connected,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const NETWORK = new InjectionToken<NetworkMonitor>('NETWORK', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? phoneNetwork() : browserNetwork()),
});
