import type { DateTime, Duration } from "../../core/date_time";
import { failureNoted, noteFailure } from "../../core/failures";
import { type AppNavigator, appNavigator } from "../../core/navigator";
import { type DriverOrder, DriverStage, enumByName } from "../../data/orders/driver_models";
import {
  type LocalNotification,
  type NotificationResponse,
  type NotificationsPlatform,
  notificationsPlatform,
  type ScheduleMode,
  type ScheduleRequest,
} from "../../platform/notifications";
import { DriverService } from "../driver_service";
import { SettingsService } from "../settings/settings_service";
import {
  ALERTS_CHANNEL,
  ALERTS_CHANNEL_V2,
  ALL_CHANNELS,
  AUTO_DISMISS_MS,
  CHAT_SLOTS,
  NEW_ORDER_SLOTS,
  SlotTable,
  SMALL_ICON,
  URGENT_CHANNEL,
} from "./notification_channels";
import type { ReminderHooks } from "./reminder_hooks";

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

export type MedicationScheduleLike = NotificationSettings["medicationSchedules"][number];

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

export abstract class NotificationsCore {
  // The scheduled reminders (the top layer) that start-up and permission changes rebuild.
  abstract refreshScheduledNotifications(settings?: NotificationSettings): Promise<void>;
  abstract rescheduleDriverOrderStartReminders(): Promise<void>;
  abstract naplanujPrehlaseniStartu(): void;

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

  protected readonly _platform: NotificationsPlatform;
  protected readonly _settings: () => NotificationSettings;
  protected readonly _orders: () => readonly DriverOrder[];
  protected readonly _stageSetter: () => OrderStageSetter | null;
  protected readonly _newOrderSlots = new SlotTable(NEW_ORDER_SLOTS);
  protected readonly _chatSlots = new SlotTable(CHAT_SLOTS);
  protected _breakPlan: { breakMinutes: number; workMinutes: number; startedAt: DateTime } | null =
    null;
  protected _launchResponse: NotificationResponse | null = null;

  constructor(deps: NotificationsServiceDeps = {}) {
    this._platform = deps.platform ?? notificationsPlatform();
    this._settings = deps.settings ?? defaultSettings;
    this._orders = deps.orders ?? defaultOrders;
    this._stageSetter = deps.stageSetter ?? defaultStageSetter;
    this.navigatorKey = deps.navigator ?? appNavigator;
    this.navigatorKey.addListener(() => this._routeLaunchResponse());
  }

  /** The order book's reminder calls: before `initialize` no reminder exists. */
  get orderReminders(): ReminderHooks {
    return {
      rescheduleDriverOrderStartReminders: () =>
        this.initialized ? this.rescheduleDriverOrderStartReminders() : undefined,
      naplanujPrehlaseniStartu: () => {
        if (this.initialized) this.naplanujPrehlaseniStartu();
      },
    };
  }

  // ---- initialisation ----

  async initialize(): Promise<void> {
    await this._platform.initialize({
      smallIcon: SMALL_ICON,
      channels: ALL_CHANNELS,
      onResponse: (r) => this._receiveResponse(r),
    });
    await this._configureLocalTimeZone();
    await this._readRuntimePermissionState();
    this.initialized = true;
    await this.refreshScheduledNotifications();
    this._routeLaunchResponse();
  }

  protected async _configureLocalTimeZone(): Promise<void> {
    // The JavaScript runtime carries the zone database and already runs in the device's
    // zone; the name is kept for the diagnostics.
    const name = await this._platform.timeZoneName();
    this.localTimeZone = name ?? "UTC";
  }

  protected async _readRuntimePermissionState(): Promise<void> {
    this.notificationsAllowed = (await this._platform.areNotificationsEnabled()) ?? true;
    this.exactAlarmsAllowed = (await this._platform.canScheduleExactNotifications()) ?? true;
  }

  protected async _ensureInitialized(): Promise<void> {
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

  protected get _scheduleMode(): ScheduleMode {
    return this.exactAlarmsAllowed ? "exactAllowWhileIdle" : "inexactAllowWhileIdle";
  }

  protected get _enabled(): boolean {
    return this._settings().notificationsEnabled;
  }

  protected _notificationDetails(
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

  protected _driverUrgentDetails(n: {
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

  protected _schedule(n: LocalNotification, at: DateTime, repeatsDaily = false): Promise<void> {
    const request: ScheduleRequest = { at, mode: this._scheduleMode, repeatsDaily };
    return this._platform.schedule(n, request);
  }

  protected async _cancelRange(from: number, to: number): Promise<void> {
    for (let id = from; id <= to; id++) await this._platform.cancel(id);
  }

  // ---- taps and actions ----

  protected _receiveResponse(response: NotificationResponse): void {
    if (!this._canRoute) {
      // A tap that launched the app arrives before the orders are loaded and the root
      // view is up; it is kept and routed as soon as they are.
      this._launchResponse = response;
      return;
    }
    this._route(response);
  }

  /** Initialised, and the root view has mounted the navigator. */
  protected get _canRoute(): boolean {
    return this.initialized && this.navigatorKey.hasContext;
  }

  protected _route(response: NotificationResponse): void {
    this.onNotificationResponse(response).catch(failureNoted("Akce oznámení selhala"));
  }

  protected _routeLaunchResponse(): void {
    const pending = this._launchResponse;
    if (!pending || !this._canRoute) return;
    this._launchResponse = null;
    this._route(pending);
  }

  /** @internal */
  async onNotificationResponse(response: NotificationResponse): Promise<void> {
    const action = response.actionId;
    const key = action?.startsWith("driver-stage:") ? action : response.payload;
    if (!key) return;
    if (key.startsWith("medication:")) {
      let name: string;
      try {
        name = decodeURIComponent(key.substring(11));
      } catch {
        noteFailure("Nečitelný název léku v oznámení", key);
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
        noteFailure("Akce etapy bez knihy zakázek:", key);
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
