// `StopwatchService`: what changes the timers (tile taps, promotion, named
// sub-activities, the forced switches of the order service and geofencing), the split
// of a WORK run into normal time and overtime, the workday alert and break reminders.
import { clock } from "../../core/clock";
import { type DateTime, Duration } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import { ActivityDefs, renumberAfterRemoval } from "../../data/activity/activity_catalogue";
import type { StopwatchPort } from "../driver_service/stopwatch_slot";
import type { BreakReminderPlan } from "../notifications/notifications_service";
import { nextLocalMidnight, roundHalfAway, StopwatchCore } from "./core";
import { defaultStopwatchDeps, type StopwatchDeps } from "./deps";

export class StopwatchService extends StopwatchCore implements StopwatchPort {
  private static _instance: StopwatchService | null = null;

  static get instance(): StopwatchService {
    if (!StopwatchService._instance) StopwatchService._instance = new StopwatchService();
    return StopwatchService._instance;
  }

  /** The composition root puts the one it built here. */
  static set instance(service: StopwatchService) {
    StopwatchService._instance = service;
  }

  /** `StopwatchService.onManualChange`: geofencing fills it with its report. */
  static get onManualChange(): (() => void) | null {
    return StopwatchService.instance.manualChangeHook;
  }
  static set onManualChange(hook: (() => void) | null) {
    StopwatchService.instance.manualChangeHook = hook;
  }

  /** Geofencing's report of a switch the user asked for. */
  manualChangeHook: (() => void) | null = null;

  /** Day (date key) whose workday alerts `workdayAlertLevel` counts. */
  private _alertDay: string | null = null;

  constructor(deps: Partial<StopwatchDeps> = {}) {
    super({ ...defaultStopwatchDeps(), ...deps });
    // Timers keep naming the same activities when a user activity before them goes;
    // one that runs on the removed activity is logged under its own kind first.
    ActivityDefs.addRemovalWatcher({
      beforeRemove: (index) =>
        this._runSerialized(async () => {
          if (this.secondaryIndex === index && this.secondaryRunning) await this._stopSecondary();
          if (this.primaryIndex === index && this.primaryRunning) await this._stopPrimary();
        }),
      afterRemove: (index) =>
        this._runSerialized(async () => {
          const p =
            this.primaryIndex === null ? null : renumberAfterRemoval(this.primaryIndex, index);
          const s =
            this.secondaryIndex === null ? null : renumberAfterRemoval(this.secondaryIndex, index);
          if (p === this.primaryIndex && s === this.secondaryIndex) return;
          this.primaryIndex = p;
          this.secondaryIndex = s;
          this.notifyListeners();
        }),
    });
  }

  /** Lets a refresh of all notifications bring this stopwatch's break reminders back. */
  connectNotifications(notifications: {
    runningBreakReminders: (() => BreakReminderPlan | null) | null;
  }): void {
    notifications.runningBreakReminders = () => this.runningBreakPlan();
  }

  // ---- StopwatchPort ----

  ensureLoaded(): Promise<void> {
    return this._deps.catalogue.ensureLoaded();
  }

  activeKinds() {
    return this._deps.catalogue
      .allActive()
      .map((d, i, all) => (i === all.length - 1 ? null : d.kind));
  }

  /** The break reminders a running WORK primary has (for a refresh of all notifications). */
  runningBreakPlan(): BreakReminderPlan | null {
    const s = this._deps.settings();
    if (!this.primaryRunning || this.isMirror || this.primaryStart === null) return null;
    if (this.primaryIndex === null || this._kindFromIndex(this.primaryIndex) !== "work")
      return null;
    if (!s.quickBreakEnabled) return null;
    return {
      breakMinutes: s.quickBreakDurationMinutes,
      workMinutes: s.quickBreakMinutes,
      elapsed: clock.now().difference(this.primaryStart),
    };
  }

  // ---- user-change hook ----

