// The activity stopwatch as the order service and geofencing drive it; the composition
// root hands them the stopwatch service. Without it no activity is known, so the stage
// machine's coupling finds neither work nor drive and changes nothing.

import type { DateTime } from "../../core/date_time";
import type { ActivityKind } from "../../data/activity/activity_defs";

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

/** No stopwatch: an empty catalogue. */
export const noStopwatch: StopwatchPort = {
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
