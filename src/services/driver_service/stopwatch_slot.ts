// The activity stopwatch as the order service and geofencing reach it. The stopwatch
// service installs itself here when it loads; until then no activity is known, so the
// stage machine's coupling finds neither work nor drive and changes nothing.

import type { DateTime } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import type { ActivityKind } from "../../data/activity_defs";

/** What the trip engine drives of `StopwatchService`; activities by their tile index. */
export interface StopwatchPort {
  /** `ActivityDefs.ensureLoaded()`. */
  ensureLoaded(): Promise<void>;
  /** The kinds of `ActivityDefs.allActive()` in tile order (null for the add tile). */
  activeKinds(): readonly (ActivityKind | null)[];
  readonly primaryIndex: number | null;
  readonly primaryRunning: boolean;
  readonly secondaryIndex: number | null;
  readonly secondaryRunning: boolean;
  forceStartPrimary(index: number, keepSecondary?: boolean): Promise<void>;
  forceStartSecondary(index: number): Promise<void>;
  /** `at`: the run ended then, before now. */
  stopSecondaryIfActive(index: number, at?: DateTime): Promise<void>;
  stopCurrentPrimaryWithRecord(): Promise<void>;
}

const absent: StopwatchPort = {
  ensureLoaded: async () => {},
  activeKinds: () => [],
  primaryIndex: null,
  primaryRunning: false,
  secondaryIndex: null,
  secondaryRunning: false,
  forceStartPrimary: async () => {},
  forceStartSecondary: async () => {},
  stopSecondaryIfActive: async () => {},
  stopCurrentPrimaryWithRecord: async () => {},
};

let installed: StopwatchPort = absent;
let autoSwitching = false;
let manualChangeHook: (() => void) | null = null;

export const stopwatchSlot = {
  /** The installed stopwatch (an empty catalogue until one is installed). */
  get stopwatch(): StopwatchPort {
    return installed;
  },

  install(port: StopwatchPort): void {
    installed = port;
  },

  reset(): void {
    installed = absent;
    autoSwitching = false;
    manualChangeHook = null;
  },

  /** `DriverService.autoSwitching`: the order service itself is switching activities. */
  get autoSwitching(): boolean {
    return autoSwitching;
  },
  set autoSwitching(value: boolean) {
    autoSwitching = value;
  },

  /** `StopwatchService.manualChangeHook`; geofencing installs its report here. */
  get manualChangeHook(): (() => void) | null {
    return manualChangeHook;
  },
  set manualChangeHook(hook: (() => void) | null) {
    manualChangeHook = hook;
  },

  /**
   * What the stopwatch calls before a switch the user asked for: nothing while the
   * order service is switching; a failing hook never stops the switch.
   */
  reportManualChange(): void {
    if (autoSwitching) return;
    const hook = manualChangeHook;
    if (hook === null) return;
    try {
      hook();
    } catch (e) {
      noteFailure("Stopwatch: hlášení ruční změny selhalo", e);
    }
  },
};
