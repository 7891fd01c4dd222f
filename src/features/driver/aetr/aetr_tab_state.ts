// The state of one AETR tab: the activity log it counts, its calendar-day records, the
// narrow grid cached per minute, and the 1 s refresh. The manual card mode and the day
// plans live in the sandbox service; the figures of a build come from the data modules.

import { ChangeNotifier } from "../../../core/change_notifier";
import { clock } from "../../../core/clock";
import { type DateTime, type Duration, MICROS_PER_MINUTE } from "../../../core/date_time";
import { noteFailure } from "../../../core/failures";
import type { ActivityLogEntry } from "../../../data/activity/models";
import {
  AetrCalendar,
  AetrCalendarDays,
  type DenKalendare,
} from "../../../data/aetr/aetr_calendar";
import { dayKey } from "../../../data/aetr/aetr_day_plan";
import { AETR_TURNS } from "../../../data/aetr/aetr_engine";
import type { AetrOrderSource } from "../../../data/aetr/aetr_time_model";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { AppStore } from "../../../data/storage/storage";
import { AetrSandboxService } from "../../../services/aetr_sandbox_service";
import { DriverService } from "../../../services/driver_service";
import type { OrderChannels } from "../../../services/driver_service/channels";
import { PerformanceWatch } from "../../../services/performance_watch";
import type { SettingsSource } from "../../../services/settings/setting_channels";
import { SettingsService } from "../../../services/settings/settings_service";
import { clockDigits } from "../../../shared/live_text";
import { secondClock } from "../../../shared/second_clock";
import type { Color } from "../../../shared/theme/ui_colors";
import {
  type AetrCalendarStyle,
  calendarStyle,
  cellDate,
  cellWorkText,
  weekdayShort,
} from "./aetr_calendar_style";
import {
  AetrTabFigureCache,
  type AetrTabInputs,
  type AetrTabSnapshot,
  buildAetrTabSnapshot,
} from "./aetr_tab_snapshot";

export interface AetrTabSettings extends SettingsSource {
  readonly weekStart: string;
  readonly aetrCountDown: boolean;
  setAetrCountDown(value: boolean): Promise<void>;
}

export interface AetrTabDeps {
  orders: AetrOrderSource & {
    readonly channels: Pick<OrderChannels, "orders">;
    /** False while the start has left orders to decode (the book's own; absent: whole). */
    readonly ordersWhole?: boolean;
    /** The orders decoded so far, read instead of the snapshot while not whole. */
    readonly ordersSoFar?: readonly DriverOrder[];
    /** The same, asking for no more: read until the tab has painted once. */
    readonly ordersDecoded?: readonly DriverOrder[];
  };
  sandbox: AetrSandboxService;
  settings: AetrTabSettings;
  loadLogs: () => Promise<readonly ActivityLogEntry[]>;
  /** `wake: false` for a repaint the clock made: the frame watch measures none for it. */
  noteRebuild: (tag: string, wake?: boolean) => void;
}

/** The given dependencies, the app's services for the rest. */
export function aetrTabDeps(given: Partial<AetrTabDeps> = {}): AetrTabDeps {
  return {
    orders: given.orders ?? DriverService.instance,
    sandbox: given.sandbox ?? AetrSandboxService.instance,
    settings: given.settings ?? SettingsService.instance,
    loadLogs: given.loadLogs ?? (() => AppStore.getLogs()),
    noteRebuild:
      given.noteRebuild ??
      ((tag, wake) => PerformanceWatch.instance.noteRebuild(tag, { wake: wake !== false })),
  };
}

/** What one calendar cell shows. */
export interface AetrCalendarCell {
  readonly key: string;
  readonly weekday: string;
  readonly date: string;
  readonly workText: string;
  readonly label: string;
  readonly style: AetrCalendarStyle;
  readonly today: boolean;
}

export interface AetrThemeKey {
  readonly light: boolean;
  readonly primary: Color;
}

const MICROS_PER_SECOND = 1_000_000;
const minuteOf = (t: DateTime) => Math.floor(t.microsecondsSinceEpoch / MICROS_PER_MINUTE);

/** What a build is made of besides the clock: while they stay, only the clock moves it. */
interface BuildInputs {
  wide: boolean;
  revision: number;
  logs: readonly ActivityLogEntry[];
  plans: unknown;
  planRevision: number;
  stage: string;
  weekStart: string;
  countDown: boolean;
}

/** A second the running figures were told: its build's inputs, texts and running figures. */
interface Told {
  readonly at: number;
  readonly inputs: BuildInputs;
  readonly texts: readonly string[];
  readonly runs: readonly number[];
}

