/*
 * Hides the launch splash screen, with the implementation chosen once by the root factory: the
 * Capacitor plug-in on a native platform, an immediately resolved promise in a browser.
 */
import { Injectable, inject } from '@angular/core';
import { PlatformFacade } from './platform.facade';

/** The launch splash screen; a browser has none. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorSplashScreen() : new BrowserSplashScreen()),
})
export abstract class SplashScreenFacade {
  abstract hide(): Promise<void>;
}

class BrowserSplashScreen extends SplashScreenFacade {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}

class CapacitorSplashScreen extends SplashScreenFacade {
  async hide(): Promise<void> {
    // Importing here keeps the plug-in unloaded until a native hide; a failed import rejects the
    // promise.
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
