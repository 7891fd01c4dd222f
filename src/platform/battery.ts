// The "vemtor/battery" host channel: whether the OS exempts the app from battery
// optimisation, and asking the user for that exemption. A browser has no such host,
// so it answers as a host without the channel does; the Android host's own
// implementation takes its place in defaultBatteryChannel.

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

export function defaultBatteryChannel(): BatteryChannel {
  return new WebBatteryChannel();
}
