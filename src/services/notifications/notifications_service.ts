// The one gateway to local notifications: channels, ids, payloads, the routing of taps
// and action presses, and the time-based reminders (sleep, small reminders, medication,
// order start, breaks).
import { clock } from "../../core/clock";
import { DateTime, Duration } from "../../core/date_time";
import { failureNoted } from "../../core/failures";
import { type AppNavigator, appNavigator } from "../../core/navigator";
import { type DriverOrder, DriverStage, enumByName } from "../../data/driver_models";
import {
  type LocalNotification,
  type NotificationActionSpec,
  type NotificationChannelSpec,
  type NotificationResponse,
  type NotificationsPlatform,
  notificationsPlatform,
  type ScheduleMode,
  type ScheduleRequest,
} from "../../platform/notifications";
import { DriverService } from "../driver_service";
import { serviceLinks } from "../driver_service/service_links";
import { SettingsService } from "../settings/settings_service";
import { installReminderHooks } from "./reminder_hooks";

// ---- what the service reads of others --------------------------------------------------

/** The settings the reminders read, at the moment of scheduling. */
export type NotificationSettings = Pick<
  SettingsService,
  | "notificationsEnabled"
  | "unifiedBreakSound"
  | "bedtimeAfterSleepEnabled"
  | "bedtimeAfterWakeHours"
  | "bedtimeBeforeAlarmEnabled"
  | "bedtimeBeforeAlarmHours"
  | "pitnyRezimZapnut"
  | "pitnyRezimMinuty"
  | "protazeniZapnuto"
  | "protazeniMinuty"
  | "pauzaOdDisplejeZapnuta"
  | "pauzaOdDisplejeMinuty"
  | "medicationSchedules"
  | "quickBreakEnabled"
>;

type MedicationScheduleLike = NotificationSettings["medicationSchedules"][number];

/** The order service's stage machine, as far as notification actions drive it. */
export interface OrderStageSetter {
  setOrderStage(stage: DriverStage, options?: { nextGpsStage?: DriverStage | null }): Promise<void>;
}

/** A running work activity whose break reminders a refresh must not lose. */
export interface BreakReminderPlan {
  readonly breakMinutes: number;
  readonly elapsed: Duration;
  readonly workMinutes: number;
}

export interface NotificationsServiceDeps {
  platform?: NotificationsPlatform;
  settings?: () => NotificationSettings;
  /** The open orders of the order book in their list order. */
  orders?: () => readonly DriverOrder[];
  stageSetter?: () => OrderStageSetter | null;
  navigator?: AppNavigator;
}

// ---- channels ----------------------------------------------------------------------------

export const ALERTS_CHANNEL_V2: NotificationChannelSpec = {
  id: "vemtor_alerts_v2",
  name: "Vemtor Alerts",
  description: "Upozorneni Vemtor s vlastnim zvukem (zakazky, prestavky, spanek, leky)",
  importance: "high",
  sound: "vemtor_upozorneni",
  category: null,
  audioUsage: "notification",
  ticker: "Vemtor alert",
};

export const ALERTS_CHANNEL: NotificationChannelSpec = {
  id: "vemtor_alerts",
  name: "Vemtor Alerts",
  description: "Workday, break, sleep and medication reminders",
  importance: "high",
  sound: null,
  category: null,
  audioUsage: "notification",
  ticker: "Vemtor alert",
};

export const URGENT_CHANNEL: NotificationChannelSpec = {
  id: "vemtor_driver_urgent_v2",
  name: "Vemtor Driver urgent",
  description: "Important tachograph and dispatch alerts",
  importance: "max",
  sound: null,
  category: "alarm",
  audioUsage: "alarm",
  ticker: "Vemtor driver alert",
};

export const ARRIVAL_CHANNEL: NotificationChannelSpec = {
  id: "vemtor_driver_arrival",
  name: "Vemtor Příjezd",
  description: "Upozornění při GPS příjezdu na místo určení",
  importance: "high",
  sound: null,
  category: "navigation",
  audioUsage: "notification",
  ticker: null,
};

export const NAVIGATION_CHANNEL: NotificationChannelSpec = {
  id: "vemtor_driver_navigation",
  name: "Vemtor Driver Navigation",
  description: "Manual dispatch actions while navigation is open",
  importance: "high",
  sound: null,
  category: null,
  audioUsage: "notification",
  ticker: null,
};

