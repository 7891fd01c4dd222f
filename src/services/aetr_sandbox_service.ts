// Manual card mode of the AETR tab: with the card inserted and no order running, the
// driver counts time by hand; every finished manual stage is credited to the day plan
// of the day it stops on. The card flag, the plans and the running stage are stored as
// raw preference keys (no store-change hook, no sync). An active order always wins: it
// refuses manual stages and takes the card out, crediting the time run so far.

import { ChangeNotifier, type Listenable } from "../core/change_notifier";
import {
  CHECKPOINT_GAP_TOLD,
  clock,
  elapsedSince,
  hoursAndMinutes,
  type RunCheckpoint,
  restoredRunTime,
} from "../core/clock";
import { DateTime, Duration } from "../core/date_time";
import { noteFailure } from "../core/failures";
import { isJsonObject, jsonEncode, tryJsonDecode } from "../core/json";
import { type DialogRequest, showDialog, showSnackBar } from "../core/navigator";
import {
  AetrDayPlan,
  type AetrDayPlans,
  dayKey,
  dayPlanKey,
  decodeDayPlans,
  encodeDayPlans,
} from "../data/aetr/aetr_day_plan";
import {
  type AetrOrderSource,
  AetrTimeModel,
  liveSandboxDuration,
} from "../data/aetr/aetr_time_model";
import { DriverStage } from "../data/orders/driver_models";
import { backUpDocument, backupKeyFor } from "../data/storage/stored_document";
import { defaultPreferences, type PreferencesStore } from "../platform/preferences";
import { DriverService } from "./driver_service";

export const AETR_CARD_KEY = "aetr.sandbox.cardInserted";
export const AETR_PLANS_KEY = "aetr.sandbox.manualPlans";
/** The running manual stage and its start, so it survives leaving the tab and restarts. */
export const AETR_RUNNING_KEY = "aetr.sandbox.runningStage";
/** Where an unreadable plans text is copied before it is first overwritten. */
export const AETR_PLANS_BACKUP_KEY = backupKeyFor(AETR_PLANS_KEY);

export const MSG_ORDER_ACTIVE = "Aktivni zakazka ovlada AETR z karty DRIVE.";
export const MSG_CARD_OUT = "Pro rucni AETR nejdrive vlozte kartu.";

/** Said when a restored manual stage is credited more than a day since its last save. */
export function longGapStageNotice(since: Duration): string {
  return `Od posledního uložení ruční etapy ukazují hodiny telefonu o ${hoursAndMinutes(since)} víc a tolik se započítalo. Pokud byly hodiny posunuty, zkontrolujte denní plán.`;
}

/** A running manual stage is saved with the time it has run this often. */
const CHECKPOINT_EVERY_TICKS = 60;

export interface AetrSandboxUi {
  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined>;
  showSnackBar(message: string, durationMs?: number): void;
}

export interface AetrSandboxDeps {
  prefs: () => PreferencesStore;
  orders: () => AetrOrderSource & Listenable;
  ui: AetrSandboxUi;
}

function defaultDeps(): AetrSandboxDeps {
  return {
    prefs: defaultPreferences,
    orders: () => DriverService.instance,
    ui: { showDialog, showSnackBar: (m, ms) => void showSnackBar(m, ms) },
  };
}

type Interval = ReturnType<typeof setInterval>;

export class AetrSandboxService extends ChangeNotifier {
  private static _instance: AetrSandboxService | null = null;

  static get instance(): AetrSandboxService {
    AetrSandboxService._instance ??= new AetrSandboxService();
    return AetrSandboxService._instance;
  }

  cardInserted = false;
  sandboxStage: DriverStage = "none";
  sandboxStart: DateTime | null = null;
  sandboxTimer: Interval | null = null;
  /** Grows with every change of the day plans; the calendar's caches use it. */
  planRevision = 0;
  /** The stored plans text could not be read; it was kept under the backup key. */
  plansBackedUp = false;
  loaded = false;

