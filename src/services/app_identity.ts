// What the installed application says about itself to the dispatch portal: version,
// platform and device model, in headers and pairing requests. Filled once by `load`.
import { type DeviceInfoLayer, platformDeviceInfo } from "../platform/device_info";

/** Sent wherever the installed version is not known. */
export const FALLBACK_APP_VERSION = "1.72.7";
export const APP_FLAVOR = "pilot";
const DEVICE_LABEL_APP = "Vemtor Pilot";

/**
 * Header values from device data: only A–Z, a–z, 0–9, ".", "_", "+", "-"; at most 40.
 * @internal
 */
export function sanitize(text: string): string {
  return text.replace(/[^A-Za-z0-9._+-]/g, "").slice(0, 40);
}

export class AppIdentity {
  private static _instance: AppIdentity | undefined;

  static get instance(): AppIdentity {
    AppIdentity._instance ??= new AppIdentity();
    return AppIdentity._instance;
  }

  appVersion: string | null = null;
  private _platform: string | null = null;
  deviceModel: string | null = null;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _device: DeviceInfoLayer = platformDeviceInfo()) {}

  /** Runs once; later calls share the first run. Failures leave the fallbacks. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    try {
      const v = await this._device.appVersion();
      if (v != null && v !== "") this.appVersion = v;
    } catch {
      // keeps the fallback version
    }
    try {
      const release = (await this._device.androidRelease())?.trim() ?? "";
      this._platform = release !== "" ? `android-${release}` : "android";
    } catch {
      this._platform = "android";
    }
    try {
      this.deviceModel = (await this._device.deviceModel())?.trim() ?? "";
    } catch {
      this.deviceModel = "";
    }
  }

  get platform(): string {
    return this._platform ?? "android";
  }

  get headers(): Record<string, string> {
    return {
      "X-Vemtor-Version": sanitize(this.appVersion ?? FALLBACK_APP_VERSION),
      "X-Vemtor-Flavor": sanitize(APP_FLAVOR),
      "X-Vemtor-Platform": sanitize(this.platform),
    };
  }

  get pairingDeviceLabel(): string {
    const model = this.deviceModel ?? "";
    return model !== "" ? `${model} · ${DEVICE_LABEL_APP}` : DEVICE_LABEL_APP;
  }
}
