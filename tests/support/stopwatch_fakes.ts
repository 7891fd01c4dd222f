// A stopwatch over an in-memory store with recording notifications, the real catalogue
// and the clock following the fake timers.
import { vi } from "vitest";
import { clock } from "../../src/core/clock";
import { type DateTime, Duration } from "../../src/core/date_time";
import { ActivityDefs } from "../../src/data/activity/activity_catalogue";
import { ActivityLogEntry, RunningState } from "../../src/data/activity/models";
import { DriverService } from "../../src/services/driver_service";
import { StopwatchService } from "../../src/services/stopwatch_service";
import type {
  StopwatchNotifications,
  StopwatchSettings,
  StopwatchStore,
} from "../../src/services/stopwatch_service/deps";

/**
 * Runs a real StopwatchService against an in-memory store and recorded notifications. stopwatchRig
 * wires the parts together and returns them, so a test can drive the service and then read the log
 * lines, notification calls and reload count. The running state is kept as JSON text, so each read
 * parses a new RunningState and a test can plant raw text. Time comes from useStopwatchClock, and
 * drain waits for actions the service has queued.
 */
export class MemoryStopwatchStore implements StopwatchStore {
  running: string | null = null;
  backup: string | null = null;
  logs: ActivityLogEntry[] = [];
  constructor(public deviceId = "device-A") {}
  async getRunning() {
    return this.running === null ? RunningState.empty : RunningState.fromJson(this.running);
  }
  async getRunningRaw() {
    return this.running;
  }
  async setRunning(state: RunningState) {
    this.running = state.toJson();
  }
  async backUpRunning(text: string) {
    this.backup = text;
  }
  async getDeviceId() {
    return this.deviceId;
  }
  async appendLog(entry: ActivityLogEntry) {
    this.logs.push(entry);
  }
  async readableLogs() {
    return [...this.logs];
  }
  get state(): RunningState {
    return this.running === null ? RunningState.empty : RunningState.fromJson(this.running);
  }
  /** Log entries as "kind start-hh:mm dur [sec label] [ot]". */
  get lines(): string[] {
    return this.logs.map((e) => {
      const t = e.start;
      const hm = `${String(t.hour).padStart(2, "0")}:${String(t.minute).padStart(2, "0")}`;
      const sec = e.secondary ? ` sec ${e.secondaryLabel}` : "";
      // A work entry started at 08:05 and lasting 90 seconds reads "work 08:05 90", with " ot"
      // added when it is overtime. The duration is in seconds, not minutes.
      return `${e.kind} ${hm} ${e.duration.inSeconds}${sec}${e.overtime ? " ot" : ""}`;
    });
  }
}

export class RecordingStopwatchNotifications implements StopwatchNotifications {
  calls: string[] = [];
  alerts: { overtime: boolean; hours: number; autoDismiss?: boolean }[] = [];
  async scheduleBreakReminders(breakMinutes: number, elapsed: Duration, workMinutes: number) {
    // Arguments are recorded in call order, with elapsed time in minutes: a 15 minute break, 40
    // minutes elapsed and 30 of work give "schedule 15 40 30".
    this.calls.push(`schedule ${breakMinutes} ${elapsed.inMinutes} ${workMinutes}`);
  }
  async cancelBreakReminders() {
    this.calls.push("cancel");
  }
  async showWorkdayAlert(args: { autoDismiss?: boolean; overtime: boolean; hours: number }) {
    this.alerts.push(args);
  }
}

export function stopwatchSettings(over: Partial<StopwatchSettings> = {}): StopwatchSettings {
  return {
    notificationsEnabled: true,
    workdayAlertEnabled: true,
    workdayAutoDismiss: true,
    workdayHours: 8,
    quickBreakEnabled: true,
    quickBreakMinutes: 30,
    quickBreakDurationMinutes: 15,
    ...over,
  };
}

export interface StopwatchRig {
  sw: StopwatchService;
  store: MemoryStopwatchStore;
  notes: RecordingStopwatchNotifications;
  settings: StopwatchSettings;
  reloads: number;
}

/** Fake timers at `now`, the clock reading them; the catalogue without user activities. */
export function useStopwatchClock(
  now: DateTime,
  toFake?: ("setInterval" | "clearInterval" | "setTimeout" | "clearTimeout" | "Date")[],
): void {
  vi.useFakeTimers({ now: now.millisecondsSinceEpoch, ...(toFake ? { toFake } : {}) });
  // Milliseconds become microseconds. Date.now() is read at each call, so advancing the fake
  // timers moves the clock too; a toFake list without "Date" would leave it on real time.
  clock.setSource({ nowMicros: () => Date.now() * 1000 });
}

export function stopwatchRig(
  store = new MemoryStopwatchStore(),
  settings = stopwatchSettings(),
  loadCatalogue = false,
): StopwatchRig {
  const notes = new RecordingStopwatchNotifications();
  // The cast covers sw, which is missing until the next statement. The rig has to exist first
  // because the service's callbacks read and update it.
  const rig = { store, notes, settings, reloads: 0 } as StopwatchRig;
  rig.sw = new StopwatchService({
    store,
    // Read through the rig, so a test may replace rig.settings later and the service gets the new
    // object. The store is passed directly, so replacing rig.store would not reach the service.
    settings: () => rig.settings,
    notifications: () => notes,
    stats: () => ({
      reload: async () => {
        rig.reloads++;
      },
    }),
    orderServiceSwitching: () => DriverService.autoSwitching,
    catalogue: {
      // Unless loadCatalogue is set, this resolves without loading anything, and allActive answers
      // from whatever ActivityDefs holds.
      ensureLoaded: () => (loadCatalogue ? ActivityDefs.ensureLoaded() : Promise.resolve()),
      allActive: () => ActivityDefs.allActive(),
    },
  });
  return rig;
}

/** Lets the queued actions run (a tap does not wait for its action). */
export async function drain(sw: StopwatchService): Promise<void> {
  const chained = sw as unknown as { _chain: Promise<unknown> };
  let tail: Promise<unknown> | null = null;
  // An action may queue another while it runs, which moves _chain to a new promise. The loop
  // therefore waits again until the promise it awaited is still the last one.
  while (tail !== chained._chain) {
    tail = chained._chain;
    // A failed action is swallowed here, so drain goes on to the rest; tests must check failures
    // by other means.
    await tail.catch(() => undefined);
  }
}

export function entry(
  kind: ActivityLogEntry["kind"],
  start: DateTime,
  seconds: number,
  extra: { secondary?: boolean; label?: string; overtime?: boolean } = {},
): ActivityLogEntry {
  return new ActivityLogEntry({
    kind,
    start,
    duration: Duration.seconds(seconds),
    secondary: extra.secondary,
    secondaryLabel: extra.label ?? null,
    overtime: extra.overtime,
  });
}
