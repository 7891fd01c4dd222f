// The state of one AETR tab: the activity log it counts, its calendar-day records, the
// narrow grid cached per minute, and the 1 s refresh. The manual card mode and the day
// plans live in the sandbox service; the figures of a build come from the data modules.

import { ChangeNotifier } from "../../../core/change_notifier";
import { clock } from "../../../core/clock";
import { type DateTime, MICROS_PER_MINUTE } from "../../../core/date_time";
import { noteFailure } from "../../../core/failures";
import type { ActivityLogEntry } from "../../../data/activity/models";
import {
  AetrCalendar,
  AetrCalendarDays,
  type DenKalendare,
} from "../../../data/aetr/aetr_calendar";
import { dayKey } from "../../../data/aetr/aetr_day_plan";
import type { AetrOrderSource } from "../../../data/aetr/aetr_time_model";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { AppStore } from "../../../data/storage/storage";
import { AetrSandboxService } from "../../../services/aetr_sandbox_service";
import { DriverService } from "../../../services/driver_service";
import type { OrderChannels } from "../../../services/driver_service/channels";
import { PerformanceWatch } from "../../../services/performance_watch";
import type { SettingsSource } from "../../../services/settings/setting_channels";
import { SettingsService } from "../../../services/settings/settings_service";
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
  noteRebuild: (tag: string) => void;
}

/** The given dependencies, the app's services for the rest. */
export function aetrTabDeps(given: Partial<AetrTabDeps> = {}): AetrTabDeps {
  return {
    orders: given.orders ?? DriverService.instance,
    sandbox: given.sandbox ?? AetrSandboxService.instance,
    settings: given.settings ?? SettingsService.instance,
    loadLogs: given.loadLogs ?? (() => AppStore.getLogs()),
    noteRebuild: given.noteRebuild ?? ((tag) => PerformanceWatch.instance.noteRebuild(tag)),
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
  private _repaint: ReturnType<typeof setTimeout> | null = null;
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
  private _tick(now: DateTime = clock.now()): void {
    if (!this._shown) return;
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
    this._ticking = true;
    try {
      this.ticker.notifyListeners();
    } finally {
      this._ticking = false;
    }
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
        this.notifyListeners();
        // The figures the repaint passes by still show this second.
        this._ticking = true;
        try {
          this.ticker.notifyListeners();
        } finally {
          this._ticking = false;
        }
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
    this.deps.noteRebuild("AETR");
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
