import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** The ready signal and the platform tests; every device-only feature asks `isNative()`. */
@Injectable({ providedIn: 'root' })
export class PlatformFacade {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  name(): PlatformName {
    return Capacitor.getPlatform() as PlatformName;
  }

  /** Resolves once the device bridge is up; a browser is ready once the document is. */
  ready(): Promise<void> {
    if (typeof document === 'undefined' || document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}