/** Below this a running figure stood; within it of the clock's move, it ran with it. */
const TOLERANCE = 100_000;
const runsOf = (snap: AetrTabSnapshot): Duration[] => [
  snap.todayDriving,
  snap.todayWork,
  snap.breakState.drivingSinceBreak,
  snap.breakState.currentBreak,
];
const TURNS: readonly (readonly number[])[] = [
  AETR_TURNS.dailyDriving,
  AETR_TURNS.dailyWork,
  AETR_TURNS.drivingSinceBreak,
  AETR_TURNS.currentBreak,
];

/** What the tab shows apart from the running figures: when it changes, all of it repaints. */
function shownKey(snap: AetrTabSnapshot, wide: boolean): string {
  return [
    minuteOf(snap.now),
    wide ? "wide" : "narrow",
    snap.activeOrder?.id ?? "",
    ...snap.evaluation.violations.map((v) => `${v.code}/${v.severity}/${v.message}`),
    ...snap.findings.map((f) => `${f.druh}/${f.text}`),
  ].join("|");
}

export class AetrTabState extends ChangeNotifier {
  activityLogs: readonly ActivityLogEntry[] = [];
  readonly days = new AetrCalendarDays();
  calendarGrid: readonly AetrCalendarCell[] | null = null;
  calendarGridKey: string | null = null;
  /** Told every second while shown; the figures that run with the clock listen to it. */
  readonly ticker = new ChangeNotifier();
  private _shown = false;
  // The log and the whole book are asked for once the tab has painted: its frame first.
  private _asked = false;
  /** While the ticker tells its listeners: every figure reads the build just made. */
  private _ticking = false;
  private readonly _onSecond = () => this._tick();
  /** The last second the running figures were told, and the one before it. */
  private _told: Told | null = null;
  /** Until this whole second nothing shown but the clocks, which run on their own, moves. */
  private _quietUntil = -1;
  private _repaint: ReturnType<typeof setTimeout> | null = null;
  /** The next build is the clock's repaint (a new minute, a turn), not a change's. */
  private _byClock = false;
  /** The theme the narrow grid was last built for. */
  private _theme: AetrThemeKey | null = null;
  /** Cells of the days before today: they change only with the data, the day or the theme. */
  private _pastCells = new Map<string, AetrCalendarCell>();
  private _pastKey = "";
  /** The narrow grid's cells of today and later, for `_liveMinute`. */
  private _liveCells = new Map<string, AetrCalendarCell>();
  private _liveMinute = -1;
  // The last build, shared by every figure asking within the same second and inputs.
  private _last: { key: string; shown: string; wide: boolean; snap: AetrTabSnapshot } | null = null;
  /** The week- and day-level figures, kept between the once-a-second builds. */
  private readonly figureCache = new AetrTabFigureCache();
  private _lists: {
    revision: number;
    snapshot?: readonly DriverOrder[];
    open?: readonly DriverOrder[];
  } | null = null;

  /**
   * The order source as the figures read it: each list read once per book revision, not
   * on every one of the many reads a build makes.
   */
  readonly source: AetrOrderSource;

  constructor(readonly deps: AetrTabDeps = aetrTabDeps()) {
    super();
    const lists = () => {
      const revision = this.deps.orders.ordersRevision;
      if (this._lists?.revision !== revision) this._lists = { revision };
      return this._lists;
    };
    const orders = () => this.deps.orders;
    const asked = () => this._asked;
    this.source = {
      get ordersRevision() {
        return orders().ordersRevision;
      },
      // Tapped right after the start: what is decoded now, the whole book once it is.
      get ordersSnapshot() {
        const l = lists();
        const o = orders();
        if (l.snapshot === undefined) {
          // Until the tab has painted it asks for no more than is decoded.
          const soFar = asked() ? o.ordersSoFar : (o.ordersDecoded ?? o.ordersSoFar);
          l.snapshot = o.ordersWhole === false ? (soFar ?? o.ordersSnapshot) : o.ordersSnapshot;
        }
        return l.snapshot;
      },
      get orders() {
        const l = lists();
        l.open ??= orders().orders;
        return l.open;
      },
    };
  }

  /** First showing: loads without waiting, then repaints every second while shown. */
  start(): void {
    if (this._shown) return;
    this._shown = true;
    void this.deps.sandbox.loadSandboxState().catch((e) => noteFailure("AETR: karta", e));
    secondClock.addListener(this._onSecond);
  }

