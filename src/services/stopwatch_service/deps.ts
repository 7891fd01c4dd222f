// What the stopwatch uses of the store, the catalogue, the settings, the notifications
// and the statistics; tests pass fakes.
import type { Duration } from "../../core/date_time";
import { isJsonObject, tryJsonDecode } from "../../core/json";
import { type ActivityDef, ActivityDefs } from "../../data/activity/activity_catalogue";
import { ActivityLogEntry, type RunningState } from "../../data/activity/models";
import { AppStore, StoreKeys } from "../../data/storage/storage";
import { defaultPreferences } from "../../platform/preferences";
import { LateStats } from "../late_stats";
import { NotificationsService } from "../notifications/notifications_service";
import { SettingsService } from "../settings/settings_service";

export interface StopwatchStore {
  getRunning(): Promise<RunningState>;
  /** The stored text of the running state, for a backup when it cannot be read. */
  getRunningRaw(): Promise<string | null>;
  setRunning(state: RunningState): Promise<void>;
  /** Keeps `text` under a backup key of the running state that holds no other text. */
  backUpRunning(text: string): Promise<void>;
  getDeviceId(): Promise<string>;
  appendLog(entry: ActivityLogEntry): Promise<void>;
  /** The readable entries of the log; unreadable ones are passed over, never fail. */
  readableLogs(): Promise<ActivityLogEntry[]>;
}

export interface StopwatchCatalogue {
  ensureLoaded(): Promise<void>;
  allActive(): readonly ActivityDef[];
}

export interface StopwatchSettings {
  readonly notificationsEnabled: boolean;
  readonly workdayAlertEnabled: boolean;
  readonly workdayAutoDismiss: boolean;
  readonly workdayHours: number;
  readonly quickBreakEnabled: boolean;
  readonly quickBreakMinutes: number;
  readonly quickBreakDurationMinutes: number;
}

export interface StopwatchNotifications {
  scheduleBreakReminders(
    breakMinutes: number,
    elapsed: Duration,
    workMinutes: number,
  ): Promise<void>;
  cancelBreakReminders(): Promise<void>;
  showWorkdayAlert(args: {
    autoDismiss?: boolean;
    overtime: boolean;
    hours: number;
  }): Promise<void>;
}

export interface StopwatchDeps {
  store: StopwatchStore;
  catalogue: StopwatchCatalogue;
  settings: () => StopwatchSettings;
  notifications: () => StopwatchNotifications;
  stats: () => { reload(): Promise<void> };
  /** `DriverService.autoSwitching`: the order service is switching activities itself. */
  orderServiceSwitching: () => boolean;
}

async function readableLogs(): Promise<ActivityLogEntry[]> {
  const text = await defaultPreferences().getString(StoreKeys.logs);
  const list = tryJsonDecode(text);
  if (!Array.isArray(list)) return [];
  const out: ActivityLogEntry[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) continue;
    try {
      out.push(ActivityLogEntry.fromMap(element));
    } catch {
      // Not readable by this version; it stays in the store untouched.
    }
  }
  return out;
}

export const realStopwatchStore: StopwatchStore = {
  getRunning: () => AppStore.getRunning(),
  getRunningRaw: () => defaultPreferences().getString(StoreKeys.running),
  setRunning: (state) => AppStore.setRunning(state),
  backUpRunning: async (text) => {
    await AppStore.backUpDocument(StoreKeys.running, text);
  },
  getDeviceId: () => AppStore.getDeviceId(),
  appendLog: (entry) => AppStore.appendLog(entry),
  readableLogs,
};

export function defaultStopwatchDeps(): StopwatchDeps {
  return {
    store: realStopwatchStore,
    catalogue: {
      ensureLoaded: () => ActivityDefs.ensureLoaded(),
      allActive: () => ActivityDefs.allActive(),
    },
    settings: () => SettingsService.instance,
    notifications: () => NotificationsService.instance,
    stats: () => LateStats.instance,
    orderServiceSwitching: () => false,
  };
}