  private _dayPlans = new Map<number, AetrDayPlan>();
  private _unreadable: readonly (readonly [string, string])[] = [];
  /** Raw stored text that is not a plans object, until it is backed up. */
  private _brokenText: string | null = null;
  private _loading: Promise<void> | null = null;
  private _saving: Promise<void> = Promise.resolve();
  /** Monotonic reading at the start of a stage begun in this process. */
  private _sandboxMono: number | null = null;
  private _watching: (AetrOrderSource & Listenable) | null = null;
  private _ticks = 0;
  private readonly _onOrders = () => this.ejectIfOrderActive();
  private readonly _deps: AetrSandboxDeps;

  constructor(deps: Partial<AetrSandboxDeps> = {}) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
  }

  get dayPlans(): AetrDayPlans {
    return this._dayPlans;
  }

  /** How long the running manual stage has run. */
  get liveSandboxDuration(): Duration {
    if (this.sandboxStage === "none" || this.sandboxStart === null) return Duration.zero;
    // A clock set back or forward while the stage runs does not change its length.
    if (this._sandboxMono !== null) return elapsedSince(this.sandboxStart, this._sandboxMono);
    return liveSandboxDuration(this.sandboxStage, this.sandboxStart, clock.now());
  }

  /** Runs a change of the day plans and counts it. */
  private _zmenaPlanu(change: (plans: Map<number, AetrDayPlan>) => void): void {
    change(this._dayPlans);
    this.planRevision++;
  }

  // ---- load and save ---------------------------------------------------------------

  /** Reads the stored state once; later calls join the first. */
  loadSandboxState(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const prefs = this._deps.prefs();
    const text = await prefs.getString(AETR_PLANS_KEY);
    const decoded = decodeDayPlans(text);
    if (decoded.broken) {
      noteFailure("AETR: uložené denní plány nelze přečíst, text zůstává uložen");
      this._brokenText = text;
    }
    this._unreadable = decoded.unreadable;
    this.cardInserted = (await prefs.getBool(AETR_CARD_KEY)) ?? false;
    this._zmenaPlanu((plans) => {
      plans.clear();
      for (const [k, v] of decoded.plans) plans.set(k, v);
    });
    const running = readRunning(await prefs.getString(AETR_RUNNING_KEY));
    if (running !== null && this.cardInserted) {
      this.sandboxStage = running.stage;
      this.sandboxStart = running.start;
      // Credited from its last save, then timed by the monotonic clock: a clock set
      // back meanwhile takes nothing away, one moved on past a day is said.
      const run = restoredRunTime(running.start, running.checkpoint);
      this._sandboxMono = clock.monotonicMillis() - run.elapsed.inMicroseconds / 1000;
      if (run.sinceCheckpoint.compareTo(CHECKPOINT_GAP_TOLD) > 0) {
        this._deps.ui.showSnackBar(longGapStageNotice(run.sinceCheckpoint), 10_000);
      }
      this._startTicker();
    }
    this.loaded = true;
    this._watchOrders();
    this.notifyListeners();
    this.ejectIfOrderActive();
  }

  /**
   * Writes the state as it is now. Saves run one after another, each with the state of
   * its own moment, so a slower earlier save never writes over a later change.
   * @internal
   */
  saveSandboxState(): Promise<void> {
    const plans = encodeDayPlans(this._dayPlans, this._unreadable);
    const running =
      this.sandboxStage !== "none" && this.sandboxStart !== null
        ? jsonEncode({
            stage: this.sandboxStage,
            start: this.sandboxStart.toIso8601String(),
            elapsed: this.liveSandboxDuration.inSeconds,
            at: clock.now().toIso8601String(),
          })
        : null;
    const card = this.cardInserted;
    const run = this._saving.catch(() => undefined).then(() => this._write(plans, running, card));
    this._saving = run;
    return run;
  }

  private async _write(plans: string, running: string | null, card: boolean): Promise<void> {
    const prefs = this._deps.prefs();
    if (this._brokenText !== null) {
      // The unreadable text is copied aside before the first write over it.
      await backUpDocument(prefs, AETR_PLANS_KEY, this._brokenText);
      this._brokenText = null;
      this.plansBackedUp = true;
      this.notifyListeners();
    }
    // The plans first: when their write fails, the card and the running stage stay
    // stored as they were, so the time they hold is credited after a restart.
    await prefs.setString(AETR_PLANS_KEY, plans);
    if (running !== null) await prefs.setString(AETR_RUNNING_KEY, running);
    else await prefs.remove(AETR_RUNNING_KEY);
    await prefs.setBool(AETR_CARD_KEY, card);
  }

  private _saveLater(): void {
    this.saveSandboxState().catch((e) => noteFailure("AETR: stav ruční karty nelze uložit", e));
  }

  // ---- card and manual stages --------------------------------------------------------

  private _activeOrderExists(): boolean {
    return AetrTimeModel.activeOrder(this._deps.orders()) !== null;
  }

  /** The card button. Inserting asks whether to clear the manual plans first. */
  async toggleManualCard(): Promise<void> {
    if (this.cardInserted) {
      this._stopSandboxTimer({ record: true, save: false });
      this.cardInserted = false;
      this.notifyListeners();
      await this.saveSandboxState();
      return;
    }
    const answer = await this._deps.ui.showDialog<boolean>({
      title: "Vlozit kartu AETR?",
      message: "Chcete pred spustenim sandbox rezimu vynulovat rucni AETR citace?",
      actions: [
        { label: "Nevynulovat", value: false },
        { label: "Vynulovat", value: true, primary: true },
      ],
    });
    if (answer === undefined) return;
    this._stopSandboxTimer({ record: false, save: false });
    if (answer) this._zmenaPlanu((plans) => plans.clear());
    this.cardInserted = true;
    this.notifyListeners();
    await this.saveSandboxState();
  }

  /** A manual stage button: refused while an order is active or the card is out. */
  setManualStage(stage: DriverStage): void {
    if (this._activeOrderExists()) {
      this._deps.ui.showSnackBar(MSG_ORDER_ACTIVE, 4000);
      return;
    }
    if (!this.cardInserted) {
      this._deps.ui.showSnackBar(MSG_CARD_OUT, 4000);
      return;
    }
    this.startSandboxStage(stage);
    this.notifyListeners();
  }

  /**
   * Credits the running stage, then starts this one now.
   * @internal
   */
  startSandboxStage(stage: DriverStage): void {
    this._stopSandboxTimer({ record: true, save: false });
    this.sandboxStage = stage;
    this.sandboxStart = clock.now();
    this._sandboxMono = clock.monotonicMillis();
    this._startTicker();
    this._saveLater();
  }

  /**
   * Ends the running manual stage; with `record` its whole time goes to the day plan of
   * today (the day it stops on).
   */
  private _stopSandboxTimer({
    record = true,
    save = true,
  }: {
    record?: boolean;
    save?: boolean;
  } = {}): void {
    if (record && this.sandboxStage !== "none" && this.sandboxStart !== null) {
      const stage = this.sandboxStage;
      const parts = creditedParts(this.sandboxStart, this.liveSandboxDuration, clock.now());
      if (parts.length > 0) {
        this._zmenaPlanu((plans) => {
          for (const [day, d] of parts) {
            const key = dayPlanKey(day);
            plans.set(key, (plans.get(key) ?? AetrDayPlan.zero).addStage(stage, d));
          }
        });
      }
    }
    if (this.sandboxTimer !== null) clearInterval(this.sandboxTimer);
    this.sandboxTimer = null;
    this.sandboxStart = null;
    this._sandboxMono = null;
    this.sandboxStage = "none";
    if (save) this._saveLater();
  }

  /**
   * An active order takes the card out. The manual stage that ran until now is credited
   * first, so the driver's time is not lost.
   */
  ejectIfOrderActive(): void {
    if (!this.loaded || !this.cardInserted || !this._activeOrderExists()) return;
    this._stopSandboxTimer({ record: true, save: false });
    this.cardInserted = false;
    this.notifyListeners();
    this._saveLater();
  }

  /**
   * Removes the manual day plans, the card state and the running manual stage, stored and
   * in memory, so no later save brings them back. Orders, logs and the archive stay.
   */
  async resetSandbox(): Promise<void> {
    this._stopSandboxTimer({ record: false, save: false });
    this.cardInserted = false;
    this._unreadable = [];
    this._brokenText = null;
    this._zmenaPlanu((plans) => plans.clear());
    const prefs = this._deps.prefs();
    await prefs.remove(AETR_PLANS_KEY);
    await prefs.remove(AETR_CARD_KEY);
    await prefs.remove(AETR_RUNNING_KEY);
    this.notifyListeners();
  }

  /** The plan of a calendar day, or the zero plan. */
  planFor(day: DateTime): AetrDayPlan {
    return this._dayPlans.get(dayKey(day).microsecondsSinceEpoch) ?? AetrDayPlan.zero;
  }

  private _startTicker(): void {
    if (this.sandboxTimer !== null) clearInterval(this.sandboxTimer);
    this._ticks = 0;
    this.sandboxTimer = setInterval(() => {
      if (++this._ticks % CHECKPOINT_EVERY_TICKS === 0) this._saveLater();
      this.notifyListeners();
    }, 1000);
  }

  private _watchOrders(): void {
    if (this._watching !== null) return;
    const orders = this._deps.orders();
    this._watching = orders;
    orders.addListener(this._onOrders);
  }

  /** Stops the ticker and the order watch (tests). */
  dispose(): void {
    if (this.sandboxTimer !== null) clearInterval(this.sandboxTimer);
    this.sandboxTimer = null;
    this._watching?.removeListener(this._onOrders);
    this._watching = null;
  }
}