  /**
   * The tab has painted once: what its first frame does without is asked for now, the
   * activity log and a book the start left partly unread (each repaints the tab).
   */
  painted(): void {
    if (this._asked || !this._shown) return;
    this._asked = true;
    this.deps
      .loadLogs()
      .then((logs) => {
        if (!this._shown) return;
        this.activityLogs = logs;
        this.notifyListeners();
      })
      .catch((e) => noteFailure("AETR: log aktivit nelze načíst", e));
    if (this.deps.orders.ordersWhole !== false) return;
    this._lists = null;
    void this.source.ordersSnapshot;
  }

  /**
   * A second on: the running figures are worked out again; the whole tab repaints only
   * when something else it shows changed (the minute, the warnings, the findings).
   */
  private _tick(): void {
    if (!this._shown) return;
    const told = this._told;
    const micros = clock.nowMicros();
    // A clock set back ends the quiet too.
    const quiet =
      told !== null &&
      Math.floor(micros / MICROS_PER_SECOND) < this._quietUntil &&
      micros >= told.at;
    if (quiet && this._sameInputs(told)) {
      this._rest(micros);
      return;
    }
    const now = clock.now();
    this._quietUntil = -1;
    const wide = this._last?.wide ?? false;
    const before = this._last?.shown;
    // A new minute changes what the whole tab shows: its figures are worked out in the
    // repaint's tasks, not in the second's.
    if (this._last !== null && minuteOf(this._last.snap.now) !== minuteOf(now)) {
      this._repaintSoon();
      return;
    }
    const { shown } = this._built(wide, now);
    if (shown !== before) {
      this._repaintSoon();
      return;
    }
    this._tell();
  }

  /** The running figures read the last build; then how long they may run on untold. */
  private _tell(): void {
    this._ticking = true;
    try {
      this.ticker.notifyListeners();
    } finally {
      this._ticking = false;
    }
    const last = this._last;
    if (last === null) return;
    const before = this._told;
    const snap = last.snap;
    const told: Told = {
      at: snap.now.microsecondsSinceEpoch,
      inputs: this._inputsNow(last.wide),
      texts: snap.metrics.flatMap((m) => [m.value, m.subValue ?? ""]),
      runs: runsOf(snap).map((d) => d.inMicroseconds),
    };
    this._told = told;
    this._quietUntil = before === null ? -1 : this._quietEnd(before, told);
    this._rest(clock.nowMicros());
  }

  /** Until the quiet ends the second clock need not tell the tab (a render wakes it). */
  private _rest(micros: number): void {
    const ms = this._quietUntil * 1000 - micros / 1000;
    if (ms > 0) secondClock.rest(this._onSecond, ms);
  }

  /**
   * The whole second up to which the clocks alone show what a build would: the texts of
   * two told seconds in a row stepped as running clocks do, each running figure ran with
   * the clock, and none of them reaches a value where a judgement turns before it; never
   * past the minute. -1 where it cannot be foreseen (where the clocks do not run on their
   * own, a stage starts or ends within the minute, the inputs or the second moved else).
   */
  private _quietEnd(a: Told, b: Told): number {
    const digits = clockDigits.current;
    const dt = b.at - a.at;
    const second = Math.floor(b.at / MICROS_PER_SECOND);
    if (digits === null || !digits.canAnimate() || !this.figureCache.breaksRunOn) return -1;
    if (second - Math.floor(a.at / MICROS_PER_SECOND) !== 1 || !this._sameInputs(a)) return -1;
    if (a.texts.length !== b.texts.length) return -1;
    for (let k = 0; k < b.texts.length; k++) {
      const step = digits.clockStep(a.texts[k], b.texts[k]);
      if (step === null || Math.abs(step) > 1) return -1;
    }
    let end = (Math.floor(b.at / MICROS_PER_MINUTE) + 1) * 60;
    for (let k = 0; k < b.runs.length; k++) {
      const moved = b.runs[k] - a.runs[k];
      if (Math.abs(moved) < TOLERANCE) continue;
      if (Math.abs(moved - dt) >= TOLERANCE) return -1;
      for (const turn of TURNS[k]) {
        if (b.runs[k] > turn) continue;
        // A second early, for a figure read a little apart from the build's clock.
        const at = b.at + Math.max(turn - b.runs[k], 1) - MICROS_PER_SECOND;
        end = Math.min(end, Math.floor(at / MICROS_PER_SECOND));
      }
    }
    return end;
  }

  private _inputsNow(wide: boolean): BuildInputs {
    const sb = this.deps.sandbox;
    return {
      wide,
      revision: this.deps.orders.ordersRevision,
      logs: this.activityLogs,
      plans: sb.dayPlans,
      planRevision: sb.planRevision,
      stage: sb.sandboxStage,
      weekStart: this.deps.settings.weekStart,
      countDown: this.deps.settings.aetrCountDown,
    };
  }