const SMALL_ICON = "@mipmap/ic_launcher";
const AUTO_DISMISS_MS = 5000;
const ARRIVAL_TIMEOUT_MS = 60000;

const NAVIGATION_ACTIONS: readonly NotificationActionSpec[] = [
  { id: "driver-stage:positioned", label: "Pristaveni", foreground: true },
  { id: "driver-stage:depart", label: "Odjezd", foreground: true },
  { id: "driver-stage:breakTime", label: "Pauza", foreground: true },
  { id: "driver-stage:unload", label: "Vylozeni", foreground: true },
];

const DISMISS_ARRIVAL: NotificationActionSpec = {
  id: "dismiss-arrival",
  label: "Ignorovat",
  foreground: false,
};

// ---- ids -------------------------------------------------------------------------------

export const NotificationIds = {
  workday: 1001,
  testScheduled: 1098,
  test: 1099,
  breakBase: 3000,
  medicationBase: 4000,
  bedtime: 5000,
  beforeAlarm: 5001,
  navigationPanel: 6001,
  arrivalPrompt: 6002,
  possibleDelay: 6003,
  gpsDisabled: 6010,
  orderStartBase: 7000,
  aetrWarning: 8001,
  aetrLimit: 8002,
  newOrderBase: 9000,
  dispatchCorrection: 9501,
  smallReminderBase: 10000,
  chatBase: 10000,
} as const;

const BREAK_COUNT = 8;
const ORDER_START_SLOTS = 900;
const ORDER_START_MAX = 64;
const NEW_ORDER_SLOTS = 500;
const CHAT_SLOTS = 300;
const SMALL_BLOCK_IDS = 12;
const SMALL_BLOCK_INTERVALS = 36;
const SMALL_BLOCKS = 3;
// Chat slots 0..35 would land on the small reminders (10000..10035); they move just past
// the chat range instead.
const CHAT_MOVED_BASE = 10300;
// Every family other than medication lives in this band; a medication id that the
// formula puts there moves above the formula's own range.
const SHARED_BAND_LOW = 5000;
const SHARED_BAND_HIGH = CHAT_MOVED_BASE + SMALL_BLOCK_IDS * SMALL_BLOCKS - 1;
const MEDICATION_MOVE = 1_100_000;

function mod(a: number, m: number): number {
  return ((a % m) + m) % m;
}

/** 31-multiplier hash of the UTF-16 code units, kept to 31 bits, then reduced. */
export function _stableId(text: string, modulus: number): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(31, h) + text.charCodeAt(i)) & 0x7fffffff;
  }
  return h % modulus;
}

/**
 * Hashed slots of a family of notices shown at once: one key keeps its slot for the
 * process, and a key whose slot another key holds takes the next free one.
 */
class SlotTable {
  private readonly _byKey = new Map<string, number>();
  private readonly _bySlot = new Map<number, string>();

  constructor(private readonly _size: number) {}

  slotFor(key: string): number {
    const known = this._byKey.get(key);
    if (known !== undefined) return known;
    const home = _stableId(key, this._size);
    let slot = home;
    for (let i = 0; i < this._size; i++) {
      const s = (home + i) % this._size;
      if (!this._bySlot.has(s)) {
        slot = s;
        break;
      }
    }
    const previous = this._bySlot.get(slot);
    if (previous !== undefined) this._byKey.delete(previous);
    this._byKey.set(key, slot);
    this._bySlot.set(slot, key);
    return slot;
  }
}

/** First free slot from the key's hash on, among those taken in this run. */
function probeSlot(key: string, size: number, taken: Set<number>): number {
  const home = _stableId(key, size);
  for (let i = 0; i < size; i++) {
    const s = (home + i) % size;
    if (!taken.has(s)) {
      taken.add(s);
      return s;
    }
  }
  return home;
}

function inSharedBand(id: number): boolean {
  return id >= SHARED_BAND_LOW && id <= SHARED_BAND_HIGH;
}

/** Medication reminder k of a schedule, kept clear of every other id of this run. */
export function medicationId(scheduleId: number, k: number, taken: Set<number>): number {
  let id = NotificationIds.medicationBase + 10 * mod(scheduleId, 100000) + k;
  if (inSharedBand(id)) id += MEDICATION_MOVE;
  while (taken.has(id) || inSharedBand(id)) id++;
  taken.add(id);
  return id;
}

