// The stopwatch's state, persistence and timing: the two timers, their ticks with the
// cut at local midnight, recording of finished runs, the running state under
// "running_v1", restore with mirror mode, and the chain that serialises mutations.

import { ChangeNotifier } from "../../core/change_notifier";
import {
  CHECKPOINT_GAP_TOLD,
  clock,
  elapsedSince,
  hoursAndMinutes,
  type RunCheckpoint,
  restoredRunTime,
} from "../../core/clock";
import { DateTime, Duration, MICROS_PER_SECOND } from "../../core/date_time";
import { noteFailure } from "../../core/failures";
import type { ActivityKind } from "../../data/activity/activity_defs";
import { ActivityLogEntry, RunningState } from "../../data/activity/models";
import type { StopwatchDeps } from "./deps";

type Timer = ReturnType<typeof setInterval>;

/**
 * The elapsed times are worked out from the start at each tick, not added up, so a late or dropped
 * tick delays the display without losing time.
 */
const TICK_MS = 1000;

/** Rounds halves away from zero. */
export function roundHalfAway(x: number): number {
  // Math.round takes halves upwards, so -2.5 alone would give -2; rounding the magnitude 2.5 to 3
  // and putting the sign back gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Steps the calendar day instead of adding 24 hours, so a day of 23 or 25 hours still ends at its
 * own midnight. On the 31st the day passed is 32, which has to roll into the next month. A time
 * exactly at midnight gives the following midnight, so `_recordSplit` moves forward.
 */
export function nextLocalMidnight(t: DateTime): DateTime {
  const l = t.toLocal();
  return DateTime.local(l.year, l.month, l.day + 1);
}

/** Said once after a restore that credited more than a day since the last checkpoint. */
export function longGapNotice(since: Duration): string {
  return `Od posledního uložení stopek ukazují hodiny telefonu o ${hoursAndMinutes(since)} víc a tolik se započítalo. Pokud byly hodiny posunuty, zkontrolujte záznamy činností.`;
}

/** Where a run has got to: its start plus the time measured for it. */
function reached(start: DateTime, mono: number | null, now: DateTime): DateTime {
  // With a monotonic reading the wall clock is ignored: a run from 22:00 measured at one hour has
  // reached 23:00 even if the phone's clock was set on to 02:00, so no midnight is cut.
  return mono === null ? now : start.add(elapsedSince(start, mono));
}

/**
 * Seconds say nothing without the time they were saved at, so either one missing or unreadable
 * gives no checkpoint. Zero seconds is a valid checkpoint, hence the test against null.
 */
function checkpointOf(seconds: number | null, savedAt: string | null): RunCheckpoint | null {
  const at = DateTime.tryParse(savedAt);
  return seconds === null || at === null ? null : { elapsed: Duration.seconds(seconds), at };
}

/**
 * Ticks and restores are queued on the chain, while inner steps such as `_stopPrimary` and
 * `_saveRunningState` do not queue themselves: a queued action that awaited another queued one
 * would wait for itself forever. Index, start, monotonic reading and elapsed time of a timer
 * belong together and have to change together.
 */
export abstract class StopwatchCore extends ChangeNotifier {
  /**
   * Null until the first save or restore asks the store for it; until then `isMirror` is false.
   */
  deviceId: string | null = null;
  ownerDeviceId: string | null = null;
  /**
   * A position in the catalogue's active list, or a negative index for an unreadable kind. Whether
   * the timer runs is told by `primaryTimer`, not by this.
   */
  primaryIndex: number | null = null;
  secondaryIndex: number | null = null;
  primaryElapsed: Duration = Duration.zero;
  secondaryElapsed: Duration = Duration.zero;
  /**
   * The start of the piece not yet logged: after each cut at midnight it moves to that midnight,
   * so it can be later than the moment the user started.
   */
  primaryStart: DateTime | null = null;
  secondaryStart: DateTime | null = null;
  /**
   * The handle doubles as the running flag, which the save reads too.
   */
  primaryTimer: Timer | null = null;
  secondaryTimer: Timer | null = null;
  /**
   * 0 before an alert, 1 once the daily limit is reached, 2 once it is exceeded; the subclass sets
   * it back to 0 when the day changes.
   */
  workdayAlertLevel = 0;
  secondaryLabel: string | null = null;

  /**
   * The tail of the queue: each new action is hung on it and then becomes the tail.
   */
  protected _chain: Promise<unknown> = Promise.resolve();
  // Kinds of restored timers whose activity the catalogue cannot read: they run under
  // the indices -1, -2 … and are logged under their own kind.
  private _unknownKinds: ActivityKind[] = [];
  // Monotonic readings at the timers' starts when they began in this process: a clock
  // set back or forward meanwhile does not change how long they ran.
  protected _primaryMono: number | null = null;
  protected _secondaryMono: number | null = null;
  /** Stored running-state text that could not be read; backed up before the next save. */
  protected _unreadableRunning: string | null = null;
  /** What the last restore has to tell the driver, until the app says it. */
  restoreNotice: string | null = null;

  /**
   * Clears the text as it hands it over, so a second call returns null and the driver is told
   * once.
   */
  takeRestoreNotice(): string | null {
    const text = this.restoreNotice;
    this.restoreNotice = null;
    return text;
  }

  protected constructor(protected readonly _deps: StopwatchDeps) {
    super();
  }

  get isMirror(): boolean {
    return (
      this.deviceId !== null && this.ownerDeviceId !== null && this.deviceId !== this.ownerDeviceId
    );
  }
  get primaryRunning(): boolean {
    return this.primaryTimer !== null;
  }
  get secondaryRunning(): boolean {
    return this.secondaryTimer !== null;
  }

  // ---- catalogue lookups ----

  protected _kindFromIndex(i: number): ActivityKind {
    // Undoes the numbering of `_indexKeepingKind`: -1 reads slot 0, -2 reads slot 1.
    if (i < 0) return this._unknownKinds[-1 - i] ?? "custom1";
    return this._deps.catalogue.allActive()[i]?.kind ?? "custom1";
  }

  /** The catalogue's index of the kind, or an index of its own when it has none. */
  protected _indexKeepingKind(kind: ActivityKind): number {
    const known = this._indexFromKind(kind);
    if (known !== null) return known;
    let k = this._unknownKinds.indexOf(kind);
    // push returns the new length, so the first unknown kind lands in slot 0 and gets index -1,
    // the second gets -2. Repeated kinds reuse their slot, and the list is not emptied by a reset,
    // so indices already handed out stay valid.
    if (k < 0) k = this._unknownKinds.push(kind) - 1;
    return -1 - k;
  }

  protected _indexFromKind(kind: ActivityKind): number | null {
    const i = this._deps.catalogue.allActive().findIndex((d) => d.kind === kind);
    // findIndex's -1 must not leak out, because -1 is a real index here: that of the first unknown
    // kind.
    return i < 0 ? null : i;
  }

  protected _labelForIndex(i: number): string | null {
    if (i < 0) return null;
    const label = this._deps.catalogue.allActive()[i]?.label.trim() ?? "";
    // A blank label becomes null so that callers can fall back with `??`.
    return label === "" ? null : label;
  }

  // ---- the chain ----

  protected _runSerialized<T>(action: () => Promise<T>): Promise<T> {
    // The catch comes before the action, so one failed action does not block those queued after
    // it. Its error still reaches whoever holds the promise of that action.
    const run = this._chain.catch(() => undefined).then(action);
    this._chain = run;
    return run;
  }

  /**
   * For callers that do not wait for the result, such as the interval ticks; without the catch a
   * failure would be an unhandled rejection.
   */
  protected _enqueueSerialized(action: () => Promise<unknown>): void {
    this._runSerialized(action).catch((e: unknown) => noteFailure("Stopwatch: akce selhala", e));
  }

  // ---- timers ----

  private _halted = false;

  /**
   * Another tab has taken the app over: the timers stop here without logging or saving
   * (that tab times them on from the stored state) and start no more.
   */
  haltTimers(): void {
    // The flag stays set, because an action still in the queue may try to start a timer after the
    // two have been cancelled.
    this._halted = true;
    this._cancelPrimaryTimer();
    this._cancelSecondaryTimer();
  }

  private _newTimer(tick: () => Promise<void>): Timer {
    // The tick is queued, not run straight away, so it cannot land in the middle of a queued stop.
    // One queued before a stop finds the start null and returns.
    return setInterval(() => this._enqueueSerialized(tick), TICK_MS);
  }

  protected _cancelPrimaryTimer(): void {
    if (this.primaryTimer !== null) clearInterval(this.primaryTimer);
    this.primaryTimer = null;
  }

  protected _cancelSecondaryTimer(): void {
    if (this.secondaryTimer !== null) clearInterval(this.secondaryTimer);
    this.secondaryTimer = null;
  }

  protected _startPrimaryTimer(): void {
    // Cancelling first keeps a restart from leaving two intervals running, of which only the newer
    // could still be cleared.
    this._cancelPrimaryTimer();
    if (this._halted) return;
    this.primaryTimer = this._newTimer(() => this._tickPrimary());
  }

  protected _startSecondaryTimer(): void {
    this._cancelSecondaryTimer();
    if (this._halted) return;
    this.secondaryTimer = this._newTimer(() => this._tickSecondary());
  }

  // ---- start and stop ----

  protected async _startPrimary(i: number): Promise<void> {
    this._cancelPrimaryTimer();
    this.primaryIndex = i;
    this.primaryStart = clock.now();
    this._primaryMono = clock.monotonicMillis();
    this.primaryElapsed = Duration.zero;
    // The timer has to run before the save, which reads `primaryRunning` from the handle; the
    // other way round the run would be stored as stopped and without an owner.
    this._startPrimaryTimer();
    if (this._kindFromIndex(i) === "work") await this._scheduleBreakReminders(Duration.zero);
    await this._saveRunningState();
    this.notifyListeners();
  }

  protected async _startSecondary(i: number): Promise<void> {
    // A secondary needs a primary above it, so without one the activity starts as the primary.
    if (!this.primaryRunning) {
      await this._startPrimary(i);
      return;
    }
    this._cancelSecondaryTimer();
    this.secondaryIndex = i;
    this.secondaryStart = clock.now();
    this._secondaryMono = clock.monotonicMillis();
    this.secondaryElapsed = Duration.zero;
    // The label is fixed at the start and is stored and logged with the run.
    this.secondaryLabel = this._labelForIndex(i);
    this._startSecondaryTimer();
    await this._saveRunningState();
    this.notifyListeners();
  }

  protected async _stopPrimary(): Promise<void> {
    this._cancelPrimaryTimer();
    const index = this.primaryIndex;
    const start = this.primaryStart;
    // Index, start and elapsed time are copied before the fields are cleared, so listeners see the
    // timer stopped at once while the recording still has its values.
    const elapsed = this.primaryElapsed;
    this._primaryMono = null;
    this.primaryIndex = null;
    this.primaryElapsed = Duration.zero;
    this.primaryStart = null;
    this._cancelBreakReminders();
    this.notifyListeners();
    // Logged before the save, so the stored state lets go of the run only after it has been
    // recorded.
    if (index !== null) await this._recordPrimary(index, elapsed, start);
    await this._saveRunningState();
  }

  /** `at`: the run ended then (before now), and is logged up to then only. */
  protected async _stopSecondary(at?: DateTime): Promise<void> {
    this._cancelSecondaryTimer();
    const index = this.secondaryIndex;
    const start = this.secondaryStart;
    let elapsed = this.secondaryElapsed;
    if (at !== undefined && start !== null) {
      // `at` can shorten the run but not lengthen it. For a run from 10:00 with 30 minutes
      // elapsed, 10:20 gives 20 minutes, 11:00 leaves 30, and 09:50 gives zero, which is not
      // logged.
      const upTo = at.isAfter(start) ? at.difference(start) : Duration.zero;
      if (upTo.compareTo(elapsed) < 0) elapsed = upTo;
    }
    this._secondaryMono = null;
    const label = this.secondaryLabel;
    this.secondaryIndex = null;
    this.secondaryElapsed = Duration.zero;
    this.secondaryStart = null;
    this.secondaryLabel = null;
    this.notifyListeners();
    if (index !== null) await this._recordSecondary(index, label, elapsed, start);
    await this._saveRunningState();
  }

  /**
   * The run moves over with its own start and monotonic reading, so it goes on without a break and
   * nothing is logged here.
   */
  protected async _promoteOrphanSecondaryToPrimary(): Promise<void> {
    const index = this.secondaryIndex;
    const start = this.secondaryStart;
    if (index === null || start === null) return;
    this._cancelSecondaryTimer();
    this.secondaryIndex = null;
    this.secondaryStart = null;
    this.secondaryLabel = null;
    this.secondaryElapsed = Duration.zero;
    this._cancelPrimaryTimer();
    this.primaryIndex = index;
    this.primaryStart = start;
    // Copied before the secondary's reading is cleared, and before the elapsed time below is
    // worked out from it.
    this._primaryMono = this._secondaryMono;
    this._secondaryMono = null;
    this.primaryElapsed = elapsedSince(start, this._primaryMono);
    this._startPrimaryTimer();
    await this._saveRunningState();
    this.notifyListeners();
  }

  protected async _takeLocalOwnershipIfMirror(): Promise<void> {
    if (!this.isMirror) return;
    this.deviceId ??= await this._deps.store.getDeviceId();
    this.ownerDeviceId = this.deviceId;
    // The timers keep running as they are; the save writes this device as the owner.
    await this._saveRunningState();
    this.notifyListeners();
  }

  // ---- recording ----

  protected async _recordPrimary(
    i: number,
    elapsed: Duration,
    start: DateTime | null,
  ): Promise<void> {
    // Runs under a second leave no entry and cause no reload of the statistics.
    if (elapsed.inSeconds < 1) return;
    const kind = this._kindFromIndex(i);
    // Without a known start, the run is taken to have ended now.
    const from = start ?? clock.now().subtract(elapsed);
    if (kind === "work") await this._recordPrimaryWithOvertime(from, elapsed);
    else await this._recordSplit(elapsed, false, kind, null, from);
    await this._deps.stats().reload();
  }

  protected async _recordSecondary(
    i: number,
    label: string | null,
    elapsed: Duration,
    start: DateTime | null,
  ): Promise<void> {
    if (elapsed.inSeconds < 1) return;
    const kind = this._kindFromIndex(i);
    const from = start ?? clock.now().subtract(elapsed);
    const given = label?.trim() ?? "";
    // The first that is not blank wins: the label given, the catalogue's label, then the kind in
    // capitals.
    const text = given !== "" ? given : (this._labelForIndex(i) ?? kind.toUpperCase());
    await this._recordSplit(elapsed, true, kind, text, from);
    await this._deps.stats().reload();
  }

  /** Appends the run in pieces cut at each local midnight, whole seconds only. */
  protected async _recordSplit(
    duration: Duration,
    secondary: boolean,
    kind: ActivityKind,
    label: string | null,
    start: DateTime,
    overtime = false,
  ): Promise<void> {
    let remaining = duration.inSeconds;
    let pieceStart = start;
    // Three hours from 23:00 are 10800 seconds: the first pass logs 3600 up to midnight, the
    // second logs 7200 from 00:00.
    while (remaining > 0) {
      const boundary = nextLocalMidnight(pieceStart);
      const piece = Math.min(boundary.difference(pieceStart).inSeconds, remaining);
      // A fraction of a second before midnight makes no piece of its own.
      if (piece > 0) {
        await this._deps.store.appendLog(
          new ActivityLogEntry({
            kind,
            start: pieceStart,
            duration: Duration.seconds(piece),
            secondary,
            overtime,
            secondaryLabel: secondary ? label : null,
          }),
        );
      }
      // From 23:59:59.5 the piece is 0, so nothing is taken off, but the start still moves to
      // midnight and the next pass makes progress.
      remaining -= piece;
      pieceStart = boundary;
    }
  }

  protected abstract _recordPrimaryWithOvertime(start: DateTime, duration: Duration): Promise<void>;
  protected abstract _checkActiveReminders(): Promise<void>;
  protected abstract _scheduleBreakReminders(elapsed: Duration): Promise<void>;
  /**
   * Returns nothing to wait for, so a stop or reset goes on without waiting for the cancelling to
   * finish.
   */
  protected abstract _cancelBreakReminders(): void;

  // ---- ticks ----

  protected async _tickPrimary(): Promise<void> {
    if (this.primaryStart === null || this.primaryIndex === null) return;
    const now = clock.now();
    // A mirror just shows the time; its tick neither logs, saves nor checks reminders.
    if (!this.isMirror) {
      const start = this.primaryStart;
      // The day ends when the run has gone on that long, whatever the wall clock was set to.
      if (reached(start, this._primaryMono, now).startOfDay().isAfter(start.startOfDay())) {
        // One midnight is cut per tick, so a run that has passed several is caught up over the
        // following ticks.
        const boundary = nextLocalMidnight(start);
        const piece = boundary.difference(start);
        if (piece.inMicroseconds >= MICROS_PER_SECOND) {
          await this._recordPrimary(this.primaryIndex, piece, start);
        }
        this.primaryStart = boundary;
        // The reading moves by the same length as the start, in milliseconds. For a run from
        // 22:00, 7200000 is added at midnight, so one second later the elapsed time is 1 second
        // and not two hours more.
        if (this._primaryMono !== null) this._primaryMono += piece.inMicroseconds / 1000;
        // Stores the new start, so a restore does not log the finished day again.
        await this._saveRunningState();
      }
      this.primaryElapsed = elapsedSince(this.primaryStart, this._primaryMono);
      await this._checkActiveReminders();
    } else {
      this.primaryElapsed = elapsedSince(this.primaryStart, this._primaryMono);
    }
    this.notifyListeners();
  }

  protected async _tickSecondary(): Promise<void> {
    if (this.secondaryStart === null || this.secondaryIndex === null) return;
    const now = clock.now();
    if (this.isMirror) {
      this.secondaryElapsed = elapsedSince(this.secondaryStart, this._secondaryMono);
      this.notifyListeners();
      return;
    }
    const start = this.secondaryStart;
    if (reached(start, this._secondaryMono, now).startOfDay().isAfter(start.startOfDay())) {
      const boundary = nextLocalMidnight(start);
      const piece = boundary.difference(start);
      // Less than a second before midnight is not logged, but the start moves on all the same.
      if (piece.inMicroseconds >= MICROS_PER_SECOND) {
        await this._recordSecondary(this.secondaryIndex, this.secondaryLabel, piece, start);
      }
      this.secondaryStart = boundary;
      if (this._secondaryMono !== null) this._secondaryMono += piece.inMicroseconds / 1000;
      await this._saveRunningState();
    }
    this.secondaryElapsed = elapsedSince(this.secondaryStart, this._secondaryMono);
    // A secondary left running without a primary becomes the primary; the promotion notifies
    // listeners itself.
    if (this.primaryRunning || !this.secondaryRunning) this.notifyListeners();
    else await this._promoteOrphanSecondaryToPrimary();
  }

  // ---- persistence ----

  protected async _saveRunningState(): Promise<void> {
    this.deviceId ??= await this._deps.store.getDeviceId();
    const running = this.primaryRunning || this.secondaryRunning;
    // Saving while a timer runs makes this device the owner, even if it was a mirror before; with
    // nothing running there is no owner.
    this.ownerDeviceId = running ? this.deviceId : null;
    if (this._unreadableRunning !== null) {
      const text = this._unreadableRunning;
      // Awaited before the write below: if the backup fails, the save stops here, the unreadable
      // text stays in the store and is tried again at the next save.
      await this._deps.store.backUpRunning(text);
      // A restore may have put another text here during the wait; that one is kept for its own
      // backup.
      if (this._unreadableRunning === text) this._unreadableRunning = null;
    }
    await this._deps.store.setRunning(
      new RunningState({
        owner: this.ownerDeviceId,
        uAt: clock.nowUtc().toIso8601String(),
        pRun: this.primaryRunning,
        pKind: this.primaryIndex === null ? null : this._kindFromIndex(this.primaryIndex),
        pStart: this.primaryStart,
        sRun: this.secondaryRunning,
        sKind: this.secondaryIndex === null ? null : this._kindFromIndex(this.secondaryIndex),
        sStart: this.secondaryStart,
        sLabel: this.secondaryLabel,
        pElapsed: this._measuredSeconds(this.primaryRunning, this.primaryStart, this._primaryMono),
        sElapsed: this._measuredSeconds(
          this.secondaryRunning,
          this.secondaryStart,
          this._secondaryMono,
        ),
      }),
    );
  }

  /** The running time of a piece so far, stored with every save as its checkpoint. */
  private _measuredSeconds(running: boolean, start: DateTime | null, mono: number | null) {
    // Read back together with the save's `uAt` as the checkpoint of the piece; null when that
    // timer is not running.
    return running && start !== null ? elapsedSince(start, mono).inSeconds : null;
  }

  /**
   * A stored piece restored outside mirror mode: credited from its checkpoint, the days
   * before the one it has reached logged, and timed on by the monotonic clock from there.
   */
  private async _restoredPiece(
    start: DateTime,
    checkpoint: RunCheckpoint | null,
    record: (elapsed: Duration, from: DateTime) => Promise<void>,
  ): Promise<{ start: DateTime; mono: number; changed: boolean }> {
    const run = restoredRunTime(start, checkpoint);
    if (run.sinceCheckpoint.compareTo(CHECKPOINT_GAP_TOLD) > 0) {
      this.restoreNotice = longGapNotice(run.sinceCheckpoint);
    }
    const end = start.add(run.elapsed);
    const day = end.startOfDay();
    let from = start;
    let changed = false;
    if (from.isBefore(day)) {
      // A run from Monday 22:00 credited with 5 hours ends on Tuesday at 03:00: 2 hours are
      // recorded from Monday 22:00 and the piece goes on from Tuesday 00:00 with 3 hours. A longer
      // stretch is passed as one and cut at its midnights while recording.
      await record(day.difference(from), from);
      from = day;
      changed = true;
    }
    const left = end.difference(from);
    // The reading is set back by the time already credited, 10800000 ms for 3 hours, so later
    // measuring includes it. `changed` tells the caller that the stored start is out of date.
    return { start: from, mono: clock.monotonicMillis() - left.inMicroseconds / 1000, changed };
  }

  /** Saves at once, outside the chain (the app is going to the background). */
  checkpointRunningState(): Promise<void> {
    return this._saveRunningState();
  }

  /**
   * Clears memory only: nothing is logged or saved. The device id and the list of unknown kinds
   * stay.
   */
  protected _hardResetRuntime(): void {
    this._cancelPrimaryTimer();
    this._cancelSecondaryTimer();
    this.primaryIndex = null;
    this.secondaryIndex = null;
    this.primaryStart = null;
    this.secondaryStart = null;
    this._primaryMono = null;
    this._secondaryMono = null;
    this.primaryElapsed = Duration.zero;
    this.secondaryElapsed = Duration.zero;
    this.secondaryLabel = null;
    this.workdayAlertLevel = 0;
    this._cancelBreakReminders();
  }

  /** Reads the running state and restarts the timers; every error is swallowed. */
  restoreFromStore(): Promise<void> {
    return this._runSerialized(async () => {
      try {
        await this._restore();
      } catch (e) {
        noteFailure("Stopwatch: stav nelze obnovit", e);
      }
    });
  }

  private async _restore(): Promise<void> {
    // The catalogue must be there before kinds are turned into indices, or known activities would
    // be numbered as unknown ones.
    await this._deps.catalogue.ensureLoaded();
    let stored: RunningState;
    try {
      stored = await this._deps.store.getRunning();
    } catch (e) {
      // Kept aside before the next save writes over it.
      this._unreadableRunning = await this._deps.store.getRunningRaw();
      throw e;
    }
    this.deviceId ??= await this._deps.store.getDeviceId();
    // Comes after the successful read, so a failed one leaves the current timers as they were.
    this._hardResetRuntime();
    this.ownerDeviceId = stored.owner;
    let changed = false;
    // A running state without an owner is adopted by this device, and the save at the end stores
    // that.
    if (stored.owner === null && (stored.pRun || stored.sRun)) {
      this.ownerDeviceId = this.deviceId;
      changed = true;
    }
    const mirror = this.isMirror;

    // A timer whose activity cannot be read still runs, so its time is logged.
    const p = stored.pRun && stored.pKind !== null ? this._indexKeepingKind(stored.pKind) : null;
    // A run without a readable kind or a start is not restored.
    if (p !== null && stored.pStart !== null) {
      this.primaryIndex = p;
      this.primaryStart = stored.pStart;
      // A mirror keeps the stored start and no monotonic reading, and logs nothing of the earlier
      // days.
      if (!mirror) {
        const piece = await this._restoredPiece(
          stored.pStart,
          checkpointOf(stored.pElapsed, stored.uAt),
          (d, from) => this._recordPrimary(p, d, from),
        );
        this.primaryStart = piece.start;
        this._primaryMono = piece.mono;
        changed ||= piece.changed;
      }
      this.primaryElapsed = elapsedSince(this.primaryStart, this._primaryMono);
      this._startPrimaryTimer();
      // The reminders go on from the time already run, so those are scheduled as for a run under
      // way, not a new one.
      if (!mirror && this._kindFromIndex(p) === "work") {
        await this._scheduleBreakReminders(this.primaryElapsed);
      }
    }

    const s = stored.sRun && stored.sKind !== null ? this._indexKeepingKind(stored.sKind) : null;
    if (s !== null && stored.sStart !== null) {
      this.secondaryIndex = s;
      // The stored label wins, since a named sub-activity can carry a text the catalogue does not
      // have.
      this.secondaryLabel = stored.sLabel ?? this._labelForIndex(s);
      this.secondaryStart = stored.sStart;
      if (!mirror) {
        const label = this.secondaryLabel;
        const piece = await this._restoredPiece(
          stored.sStart,
          checkpointOf(stored.sElapsed, stored.uAt),
          (d, from) => this._recordSecondary(s, label, d, from),
        );
        this.secondaryStart = piece.start;
        this._secondaryMono = piece.mono;
        changed ||= piece.changed;
      }
      this.secondaryElapsed = elapsedSince(this.secondaryStart, this._secondaryMono);
      this._startSecondaryTimer();
    }

    let promoted = false;
    if (this.secondaryRunning && !this.primaryRunning) {
      await this._promoteOrphanSecondaryToPrimary();
      promoted = true;
    }
    // A promotion has already saved, and an unchanged state needs no write. A mirror is left out
    // because saving would make it the owner.
    if (changed && !promoted && !this.isMirror) await this._saveRunningState();
    this.notifyListeners();
  }
}
