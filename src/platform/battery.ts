// The "vemtor/battery" host channel: whether the OS exempts the app from battery
// optimisation, and asking the user for that exemption. A browser has no such host,
// so it answers as a host without the channel does; on Android the battery-optimisation
// plugin answers.

import { Capacitor } from "@capacitor/core";
import { BatteryOptimization } from "@capawesome-team/capacitor-android-battery-optimization";

export const BATTERY_CHANNEL = "vemtor/battery";

export type BatteryMethod = "isIgnoringBatteryOptimizations" | "requestIgnoreBatteryOptimizations";

export interface BatteryChannel {
  /** Calls a host method without arguments and answers what the host answers. */
  invoke(method: BatteryMethod): Promise<unknown>;
}

/** The host has no handler for the channel (a browser, an old host build). */
export class MissingBatteryChannelError extends Error {
  constructor(method: string) {
    super(`No implementation for ${method} on channel ${BATTERY_CHANNEL}`);
    this.name = "MissingBatteryChannelError";
  }
}

export class WebBatteryChannel implements BatteryChannel {
  async invoke(method: BatteryMethod): Promise<unknown> {
    throw new MissingBatteryChannelError(method);
  }
}

/** The calls of the plugin that the channel needs. */
export interface BatteryOptimizationHost {
  isBatteryOptimizationEnabled(): Promise<{ enabled: boolean }>;
  requestIgnoreBatteryOptimization(): Promise<void>;
}

export class CapacitorBatteryChannel implements BatteryChannel {
  constructor(
    private readonly _plugin: BatteryOptimizationHost = BatteryOptimization,
    private readonly _available: () => boolean = () =>
      Capacitor.isPluginAvailable("BatteryOptimization"),
  ) {}

  async invoke(method: BatteryMethod): Promise<unknown> {
    if (!this._available()) throw new MissingBatteryChannelError(method);
    switch (method) {
      case "isIgnoringBatteryOptimizations":
        // The plugin tells whether optimisation applies; the channel asks the opposite.
        return !(await this._plugin.isBatteryOptimizationEnabled()).enabled;
      case "requestIgnoreBatteryOptimizations":
        await this._plugin.requestIgnoreBatteryOptimization();
        return null;
      default:
        throw new MissingBatteryChannelError(method);
    }
  }
}

export function defaultBatteryChannel(): BatteryChannel {
  return Capacitor.isNativePlatform() ? new CapacitorBatteryChannel() : new WebBatteryChannel();
}
