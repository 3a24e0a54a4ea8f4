import { Injectable, inject } from '@angular/core';
import { PlatformFacade } from './platform.facade';

/** What the phone reports about itself. */
export interface DeviceFacts {
  /** Name of the operating system, as reported. */
  platform: string;
  manufacturer: string;
  model: string;
  /** Version of the web runtime that hosts the app. */
  runtimeVersion: string;
  isVirtual: boolean;
  serial: string;
  /** Version of the operating system. */
  osVersion: string;
}

/** The device-information facility; a browser is no device and reports nothing. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorDeviceInfo() : new BrowserDeviceInfo()),
})
export abstract class DeviceInfoFacade {
  abstract facts(): Promise<DeviceFacts | undefined>;
}

class BrowserDeviceInfo extends DeviceInfoFacade {
  facts(): Promise<DeviceFacts | undefined> {
    return Promise.resolve(undefined);
  }
}

class CapacitorDeviceInfo extends DeviceInfoFacade {
  async facts(): Promise<DeviceFacts | undefined> {
    const { Device } = await import('@capacitor/device');
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      platform: info.platform,
      manufacturer: info.manufacturer,
      model: info.model,
      runtimeVersion: info.webViewVersion,
      isVirtual: info.isVirtual,
      // The plug-in hides the hardware serial; its per-install identifier stands in for it.
      serial: id.identifier,
      osVersion: info.osVersion,
    };
  }
}