/**
 * Where a finished manual stage is credited: the whole of it to the day it stops on when
 * it began that day or the day before; a stage stored from further back goes to each day
 * it ran, at most up to that day's end.
 */
export function creditedParts(
  start: DateTime,
  duration: Duration,
  now: DateTime,
): [DateTime, Duration][] {
  if (duration.inMicroseconds <= 0) return [];
  const today = now.startOfDay();
  const yesterday = DateTime.local(today.year, today.month, today.day - 1);
  if (!start.isBefore(yesterday)) return [[now, duration]];
  const parts: [DateTime, Duration][] = [];
  let from = start;
  const end = start.add(duration);
  while (from.isBefore(end)) {
    const midnight = DateTime.local(from.year, from.month, from.day + 1);
    const to = midnight.isBefore(end) ? midnight : end;
    parts.push([from, to.difference(from)]);
    from = to;
  }
  return parts;
}

interface StoredStage {
  stage: DriverStage;
  start: DateTime;
  checkpoint: RunCheckpoint | null;
}

function readRunning(text: string | null): StoredStage | null {
  if (text == null || text.trim() === "") return null;
  const value = tryJsonDecode(text);
  if (!isJsonObject(value)) return null;
  const stage = value.stage;
  const start = typeof value.start === "string" ? DateTime.tryParse(value.start) : null;
  if (typeof stage !== "string" || !(DriverStage as readonly string[]).includes(stage)) return null;
  if (stage === "none" || start === null) return null;
  const at = typeof value.at === "string" ? DateTime.tryParse(value.at) : null;
  const seconds = value.elapsed;
  const checkpoint =
    at !== null && typeof seconds === "number" && Number.isSafeInteger(seconds) && seconds >= 0
      ? { elapsed: Duration.seconds(seconds), at }
      : null;
  return { stage: stage as DriverStage, start, checkpoint };
}