  private _sameInputs(t: Told): boolean {
    const i = t.inputs;
    const sb = this.deps.sandbox;
    const settings = this.deps.settings;
    return (
      i.wide === (this._last?.wide ?? false) &&
      i.revision === this.deps.orders.ordersRevision &&
      i.logs === this.activityLogs &&
      i.plans === sb.dayPlans &&
      i.planRevision === sb.planRevision &&
      i.stage === sb.sandboxStage &&
      i.weekStart === settings.weekStart &&
      i.countDown === settings.aetrCountDown
    );
  }

  /**
   * The whole tab's repaint, each step a task of its own so none holds the page long:
   * after the second's figures, today's stages, the slow figures, the build, the calendar's
   * cells of today and the days ahead in two halves, then the render.
   */
  private _repaintSoon(): void {
    if (this._repaint !== null) return;
    const steps = [
      () => this.figureCache.readToday(this._inputs(clock.now())),
      () => this.figureCache.figures(this._inputs(clock.now())),
      () => this._built(this._last?.wide ?? false, clock.now()),
      () => this._warmCells(0, 0.5),
      () => this._warmCells(0.5, 1),
    ];
    const next = (i: number) => {
      this._repaint = setTimeout(() => {
        this._repaint = null;
        if (!this._shown) return;
        if (i < steps.length) {
          steps[i]();
          next(i + 1);
          return;
        }
        this._byClock = true;
        this.notifyListeners();
        // The figures the repaint passes by still show this second.
        this._tell();
      }, 0);
    };
    next(0);
  }

  /** The narrow grid's cells from today on, the share `from` to `to` of them, worked out ahead. */
  private _warmCells(from: number, to: number): void {
    const last = this._last;
    const theme = this._theme;
    if (last === null || last.wide || theme === null) return;
    const { days, today, now } = last.snap;
    const ahead = days.filter((d) => !dayKey(d).isBefore(dayKey(today)));
    const a = Math.floor(ahead.length * from);
    const b = Math.floor(ahead.length * to);
    for (const d of ahead.slice(a, b)) this._cell(d, today, theme, false, now);
  }