export function chatIdForSlot(slot: number): number {
  return slot < SMALL_BLOCK_IDS * SMALL_BLOCKS
    ? CHAT_MOVED_BASE + slot
    : NotificationIds.chatBase + slot;
}

// ---- texts -------------------------------------------------------------------------------

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Shortest decimal form, always with a fraction: 8 → "8.0", 7.5 → "7.5". */
export function hoursText(hours: number): string {
  return Number.isInteger(hours) && Math.abs(hours) < 1e21 ? `${hours}.0` : String(hours);
}

export function aetrWarningBody(driving: Duration): string {
  const hours = driving.inHours;
  const minutes = driving.inMinutes - hours * 60;
  const left = Duration.seconds(16200).minus(driving).inMinutes;
  const n = Math.min(99, Math.max(0, left));
  return `Jízda: ${pad2(hours)}:${pad2(minutes)} — za ${n} min povinná přestávka 45 min.`;
}

function parsePlannedText(text: string | null | undefined): DateTime | null {
  if (text == null) return null;
  const t = text.trim();
  if (t === "") return null;
  return DateTime.tryParse(t.replace(" ", "T"));
}

export function newOrderBody(
  client: string | null | undefined,
  plannedStart: string | null | undefined,
  origin: string | null | undefined,
): string {
  const parts: string[] = [];
  const c = client?.trim() ?? "";
  if (c !== "") parts.push(c);
  const start = parsePlannedText(plannedStart);
  if (start) parts.push(`${pad2(start.hour)}:${pad2(start.minute)}`);
  const o = origin?.trim() ?? "";
  if (o !== "") parts.push(o);
  return parts.length > 0 ? parts.join(" · ") : "Otevřete Vemtor pro detail zakázky.";
}

export function chatTitle(orderLabel: string, count: number): string {
  return count < 2 ? `Nová zpráva · ${orderLabel}` : `${count} nové zprávy · ${orderLabel}`;
}

// ---- reminder times -----------------------------------------------------------------------

/**
 * Today at hour:minute, or the same time tomorrow when that is not after now. Tomorrow
 * is a calendar day, not 24 h: on the day the clocks change, 24 h later is another hour,
 * which a daily repeat would then keep.
 */
export function _nextDailyTime(now: DateTime, hour: number, minute: number): DateTime {
  const today = DateTime.local(now.year, now.month, now.day, hour, minute);
  return today.isAfter(now)
    ? today
    : DateTime.local(now.year, now.month, now.day + 1, hour, minute);
}

const TIMES_PER_DAY_HOURS = [8, 12, 18, 22] as const;

export function _dailyTimesForCount(now: DateTime, count: number): DateTime[] {
  const times: DateTime[] = [];
  for (let i = 0; i < count; i++) {
    times.push(_nextDailyTime(now, TIMES_PER_DAY_HOURS[i % 4], 0));
  }
  return times;
}

interface SmallBlock {
  blok: number;
  zapnuto: boolean;
  minuty: number;
  nadpis: string;
  text: string;
  payload: string;
}

interface StartSchedulePlan {
  taken: Set<number>;
}

// ---- the service -----------------------------------------------------------------------------

export class NotificationsService {
  private static _instance: NotificationsService | null = null;

  static get instance(): NotificationsService {
    if (!NotificationsService._instance)
      NotificationsService._instance = new NotificationsService();
    return NotificationsService._instance;
  }

  /** The application's navigator: the medication dialog opens through it. */
  readonly navigatorKey: AppNavigator;
  initialized = false;
  notificationsAllowed = false;
  exactAlarmsAllowed = false;
  /** Name of the device's time zone that reminder times follow; "UTC" until known. */
  localTimeZone = "UTC";
  readonly startReminderIds = new Set<number>();
  startIdsCleared = false;
  startReminderTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Installed by the stopwatch: its running work activity, whose break reminders a
   * refresh rebuilds. Without it the service rebuilds what it last scheduled.
   */
  runningBreakReminders: (() => BreakReminderPlan | null) | null = null;

  private readonly _platform: NotificationsPlatform;
  private readonly _settings: () => NotificationSettings;
  private readonly _orders: () => readonly DriverOrder[];
  private readonly _stageSetter: () => OrderStageSetter | null;
  private readonly _newOrderSlots = new SlotTable(NEW_ORDER_SLOTS);
  private readonly _chatSlots = new SlotTable(CHAT_SLOTS);
  private _breakPlan: { breakMinutes: number; workMinutes: number; startedAt: DateTime } | null =
    null;
  private _launchResponse: NotificationResponse | null = null;

