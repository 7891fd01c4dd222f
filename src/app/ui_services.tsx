// What the frame, the splash, sign-in and the home shell read of the app's services. The
// running app passes the real singletons; component tests pass small fakes.
import { createContext, useContext } from "react";
import type { Listenable } from "../core/change_notifier";
import type { DateTime, Duration } from "../core/date_time";
import type { HeaderStopwatchSource } from "../features/home/widgets/stopwatch_header";
import type { AppUser } from "../services/google/auth_service";
import type { SettingsSource } from "../services/settings/setting_channels";
import type { PairingClaimer } from "./pairing_claim";
import type { PendingTextSource } from "./shared_order_import";

export type ThermoModeName = "hourly" | "work" | "overtime";

/** The settings that the frame and the home shell read. */
export interface FrameSettings extends Listenable, SettingsSource {
  readonly themeMode: string;
  readonly themePalette: string;
  /** "system", "cs", "en", "de", "fr", "es", "pl" or "uk". */
  readonly appLanguage: string;
  readonly isLeftHand: boolean;
  /** 0 main, 1 check, 2 drive. */
  readonly startTopIndex: number;
  readonly thermoMode: ThermoModeName;
  readonly workdayHours: number;
  readonly thermoTickMinutes: number;
  readonly thermoAutoReset: boolean;
  readonly stopwatchLayout: string;
}

export interface AuthView extends Listenable {
  readonly currentUser: AppUser | null;
  readonly lastError: string | null;
  signInWithGoogle(): Promise<AppUser>;
}

/** The statistics overview of a time range. */
export interface StatsOverviewView {
  /** Primary time per activity kind (member name), pieces under 1 s left out. */
  readonly primaryByKind: ReadonlyMap<string, Duration>;
  readonly totalPrimaryDuration: Duration;
}

/** What the home shell reads of the statistics service. */
export interface DailyStatsSource extends Listenable {
  reload(): Promise<void>;
  computeOverview(start: DateTime, end: DateTime): StatsOverviewView;
}

export interface UiServices {
  settings: FrameSettings;
  auth: AuthView;
  sharedOrderIntent: PendingTextSource;
  pairing: PairingClaimer;
  notifications?: { requestRuntimePermissions(): Promise<void> };
  /** Absent until the statistics service exists: the today panel is then left out. */
  stats?: DailyStatsSource;
  /** The stopwatch whose timers the home header shows; without it the header is left out. */
  stopwatch?: HeaderStopwatchSource;
}

export const UiServicesContext = createContext<UiServices | null>(null);

export function useUiServices(): UiServices {
  const s = useContext(UiServicesContext);
  if (!s) throw new Error("UiServicesContext is not provided");
  return s;
}