  /** The tab goes away: its timer stops; nothing is saved. */
  stop(): void {
    this._shown = false;
    // Shown again, it paints first and asks again (the log may have changed meanwhile).
    this._asked = false;
    secondClock.removeListener(this._onSecond);
    this._told = null;
    this._quietUntil = -1;
    if (this._repaint !== null) clearTimeout(this._repaint);
    this._repaint = null;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The figures count only the orders decoded so far. */
  get partial(): boolean {
    return this.deps.orders.ordersWhole === false;
  }

  /** A build of the whole tab. */
  build(wide: boolean, now: DateTime = clock.now()): AetrTabSnapshot {
    // A render follows a change of what the tab shows: the next second checks it again.
    if (this._shown) secondClock.rest(this._onSecond, 0);
    this.deps.noteRebuild("AETR", !this._byClock);
    this._byClock = false;
    return this._built(wide, now, true).snap;
  }

  /** The figures as of this second, built once for all that ask within it. */
  live(wide: boolean, now?: DateTime): AetrTabSnapshot {
    const last = this._last;
    if (this._ticking && last !== null && last.wide === wide && now === undefined) return last.snap;
    return this._built(wide, now ?? clock.now()).snap;
  }

  private _built(wide: boolean, now: DateTime, fresh = false) {
    const sb = this.deps.sandbox;
    const settings = this.deps.settings;
    const key = [
      Math.floor(now.microsecondsSinceEpoch / MICROS_PER_SECOND),
      wide,
      this.deps.orders.ordersRevision,
      this.activityLogs.length,
      sb.planRevision,
      sb.sandboxStage,
      settings.weekStart,
      settings.aetrCountDown,
    ].join(":");
    const last = this._last;
    if (!fresh && last !== null && last.key === key) return last;
    const snap = this._snapshot(wide, now);
    const built = { key, shown: shownKey(snap, wide), wide, snap };
    this._last = built;
    return built;
  }

  private _inputs(now: DateTime): AetrTabInputs {
    const sb = this.deps.sandbox;
    return {
      service: this.source,
      logs: this.activityLogs,
      plans: sb.dayPlans,
      now,
      weekStartSetting: this.deps.settings.weekStart,
      countDown: this.deps.settings.aetrCountDown,
      sandboxStage: sb.sandboxStage,
      running: sb.liveSandboxDuration,
      planRevision: sb.planRevision,
    };
  }

  private _snapshot(wide: boolean, now: DateTime): AetrTabSnapshot {
    return buildAetrTabSnapshot(this._inputs(now), wide, this.figureCache);
  }

  private _denKalendare(d: DateTime, today: DateTime): DenKalendare {
    const sb = this.deps.sandbox;
    return this.days.denKalendare(
      this.source,
      this.activityLogs,
      d,
      today,
      sb.dayPlans,
      sb.planRevision,
    );
  }

  /**
   * One cell; the narrow and the wide layout feed the style differently. Cells of the days
   * before today are kept while the data, the day and the theme stay; the narrow grid's
   * cells of today and later also for the minute (the repaint works them out ahead).
   */
  private _cell(
    d: DateTime,
    today: DateTime,
    theme: AetrThemeKey,
    wide: boolean,
    now: DateTime = clock.now(),
  ): AetrCalendarCell {
    const past = dayKey(d).isBefore(dayKey(today));
    if (!past && wide) return this._cellNow(d, today, theme, wide);
    const sb = this.deps.sandbox;
    const key = [
      this.deps.orders.ordersRevision,
      this.activityLogs.length,
      sb.planRevision,
      dayKey(today).toIso8601String(),
      theme.light ? "light" : "dark",
      theme.primary.argb,
    ].join(":");
    if (key !== this._pastKey) {
      this._pastKey = key;
      this._pastCells.clear();
      this._liveCells.clear();
    }
    if (!past && minuteOf(now) !== this._liveMinute) {
      this._liveMinute = minuteOf(now);
      this._liveCells.clear();
    }
    const cells = past ? this._pastCells : this._liveCells;
    const at = `${wide ? "w" : "n"}${d.dateKey()}`;
    let cell = cells.get(at);
    if (cell === undefined) {
      cell = this._cellNow(d, today, theme, wide);
      cells.set(at, cell);
    }
    return cell;
  }

  private _cellNow(
    d: DateTime,
    today: DateTime,
    theme: AetrThemeKey,
    wide: boolean,
  ): AetrCalendarCell {
    const service = this.source;
    const logs = this.activityLogs;
    const plans = this.deps.sandbox.dayPlans;
    const day = this._denKalendare(d, today);
    const todayOrLater = !dayKey(d).isBefore(dayKey(today));
    const work = day.praceDne;
    let planned: boolean;
    let pastFree: boolean;
    let restNeeded: boolean;
    if (wide) {
      planned = day.maPlan;
      pastFree = day.volnoMinule;
      restNeeded = day.blokovano;
    } else {
      planned = AetrCalendar.plannedOrderCountForDay(service, d) >= 1;
      pastFree = work.inMicroseconds === 0 && !planned && !todayOrLater;
      restNeeded = AetrCalendar.hasRestWindowBefore(service, logs, d)
        ? AetrCalendar.needsWeeklyRestBefore(service, logs, d, plans)
        : true;
    }
    const style = calendarStyle({
      light: theme.light,
      canWork: day.lzePracovat,
      d,
      tour: day.denOkruhu,
      todayOrLater,
      restNeeded,
      pastFree,
      today,
      work,
    });
    return {
      key: d.dateKey(),
      weekday: weekdayShort(d),
      date: cellDate(d),
      workText: cellWorkText(planned, restNeeded, todayOrLater, work),
      label: day.stitek,
      style,
      today: dayKey(d).equals(dayKey(today)),
    };
  }

  /** The narrow grid, rebuilt at most once a minute unless its inputs change. */
  kalendar(days: readonly DateTime[], today: DateTime, now: DateTime, theme: AetrThemeKey) {
    const sb = this.deps.sandbox;
    const key = [
      this.deps.orders.ordersRevision,
      this.activityLogs.length,
      sb.planRevision,
      Math.floor(now.microsecondsSinceEpoch / MICROS_PER_MINUTE),
      dayKey(today).toIso8601String(),
      theme.light ? "light" : "dark",
      theme.primary.argb,
    ].join(":");
    this._theme = theme;
    if (this.calendarGrid !== null && this.calendarGridKey === key) return this.calendarGrid;
    this.calendarGridKey = key;
    this.calendarGrid = days.map((d) => this._cell(d, today, theme, false, now));
    return this.calendarGrid;
  }

  /** The wide grid's cells, from the cached day records on every build. */
  wideCells(days: readonly DateTime[], today: DateTime, theme: AetrThemeKey) {
    return days.map((d) => this._cell(d, today, theme, true));
  }
}