  constructor(deps: NotificationsServiceDeps = {}) {
    this._platform = deps.platform ?? notificationsPlatform();
    this._settings = deps.settings ?? defaultSettings;
    this._orders = deps.orders ?? defaultOrders;
    this._stageSetter = deps.stageSetter ?? defaultStageSetter;
    this.navigatorKey = deps.navigator ?? appNavigator;
    this.navigatorKey.addListener(() => this._routeLaunchResponse());
  }

  // ---- initialisation ----

  async initialize(): Promise<void> {
    await this._platform.initialize({
      smallIcon: SMALL_ICON,
      onResponse: (r) => this._receiveResponse(r),
    });
    await this._configureLocalTimeZone();
    await this._readRuntimePermissionState();
    this.initialized = true;
    installReminderHooks({
      rescheduleDriverOrderStartReminders: () => this.rescheduleDriverOrderStartReminders(),
      naplanujPrehlaseniStartu: () => this.naplanujPrehlaseniStartu(),
    });
    await this.refreshScheduledNotifications();
    this._routeLaunchResponse();
  }

  private async _configureLocalTimeZone(): Promise<void> {
    // The JavaScript runtime carries the zone database and already runs in the device's
    // zone; the name is kept for the diagnostics.
    const name = await this._platform.timeZoneName();
    this.localTimeZone = name ?? "UTC";
  }

  private async _readRuntimePermissionState(): Promise<void> {
    this.notificationsAllowed = (await this._platform.areNotificationsEnabled()) ?? true;
    this.exactAlarmsAllowed = (await this._platform.canScheduleExactNotifications()) ?? true;
  }

  private async _ensureInitialized(): Promise<void> {
    if (!this.initialized) await this.initialize();
  }

  async requestRuntimePermissions(): Promise<void> {
    await this._ensureInitialized();
    this.notificationsAllowed = (await this._platform.requestNotificationsPermission()) ?? true;
    this.exactAlarmsAllowed = (await this._platform.requestExactAlarmsPermission()) ?? true;
    const exact = await this._platform.canScheduleExactNotifications();
    if (exact !== null) this.exactAlarmsAllowed = exact;
    await this.refreshScheduledNotifications();
  }

  async pendingNotificationCount(): Promise<number> {
    if (!this.initialized) return 0;
    return this._platform.pendingNotificationCount();
  }

  // ---- building blocks ----

  private get _scheduleMode(): ScheduleMode {
    return this.exactAlarmsAllowed ? "exactAllowWhileIdle" : "inexactAllowWhileIdle";
  }

  private get _enabled(): boolean {
    return this._settings().notificationsEnabled;
  }

  private _notificationDetails(
    n: { id: number; title: string; body: string; payload: string },
    options: { autoDismiss?: boolean } = {},
  ): LocalNotification {
    return {
      ...n,
      channel: this._settings().unifiedBreakSound ? ALERTS_CHANNEL_V2 : ALERTS_CHANNEL,
      actions: [],
      timeoutMs: options.autoDismiss ? AUTO_DISMISS_MS : null,
      autoCancel: true,
      smallIcon: SMALL_ICON,
    };
  }

  private _driverUrgentDetails(n: {
    id: number;
    title: string;
    body: string;
    payload: string;
  }): LocalNotification {
    return {
      ...n,
      channel: URGENT_CHANNEL,
      actions: [],
      timeoutMs: null,
      autoCancel: true,
      smallIcon: SMALL_ICON,
    };
  }

  private _schedule(n: LocalNotification, at: DateTime, repeatsDaily = false): Promise<void> {
    const request: ScheduleRequest = { at, mode: this._scheduleMode, repeatsDaily };
    return this._platform.schedule(n, request);
  }

  private async _cancelRange(from: number, to: number): Promise<void> {
    for (let id = from; id <= to; id++) await this._platform.cancel(id);
  }

  // ---- shown at once ----

