import { Injectable, inject, provideAppInitializer } from '@angular/core';
import { PlatformFacade } from './platform.facade';

/**
 * The device's preferred language tag (such as "fr-FR"). The native answer is asynchronous, so it
 * is read once before the app starts and then given synchronously.
 */
@Injectable({ providedIn: 'root' })
export class DeviceLanguageFacade {
  private readonly platform = inject(PlatformFacade);
  private nativeTag?: string;

  async load(): Promise<void> {
    if (!this.platform.isNative()) return;
    try {
      const { Device } = await import('@capacitor/device');
      this.nativeTag = (await Device.getLanguageTag()).value;
    } catch (error) {
      console.error('DeviceLanguageFacade load', error);
    }
  }

  languageTag(): string {
    return this.nativeTag ?? (typeof navigator === 'undefined' ? '' : navigator.language || '');
  }
}

export const provideDeviceLanguage = () => provideAppInitializer(() => inject(DeviceLanguageFacade).load());
