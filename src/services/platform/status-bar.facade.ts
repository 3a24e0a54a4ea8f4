/*
 * Hides the device status bar through a root service whose factory picks the Capacitor plug-in on
 * native platforms and a do-nothing version elsewhere.
 */
import { Injectable, inject } from '@angular/core';
import { PlatformFacade } from './platform.facade';

/** The device status bar; a browser has none. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorStatusBar() : new BrowserStatusBar()),
})
export abstract class StatusBarFacade {
  abstract hide(): Promise<void>;
}

class BrowserStatusBar extends StatusBarFacade {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}

class CapacitorStatusBar extends StatusBarFacade {
  async hide(): Promise<void> {
    // Loaded on demand, so the browser version does not request the plug-in; a load error reaches
    // the caller.
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.hide();
  }
}