  async showWorkdayAlert(args: {
    autoDismiss?: boolean;
    overtime: boolean;
    hours: number;
  }): Promise<void> {
    if (!this.initialized) return;
    const h = hoursText(args.hours);
    await this._platform.show(
      this._notificationDetails(
        {
          id: NotificationIds.workday,
          title: args.overtime ? "Workday Overtime" : "Workday Reminder",
          body: args.overtime
            ? `You have exceeded your workday by ${h} hours.`
            : `Your workday target is ${h} hours.`,
          payload: "workday",
        },
        { autoDismiss: args.autoDismiss ?? false },
      ),
    );
  }

  async showAetrBreakWarning(driving: Duration): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.aetrWarning,
        title: "AETR: blíží se přestávka",
        body: aetrWarningBody(driving),
        payload: "aetr-warning",
      }),
    );
  }

  async showAetrBreakLimit(): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.aetrLimit,
        title: "AETR: PŘESTÁVKA — 4:30 jízdy",
        body: "Dosažen limit nepřetržité jízdy. Přestávka min. 45 min.",
        payload: "driver-stage:rest",
      }),
    );
  }

  async cancelAetrAlerts(): Promise<void> {
    if (!this.initialized) return;
    await this._platform.cancel(NotificationIds.aetrWarning);
    await this._platform.cancel(NotificationIds.aetrLimit);
  }

  async showGpsDisabledAlert(): Promise<void> {
    await this._ensureInitialized();
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.gpsDisabled,
        title: "GPS odbavení – GPS vypnuto",
        body: "Zapněte polohu v telefonu. GPS odbavení čeká a automaticky se spustí.",
        payload: "gps-disabled",
      }),
    );
  }

  async showDriverRestPrompt(): Promise<void> {
    await this._ensureInitialized();
    if (!this._enabled) return;
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.arrivalPrompt,
        title: "Přepnout tachograf",
        body: "Přepnout tachograf na Odpočinek.",
        payload: "driver-stage:rest",
      }),
    );
  }

  async showArrivalPrompt(args: {
    actions: readonly { id: string; label: string }[];
    body: string;
    title: string;
  }): Promise<void> {
    await this._ensureInitialized();
    if (!this._enabled) return;
    await this._platform.show({
      id: NotificationIds.arrivalPrompt,
      title: args.title,
      body: args.body,
      payload: "arrival-prompt",
      channel: ARRIVAL_CHANNEL,
      actions: [...args.actions.map((a) => ({ ...a, foreground: true })), DISMISS_ARRIVAL],
      timeoutMs: ARRIVAL_TIMEOUT_MS,
      autoCancel: true,
      smallIcon: SMALL_ICON,
    });
  }

  async cancelArrivalPrompt(): Promise<void> {
    if (!this.initialized) return;
    await this._platform.cancel(NotificationIds.arrivalPrompt);
  }

  async showDriverPossibleDelayAlert(orderLabel: string): Promise<void> {
    await this._ensureInitialized();
    if (!this._enabled) return;
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.possibleDelay,
        title: "Možné zpoždění",
        body: `Předchozí zakázka stále běží. Zkontrolujte navazující zakázku: ${orderLabel}`,
        payload: "driver-delay",
      }),
    );
  }

  async showNewDispatchOrder(args: {
    client?: string | null;
    orderId: string;
    origin?: string | null;
    plannedStart?: string | null;
    title: string;
  }): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.newOrderBase + this._newOrderSlots.slotFor(args.orderId),
        title: `Nová zakázka: ${args.title}`,
        body: newOrderBody(args.client, args.plannedStart, args.origin),
        payload: `new-order:${args.orderId}`,
      }),
    );
  }

  async showDispatchCorrection(args: { body: string; title: string }): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.dispatchCorrection,
        title: args.title,
        body: args.body,
        payload: "dispatch-correction",
      }),
    );
  }

  async showNovaZpravaChatu(args: {
    text: string;
    orderLabel: string;
    orderId: string;
    count: number;
  }): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    const text = args.text.trim();
    await this._platform.show(
      this._notificationDetails({
        id: chatIdForSlot(this._chatSlots.slotFor(args.orderId)),
        title: chatTitle(args.orderLabel, args.count),
        body: text !== "" ? text : "Otevřete Vemtor a podívejte se do zpráv k zakázce.",
        payload: `chat:${args.orderId}`,
      }),
    );
  }

  async showDriverNavigationPanel(body: string): Promise<void> {
    await this._ensureInitialized();
    if (!this._enabled) return;
    await this._platform.show({
      id: NotificationIds.navigationPanel,
      title: "Vemtor odbaveni",
      body,
      payload: "driver-navigation",
      channel: NAVIGATION_CHANNEL,
      actions: NAVIGATION_ACTIONS,
      timeoutMs: null,
      autoCancel: false,
      smallIcon: SMALL_ICON,
    });
  }

  async showTestAlert(): Promise<void> {
    await this._ensureInitialized();
    await this._platform.show(
      this._notificationDetails({
        id: NotificationIds.test,
        title: "Vemtor test alarm",
        body: "Pokud vidis toto upozorneni, notifikace funguji.",
        payload: "test",
      }),
    );
  }

  async scheduleTestAlert(): Promise<void> {
    await this._ensureInitialized();
    await this._schedule(
      this._notificationDetails({
        id: NotificationIds.testScheduled,
        title: "Vemtor test za 10 s",
        body: "Pokud prislo toto upozorneni, planovane alarmy funguji.",
        payload: "test-scheduled",
      }),
      clock.now().add(Duration.seconds(10)),
    );
  }

  // ---- scheduled reminders ----

  async refreshScheduledNotifications(
    settings: NotificationSettings = this._settings(),
  ): Promise<void> {
    if (!this.initialized) return;
    await this._platform.cancelAll();
    if (!settings.notificationsEnabled) return;
    await this._scheduleSleepReminders(settings);
    await this._naplanujDrobnePripominky(settings);
    const taken = new Set<number>();
    for (const schedule of settings.medicationSchedules) {
      if (schedule.enabled) await this._scheduleMedication(schedule, taken);
    }
    await this._scheduleDriverOrderStartReminders({ taken: new Set<number>() });
    // Cancelling everything took the break reminders of a running work activity too,
    // and only a new start of that activity would bring them back.
    await this._restoreBreakReminders(settings);
  }

  private async _restoreBreakReminders(settings: NotificationSettings): Promise<void> {
    // Switched off on the ALERTS tab: the refresh that follows must not bring them back.
    if (!settings.quickBreakEnabled) return;
    let plan: BreakReminderPlan | null = null;
    if (this.runningBreakReminders) {
      plan = this.runningBreakReminders();
    } else if (this._breakPlan) {
      plan = {
        breakMinutes: this._breakPlan.breakMinutes,
        workMinutes: this._breakPlan.workMinutes,
        elapsed: clock.now().difference(this._breakPlan.startedAt),
      };
    }
    if (plan) await this.scheduleBreakReminders(plan.breakMinutes, plan.elapsed, plan.workMinutes);
  }

  private async _scheduleSleepReminders(settings: NotificationSettings): Promise<void> {
    const now = clock.now();
    const daily = async (id: number, m: number, title: string, body: string, payload: string) => {
      const at = _nextDailyTime(now, Math.floor(m / 60), m % 60);
      await this._schedule(
        this._notificationDetails({ id, title, body, payload }, { autoDismiss: true }),
        at,
        true,
      );
    };
    if (settings.bedtimeAfterSleepEnabled) {
      const hours = Math.trunc(settings.bedtimeAfterWakeHours);
      await daily(
        NotificationIds.bedtime,
        mod(360 + 60 * hours, 1440),
        "Vecerka",
        `Je cas zklidnit den a pripravit se na spanek (${hours} h od probuzeni).`,
        "sleep:bedtime",
      );
    }
    if (settings.bedtimeBeforeAlarmEnabled) {
      const hours = Math.trunc(settings.bedtimeBeforeAlarmHours);
      await daily(
        NotificationIds.beforeAlarm,
        mod(360 - 60 * hours, 1440),
        "Priprava na spanek",
        `Pripominka pred budikem za ${hours} h.`,
        "sleep:before-alarm",
      );
    }
  }

  private async _naplanujDrobnePripominky(settings: NotificationSettings): Promise<void> {
    const now = clock.now();
    const naplanuj = async (b: SmallBlock) => {
      const base = NotificationIds.smallReminderBase + SMALL_BLOCK_IDS * b.blok;
      await this._cancelRange(base, base + SMALL_BLOCK_IDS - 1);
      if (!b.zapnuto || b.minuty <= 0) return;
      let j = 0;
      for (let i = 1; i <= SMALL_BLOCK_INTERVALS && j < SMALL_BLOCK_IDS; i++) {
        const candidate = now.add(Duration.minutes(i * b.minuty));
        if (candidate.hour >= 7 && candidate.hour <= 20) {
          await this._schedule(
            this._notificationDetails(
              { id: base + j, title: b.nadpis, body: b.text, payload: b.payload },
              { autoDismiss: true },
            ),
            candidate,
          );
          j++;
        }
      }
    };
    await naplanuj({
      blok: 0,
      zapnuto: settings.pitnyRezimZapnut,
      minuty: settings.pitnyRezimMinuty,
      nadpis: "Pitny rezim",
      text: "Dej si vodu.",
      payload: "drobna:pitny-rezim",
    });
    await naplanuj({
      blok: 1,
      zapnuto: settings.protazeniZapnuto,
      minuty: settings.protazeniMinuty,
      nadpis: "Protazeni",
      text: "Postav se a protahni zada.",
      payload: "drobna:protazeni",
    });
    await naplanuj({
      blok: 2,
      zapnuto: settings.pauzaOdDisplejeZapnuta,
      minuty: settings.pauzaOdDisplejeMinuty,
      nadpis: "Pauza od displeje",
      text: "Odhlednes na chvili do dalky.",
      payload: "drobna:displej",
    });
  }

  private _medicationTimes(
    schedule: MedicationScheduleLike,
    now: DateTime,
  ): { times: DateTime[]; daily: boolean } {
    switch (schedule.timing) {
      case "everyXHours": {
        // Below one hour the times would not lie ahead; such a stored value schedules
        // nothing rather than failing the whole refresh.
        if (!(schedule.intervalHours >= 1)) return { times: [], daily: false };
        const times: DateTime[] = [];
        for (let k = 1; k <= 8; k++)
          times.push(now.add(Duration.hours(k * schedule.intervalHours)));
        return { times, daily: false };
      }
      case "timesPerDay":
        return { times: _dailyTimesForCount(now, schedule.timesPerDay), daily: true };
      default: {
        const m = schedule.timeMinutes;
        return { times: [_nextDailyTime(now, Math.floor(m / 60), mod(m, 60))], daily: true };
      }
    }
  }

  private async _scheduleMedication(
    schedule: MedicationScheduleLike,
    taken: Set<number> = new Set<number>(),
  ): Promise<void> {
    const { times, daily } = this._medicationTimes(schedule, clock.now());
    for (let k = 0; k < times.length; k++) {
      await this._schedule(
        this._notificationDetails({
          id: medicationId(schedule.id, k, taken),
          title: "Medication reminder",
          body: `Take ${schedule.name}`,
          payload: `medication:${encodeURIComponent(schedule.name)}`,
        }),
        times[k],
        daily,
      );
    }
  }

  private async _scheduleDriverOrderStartReminders(plan: StartSchedulePlan): Promise<void> {
    const now = clock.now();
    let count = 0;
    for (const order of this._orders()) {
      if (count >= ORDER_START_MAX) break;
      if (order.status === "completed" || order.status === "cancelled") continue;
      if (order.status === "rejected" && order.closedAt !== null) continue;
      const start = parsePlannedText(order.plannedStart);
      if (!start) continue;
      const at = start.subtract(Duration.seconds(1800));
      if (!at.isAfter(now)) continue;
      // Orders whose ids hash alike take the next free slot instead of sharing one.
      const id =
        NotificationIds.orderStartBase + probeSlot(order.id, ORDER_START_SLOTS, plan.taken);
      await this._schedule(
        this._driverUrgentDetails({
          id,
          title: "Start zakázky za 30 min",
          body: order.title,
          payload: `driver-order-start:${order.id}`,
        }),
        at,
      );
      this.startReminderIds.add(id);
      count++;
    }
  }

  async rescheduleDriverOrderStartReminders(): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    if (!this.startIdsCleared) {
      this.startIdsCleared = true;
      await this._cancelRange(
        NotificationIds.orderStartBase,
        NotificationIds.orderStartBase + ORDER_START_SLOTS - 1,
      );
    } else {
      for (const id of [...this.startReminderIds]) await this._platform.cancel(id);
    }
    this.startReminderIds.clear();
    await this._scheduleDriverOrderStartReminders({ taken: new Set<number>() });
  }

  naplanujPrehlaseniStartu(): void {
    if (this.startReminderTimer !== null) clearTimeout(this.startReminderTimer);
    this.startReminderTimer = setTimeout(() => {
      this.startReminderTimer = null;
      this.rescheduleDriverOrderStartReminders().catch(
        failureNoted("Připomínky startu zakázek nenaplánovány"),
      );
    }, 3000);
  }

  async scheduleBreakReminders(
    breakMinutes: number,
    elapsed: Duration,
    workMinutes: number,
  ): Promise<void> {
    if (!this.initialized || !this._enabled || breakMinutes <= 0 || workMinutes <= 0) return;
    const now = clock.now();
    this._breakPlan = { breakMinutes, workMinutes, startedAt: now.subtract(elapsed) };
    await this._cancelRange(NotificationIds.breakBase, NotificationIds.breakBase + BREAK_COUNT - 1);
    const cycle = workMinutes + breakMinutes;
    const d = mod(elapsed.inMinutes, cycle);
    const first = now.add(
      Duration.minutes(d < workMinutes ? workMinutes - d : cycle + workMinutes - d),
    );
    for (let i = 0; i < BREAK_COUNT; i++) {
      await this._schedule(
        this._notificationDetails(
          {
            id: NotificationIds.breakBase + i,
            title: "Break Reminder",
            body: `Take a ${breakMinutes} min break after ${workMinutes} minutes of work.`,
            payload: "break",
          },
          { autoDismiss: true },
        ),
        first.add(Duration.minutes(i * cycle)),
      );
    }
  }

  async cancelBreakReminders(): Promise<void> {
    if (!this.initialized) return;
    this._breakPlan = null;
    await this._cancelRange(NotificationIds.breakBase, NotificationIds.breakBase + BREAK_COUNT - 1);
  }

  // ---- taps and actions ----

  private _receiveResponse(response: NotificationResponse): void {
    if (!this._canRoute) {
      // A tap that launched the app arrives before the orders are loaded and the root
      // view is up; it is kept and routed as soon as they are.
      this._launchResponse = response;
      return;
    }
    this._route(response);
  }

  /** Initialised, and the root view has mounted the navigator. */
  private get _canRoute(): boolean {
    return this.initialized && this.navigatorKey.hasContext;
  }

  private _route(response: NotificationResponse): void {
    this._onNotificationResponse(response).catch(failureNoted("Akce oznámení selhala"));
  }

  private _routeLaunchResponse(): void {
    const pending = this._launchResponse;
    if (!pending || !this._canRoute) return;
    this._launchResponse = null;
    this._route(pending);
  }

  async _onNotificationResponse(response: NotificationResponse): Promise<void> {
    const action = response.actionId;
    const key = action?.startsWith("driver-stage:") ? action : response.payload;
    if (!key) return;
    if (key.startsWith("medication:")) {
      let name: string;
      try {
        name = decodeURIComponent(key.substring(11));
      } catch {
        console.debug("Nečitelný název léku v oznámení", key);
        return;
      }
      if (!this.navigatorKey.hasContext) return;
      void this.navigatorKey.showDialog({
        title: "Medication Reminder",
        message: `Please confirm taking "${name}".`,
        actions: [{ label: "OK", value: true, primary: true }],
      });
      return;
    }
    if (key.startsWith("driver-stage:")) {
      const pieces = key.substring(13).split("|");
      const stage = enumByName(DriverStage, pieces[0]) ?? "none";
      if (stage === "none") return;
      const nextName = pieces.length > 1 ? pieces[1] : "";
      const next = nextName !== "" ? (enumByName(DriverStage, nextName) ?? "none") : "none";
      const setter = this._stageSetter();
      if (!setter) {
        console.debug("Akce etapy bez knihy zakázek:", key);
        return;
      }
      await setter.setOrderStage(stage, next === "none" ? {} : { nextGpsStage: next });
    }
  }
}

// ---- the real neighbours -------------------------------------------------------------------

function defaultSettings(): NotificationSettings {
  return SettingsService.instance;
}

function defaultOrders(): readonly DriverOrder[] {
  return DriverService.instance.orders;
}

/** The order service once its stage machine is in; until then a tap changes no stage. */
function defaultStageSetter(): OrderStageSetter | null {
  const service: object = DriverService.instance;
  const candidate = service as Partial<OrderStageSetter>;
  return typeof candidate.setOrderStage === "function" ? (service as OrderStageSetter) : null;
}

serviceLinks.notifications = () => NotificationsService.instance;
