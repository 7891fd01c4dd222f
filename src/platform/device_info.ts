// What the host says about the installed application and the device: the version name,
// the Android release and the device model. Android answers through the Capacitor App
// and Device plugins; a browser from its own user-agent data.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";

export interface DeviceInfoLayer {
  /** The installed package's version name; null when the platform does not tell. */
  appVersion(): Promise<string | null>;
  /** The Android release ("14"); null off Android or when unknown. */
  androidRelease(): Promise<string | null>;
  /** The device model as the host reports it; null when it gives none. */
  deviceModel(): Promise<string | null>;
}

export class PlatformDeviceInfo implements DeviceInfoLayer {
  async appVersion(): Promise<string | null> {
    // A browser has no installed package; the web build carries no version name.
    if (!Capacitor.isNativePlatform()) return null;
    const info = await App.getInfo();
    return info.version;
  }

  async androidRelease(): Promise<string | null> {
    const info = await Device.getInfo();
    return info.operatingSystem === "android" ? info.osVersion : null;
  }

  async deviceModel(): Promise<string | null> {
    const info = await Device.getInfo();
    return info.model;
  }
}

let shared: DeviceInfoLayer | null = null;

export function platformDeviceInfo(): DeviceInfoLayer {
  shared ??= new PlatformDeviceInfo();
  return shared;
}