  /**
   * Called before a switch the user asked for: nothing while the order service is
   * switching; a failing hook never stops the switch.
   */
  private _notifyUserChange(): void {
    if (this._deps.orderServiceSwitching()) return;
    const hook = this.manualChangeHook;
    if (hook === null) return;
    try {
      hook();
    } catch (e) {
      noteFailure("Stopwatch: hlášení ruční změny selhalo", e);
    }
  }

  // ---- tile rules ----

  /** False when the tap asks for promotion (the primary's tile with a secondary running). */
  onTileTap(i: number): boolean {
    this._notifyUserChange();
    const action = this._tileAction(i);
    if (action === null) {
      this.notifyListeners();
      return false;
    }
    this._enqueueSerialized(action);
    return true;
  }

  /**
   * The tile rules decided on the serial chain, after every change queued before: two
   * quick taps each see what the other did. False asks for promotion.
   */
  tileTap(i: number): Promise<boolean> {
    this._notifyUserChange();
    return this._runSerialized(async () => {
      const action = this._tileAction(i);
      if (action === null) {
        this.notifyListeners();
        return false;
      }
      await action();
      return true;
    });
  }

  /** What a tap on tile i does now; null when it asks for promotion. */
  private _tileAction(i: number): (() => Promise<void>) | null {
    const P = this.primaryIndex;
    const S = this.secondaryIndex;
    const pr = this.primaryRunning;
    const sr = this.secondaryRunning;
    if (i === P && sr) return null;
    if (!pr && !sr) return () => this._startPrimary(i);
    if (!pr) {
      return async () => {
        await this._stopSecondary();
        await this._startPrimary(i);
      };
    }
    if (i === P) return () => this._stopPrimary();
    if (sr && i === S) return () => this._stopSecondary();
    if (!sr) return () => this._startSecondary(i);
    return async () => {
      await this._stopSecondary();
      await this._startSecondary(i);
    };
  }

  /** Logs both timers and restarts the former secondary as primary from zero. */
  async confirmPromoteSecondary(): Promise<void> {
    this._notifyUserChange();
    const s = this.secondaryIndex;
    if (s === null) return;
    await this._stopSecondary();
    await this._stopPrimary();
    await this._startPrimary(s);
  }

  /** A named sub-activity of activity i, timed as the secondary under i as primary. */
  async startCustomSecondaryUnderPrimary(label: string, i: number): Promise<void> {
    this._notifyUserChange();
    if (!this.primaryRunning || this.primaryIndex !== i) {
      if (this.primaryRunning) await this._stopPrimary();
      await this._startPrimary(i);
    }
    if (this.secondaryRunning) await this._stopSecondary();
    this._cancelSecondaryTimer();
    const text = label.trim().toUpperCase();
    this.secondaryIndex = i;
    this.secondaryStart = clock.now();
    this.secondaryElapsed = Duration.zero;
    this.secondaryLabel = text === "" ? null : text;
    this._startSecondaryTimer();
    await this._saveRunningState();
    this.notifyListeners();
  }

  forceStartPrimary(i: number, keepSecondary = false): Promise<void> {
    this._notifyUserChange();
    return this._runSerialized(async () => {
      if (this.primaryRunning && this.primaryIndex === i) {
        await this._takeLocalOwnershipIfMirror();
        return;
      }
      if (!keepSecondary && this.secondaryRunning) await this._stopSecondary();
      if (this.primaryRunning) await this._stopPrimary();
      await this._startPrimary(i);
    });
  }

  forceStartSecondary(i: number): Promise<void> {
    this._notifyUserChange();
    return this._runSerialized(async () => {
      if (this.primaryIndex === null) {
        await this._startPrimary(i);
        return;
      }
      if (this.secondaryRunning && this.secondaryIndex === i) {
        await this._takeLocalOwnershipIfMirror();
        return;
      }
      if (this.secondaryRunning) await this._stopSecondary();
      await this._startSecondary(i);
    });
  }

  stopCurrentPrimaryWithRecord(): Promise<void> {
    return this._runSerialized(async () => {
      if (this.primaryIndex !== null || this.primaryRunning) await this._stopPrimary();
      else await this._saveRunningState();
    });
  }

