// Battery-optimisation readiness: asks the host whether background work is exempt
// from battery optimisation and asks the user for the exemption. Never fails.

import { noteFailure } from "../core/failures";
import { type BatteryChannel, defaultBatteryChannel } from "../platform/battery";

export class BackgroundReadinessService {
  private static _instance: BackgroundReadinessService | null = null;

  static get instance(): BackgroundReadinessService {
    if (!BackgroundReadinessService._instance) {
      BackgroundReadinessService._instance = new BackgroundReadinessService();
    }
    return BackgroundReadinessService._instance;
  }

  constructor(private readonly _channel: BatteryChannel = defaultBatteryChannel()) {}

  /** True only when the host answers true; no answer or any failure counts as false. */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    try {
      return (await this._channel.invoke("isIgnoringBatteryOptimizations")) === true;
    } catch (e) {
      noteFailure("Vemtor: battery exemption check failed", e);
      return false;
    }
  }

  /** Lets the host ask the user for the exemption; its answer and failures are ignored. */
  async requestIgnoreBatteryOptimizations(): Promise<void> {
    try {
      await this._channel.invoke("requestIgnoreBatteryOptimizations");
    } catch (e) {
      noteFailure("Vemtor: battery exemption request failed", e);
    }
  }
}