  stopSecondaryIfActive(i: number, at?: DateTime): Promise<void> {
    return this._runSerialized(async () => {
      if (this.secondaryRunning && this.secondaryIndex === i) await this._stopSecondary(at);
      if (!this.primaryRunning && this.secondaryRunning)
        await this._promoteOrphanSecondaryToPrimary();
    });
  }

  // ---- overtime ----

  /**
   * Normal work up to the day's allowance, the rest as overtime. The day's used time is
   * the primary WORK logged that day: a sub-activity inside WORK is logged as a
   * secondary WORK piece over the same time and must not count it twice.
   */
  protected async _recordPrimaryWithOvertime(start: DateTime, duration: Duration): Promise<void> {
    const allowance = roundHalfAway(this._deps.settings().workdayHours * 3600);
    if (!(allowance > 0)) {
      await this._recordSplit(duration, false, "work", null, start);
      return;
    }
    const from = start.startOfDay().microsecondsSinceEpoch;
    const to = nextLocalMidnight(start).microsecondsSinceEpoch;
    let used = 0;
    for (const e of await this._deps.store.readableLogs()) {
      if (e.kind !== "work" || e.secondary) continue;
      const t = e.start.microsecondsSinceEpoch;
      if (t >= from && t < to) used += e.duration.inSeconds;
    }
    const left = allowance - used;
    const run = duration.inSeconds;
    if (left > 0 && left >= run) {
      await this._recordSplit(duration, false, "work", null, start);
    } else if (left > 0) {
      await this._recordSplit(Duration.seconds(left), false, "work", null, start);
      const rest = start.add(Duration.seconds(left));
      await this._recordSplit(Duration.seconds(run - left), false, "work", null, rest, true);
    } else {
      await this._recordSplit(duration, false, "work", null, start, true);
    }
  }

  // ---- workday alert and break reminders ----

  protected async _checkActiveReminders(): Promise<void> {
    const s = this._deps.settings();
    if (!s.notificationsEnabled || !s.workdayAlertEnabled || this.primaryIndex === null) return;
    if (this._kindFromIndex(this.primaryIndex) !== "work") return;
    const limit = roundHalfAway(s.workdayHours * 60);
    if (!(limit > 0)) return;
    // The alerts belong to a day: a phone that runs for days gets them every day.
    const day = clock.now().dateKey();
    if (this._alertDay !== day) {
      this._alertDay = day;
      this.workdayAlertLevel = 0;
    }
    const minutes = this.primaryElapsed.inMinutes;
    if (minutes < limit || this.workdayAlertLevel >= 2) return;
    const over = minutes > limit;
    if (this.workdayAlertLevel === 1 && !over) return;
    this.workdayAlertLevel = over ? 2 : 1;
    // The overtime alert names the real excess, not the daily target.
    const hours = over ? Math.round(((minutes - limit) / 60) * 100) / 100 : s.workdayHours;
    try {
      await this._deps
        .notifications()
        .showWorkdayAlert({ autoDismiss: s.workdayAutoDismiss, overtime: over, hours });
    } catch (e) {
      noteFailure("Stopwatch: upozornění na pracovní den nezobrazeno", e);
    }
  }

  protected async _scheduleBreakReminders(elapsed: Duration): Promise<void> {
    const s = this._deps.settings();
    if (!s.quickBreakEnabled) return;
    try {
      await this._deps
        .notifications()
        .scheduleBreakReminders(s.quickBreakDurationMinutes, elapsed, s.quickBreakMinutes);
    } catch (e) {
      noteFailure("Stopwatch: připomínky přestávek nenaplánovány", e);
    }
  }

  protected _cancelBreakReminders(): void {
    this._deps
      .notifications()
      .cancelBreakReminders()
      .catch((e: unknown) => noteFailure("Stopwatch: připomínky přestávek nezrušeny", e));
  }

  protected override _hardResetRuntime(): void {
    super._hardResetRuntime();
    this._alertDay = null;
  }
}
