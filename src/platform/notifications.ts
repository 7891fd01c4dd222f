// Local notifications: Android's facility through @capacitor/local-notifications in the
// installed app, the page's Notification API with timers in the browser. The service
// above describes every notification fully (channel, actions, time-out); each layer
// maps what its host can express.
import { Capacitor } from "@capacitor/core";
import {
  type ActionPerformed,
  type Importance,
  type LocalNotificationSchema,
  LocalNotifications,
} from "@capacitor/local-notifications";
import { clock } from "../core/clock";
import { DateTime } from "../core/date_time";
import { noteFailure } from "../core/failures";

export type ChannelImportance = "high" | "max";

/** Everything Android needs to create a channel on first use. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Channel importance and notification priority alike. */
  readonly importance: ChannelImportance;
  /** Raw sound resource packaged with the app, or null for the system default. */
  readonly sound: string | null;
  readonly category: "alarm" | "navigation" | null;
  readonly audioUsage: "notification" | "alarm";
  readonly ticker: string | null;
}

export interface NotificationActionSpec {
  readonly id: string;
  readonly label: string;
  /** Pressing it brings the application to the front. */
  readonly foreground: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channel: NotificationChannelSpec;
  readonly actions: readonly NotificationActionSpec[];
  /** Removed by itself after this long; null keeps it. */
  readonly timeoutMs: number | null;
  /** A tap on the body removes it. */
  readonly autoCancel: boolean;
  readonly smallIcon: string;
}

export type ScheduleMode = "exactAllowWhileIdle" | "inexactAllowWhileIdle";

export interface ScheduleRequest {
  /** First (or only) moment. */
  readonly at: DateTime;
  readonly mode: ScheduleMode;
  /** Repeats every day at the same local time of day. */
  readonly repeatsDaily: boolean;
}

/** A tap on a notification (actionId null) or a press of one of its actions. */
export interface NotificationResponse {
  readonly id: number | null;
  readonly actionId: string | null;
  readonly payload: string | null;
}

export interface PlatformInitOptions {
  readonly smallIcon: string;
  readonly onResponse: (response: NotificationResponse) => void;
}

export interface NotificationsPlatform {
  initialize(options: PlatformInitOptions): Promise<void>;
  /** The device's time-zone name, or null when it cannot be told. */
  timeZoneName(): Promise<string | null>;
  /** null: the host gives no answer. */
  areNotificationsEnabled(): Promise<boolean | null>;
  canScheduleExactNotifications(): Promise<boolean | null>;
  requestNotificationsPermission(): Promise<boolean | null>;
  requestExactAlarmsPermission(): Promise<boolean | null>;
  show(notification: LocalNotification): Promise<void>;
  /** Fails for a one-shot time that is not in the future. */
  schedule(notification: LocalNotification, request: ScheduleRequest): Promise<void>;
  /** Removes the scheduled and the shown notification of that id. */
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pendingNotificationCount(): Promise<number>;
}

export class NotificationTimeError extends Error {
  constructor(
    readonly id: number,
    at: DateTime,
  ) {
    super(`Naplánovaný čas oznámení ${id} není v budoucnosti: ${at.toIso8601String()}`);
    this.name = "NotificationTimeError";
  }
}

/** Both hosts refuse a one-shot in the past the same way. */
export function checkScheduleTime(id: number, request: ScheduleRequest, now: DateTime): void {
  if (!request.repeatsDaily && !request.at.isAfter(now))
    throw new NotificationTimeError(id, request.at);
}

/** The next moment after `after` at the local time of day of `at`. */
export function nextDailyRepeat(at: DateTime, after: DateTime): DateTime {
  let next = at;
  let days = 0;
  while (!next.isAfter(after)) {
    days++;
    next = DateTime.local(at.year, at.month, at.day + days, at.hour, at.minute, at.second);
  }
  return next;
}

// ---- Android -------------------------------------------------------------------------

const importanceOf: Record<ChannelImportance, Importance> = { high: 4, max: 5 };

/** "@mipmap/ic_launcher" → "ic_launcher": the plugin takes a bare resource name. */
function resourceName(icon: string): string {
  const slash = icon.lastIndexOf("/");
  return slash >= 0 ? icon.slice(slash + 1) : icon;
}

/** Action sets are registered once under an id made of their action ids. */
export function actionTypeId(actions: readonly NotificationActionSpec[]): string {
  return `vemtor:${actions.map((a) => a.id).join(",")}`;
}

export function capacitorSchema(
  n: LocalNotification,
  request: ScheduleRequest | null,
): LocalNotificationSchema {
  const schema: LocalNotificationSchema = {
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channel.id,
    extra: { payload: n.payload },
    autoCancel: n.autoCancel,
    smallIcon: resourceName(n.smallIcon),
  };
  if (n.channel.sound) schema.sound = n.channel.sound;
  if (n.actions.length > 0) schema.actionTypeId = actionTypeId(n.actions);
  if (request) {
    // Both modes may fire while the device idles; the plugin takes an exact alarm
    // whenever the exact-alarm permission is granted.
    schema.schedule = request.repeatsDaily
      ? { on: { hour: request.at.hour, minute: request.at.minute }, allowWhileIdle: true }
      : { at: request.at.toDate(), allowWhileIdle: true };
  }
  return schema;
}

function responseOf(action: ActionPerformed): NotificationResponse {
  const extra = action.notification?.extra as { payload?: unknown } | undefined;
  const payload = typeof extra?.payload === "string" ? extra.payload : null;
  const actionId = action.actionId && action.actionId !== "tap" ? action.actionId : null;
  return { id: action.notification?.id ?? null, actionId, payload };
}

export class CapacitorNotificationsPlatform implements NotificationsPlatform {
  private readonly _channels = new Set<string>();
  private readonly _actionTypes = new Set<string>();
  private _listening = false;

  async initialize(options: PlatformInitOptions): Promise<void> {
    if (this._listening) return;
    this._listening = true;
    // The plugin keeps the action that launched the app until a listener is attached,
    // so that one arrives here as well.
    await LocalNotifications.addListener("localNotificationActionPerformed", (action) =>
      options.onResponse(responseOf(action)),
    );
  }

  async timeZoneName(): Promise<string | null> {
    return browserTimeZoneName();
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    try {
      return (await LocalNotifications.checkPermissions()).display === "granted";
    } catch {
      return null;
    }
  }

  async canScheduleExactNotifications(): Promise<boolean | null> {
    try {
      return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === "granted";
    } catch {
      return null;
    }
  }

  async requestNotificationsPermission(): Promise<boolean | null> {
    try {
      return (await LocalNotifications.requestPermissions()).display === "granted";
    } catch {
      return null;
    }
  }

  async requestExactAlarmsPermission(): Promise<boolean | null> {
    try {
      return (await LocalNotifications.changeExactNotificationSetting()).exact_alarm === "granted";
    } catch {
      return null;
    }
  }

  private async _prepare(n: LocalNotification): Promise<void> {
    const c = n.channel;
    if (!this._channels.has(c.id)) {
      await LocalNotifications.createChannel({
        id: c.id,
        name: c.name,
        description: c.description,
        importance: importanceOf[c.importance],
        vibration: true,
        ...(c.sound ? { sound: c.sound } : {}),
      });
      this._channels.add(c.id);
    }
    if (n.actions.length > 0) {
      const typeId = actionTypeId(n.actions);
      if (!this._actionTypes.has(typeId)) {
        await LocalNotifications.registerActionTypes({
          types: [
            {
              id: typeId,
              actions: n.actions.map((a) => ({
                id: a.id,
                title: a.label,
                foreground: a.foreground,
              })),
            },
          ],
        });
        this._actionTypes.add(typeId);
      }
    }
  }

  async show(n: LocalNotification): Promise<void> {
    await this._prepare(n);
    await LocalNotifications.schedule({ notifications: [capacitorSchema(n, null)] });
  }

  async schedule(n: LocalNotification, request: ScheduleRequest): Promise<void> {
    checkScheduleTime(n.id, request, clock.now());
    await this._prepare(n);
    await LocalNotifications.schedule({ notifications: [capacitorSchema(n, request)] });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.removeDeliveredNotifications({
      notifications: [{ id, title: "", body: "" }],
    });
  }

  async cancelAll(): Promise<void> {
    const pending = await LocalNotifications.getPending();
    if (pending.notifications.length > 0) {
      await LocalNotifications.cancel({
        notifications: pending.notifications.map((n) => ({ id: n.id })),
      });
    }
    await LocalNotifications.removeAllDeliveredNotifications();
  }

  async pendingNotificationCount(): Promise<number> {
    return (await LocalNotifications.getPending()).notifications.length;
  }
}

// ---- browser -------------------------------------------------------------------------

function browserTimeZoneName(): string | null {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return name ? name : null;
  } catch {
    return null;
  }
}

// setTimeout takes at most 2^31 − 1 ms; longer waits are re-armed in steps.
const MAX_TIMER_MS = 2_147_483_647;

interface WebPending {
  notification: LocalNotification;
  request: ScheduleRequest;
  at: DateTime;
  timer: ReturnType<typeof setTimeout> | null;
}

type NotificationCtor = typeof Notification;

/**
 * The page's Notification API. Scheduled notifications live only as long as the page;
 * actions are not offered (a page notification has none), a tap reports the body.
 */
export class WebNotificationsPlatform implements NotificationsPlatform {
  private _onResponse: ((r: NotificationResponse) => void) | null = null;
  private readonly _pending = new Map<number, WebPending>();
  private readonly _shown = new Map<number, Notification>();
  private readonly _closeTimers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly _api: () => NotificationCtor | null = defaultNotificationApi) {}

  async initialize(options: PlatformInitOptions): Promise<void> {
    this._onResponse = options.onResponse;
  }

  async timeZoneName(): Promise<string | null> {
    return browserTimeZoneName();
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    const api = this._api();
    return api ? api.permission === "granted" : null;
  }

  async canScheduleExactNotifications(): Promise<boolean | null> {
    return null;
  }

  async requestNotificationsPermission(): Promise<boolean | null> {
    const api = this._api();
    if (!api) return null;
    return (await api.requestPermission()) === "granted";
  }

  async requestExactAlarmsPermission(): Promise<boolean | null> {
    return null;
  }

  /** The notification shown under that id, while it is up. */
  shownNotification(id: number): Notification | undefined {
    return this._shown.get(id);
  }

  async show(n: LocalNotification): Promise<void> {
    this._present(n);
  }

  private _present(n: LocalNotification): void {
    const api = this._api();
    if (!api) throw new Error("Oznámení nejsou v tomto prohlížeči dostupná.");
    this._close(n.id);
    if (api.permission !== "granted") {
      console.debug("Oznámení nepovoleno, nezobrazeno:", n.id);
      return;
    }
    const shown = new api(n.title, {
      body: n.body,
      tag: String(n.id),
      data: { payload: n.payload },
      requireInteraction: !n.autoCancel,
    });
    shown.onclick = () => {
      try {
        globalThis.focus?.();
      } catch {
        // no window to focus
      }
      if (n.autoCancel) this._close(n.id);
      this._onResponse?.({ id: n.id, actionId: null, payload: n.payload });
    };
    shown.onclose = () => {
      if (this._shown.get(n.id) === shown) this._forget(n.id);
    };
    this._shown.set(n.id, shown);
    if (n.timeoutMs != null) {
      this._closeTimers.set(
        n.id,
        setTimeout(() => this._close(n.id), n.timeoutMs),
      );
    }
  }

  private _forget(id: number): void {
    this._shown.delete(id);
    const t = this._closeTimers.get(id);
    if (t !== undefined) clearTimeout(t);
    this._closeTimers.delete(id);
  }

  private _close(id: number): void {
    const shown = this._shown.get(id);
    this._forget(id);
    shown?.close();
  }

  async schedule(n: LocalNotification, request: ScheduleRequest): Promise<void> {
    const now = clock.now();
    checkScheduleTime(n.id, request, now);
    this._unschedule(n.id);
    const at = request.repeatsDaily ? nextDailyRepeat(request.at, now.addMicros(-1)) : request.at;
    const entry: WebPending = { notification: n, request, at, timer: null };
    this._pending.set(n.id, entry);
    this._arm(entry);
  }

  private _arm(entry: WebPending): void {
    const wait = entry.at.millisecondsSinceEpoch - clock.nowMillis();
    entry.timer = setTimeout(
      () => {
        if (this._pending.get(entry.notification.id) !== entry) return;
        if (entry.at.millisecondsSinceEpoch > clock.nowMillis()) {
          this._arm(entry);
          return;
        }
        try {
          this._present(entry.notification);
        } catch (e) {
          noteFailure("Naplánované oznámení nezobrazeno", e);
        }
        if (entry.request.repeatsDaily) {
          entry.at = nextDailyRepeat(entry.at, clock.now());
          this._arm(entry);
        } else {
          this._pending.delete(entry.notification.id);
        }
      },
      Math.max(0, Math.min(wait, MAX_TIMER_MS)),
    );
  }

  private _unschedule(id: number): void {
    const entry = this._pending.get(id);
    if (entry?.timer != null) clearTimeout(entry.timer);
    this._pending.delete(id);
  }

  async cancel(id: number): Promise<void> {
    this._unschedule(id);
    this._close(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this._pending.keys()]) this._unschedule(id);
    for (const id of [...this._shown.keys()]) this._close(id);
  }

  async pendingNotificationCount(): Promise<number> {
    return this._pending.size;
  }
}

function defaultNotificationApi(): NotificationCtor | null {
  return typeof globalThis.Notification === "function" ? globalThis.Notification : null;
}

let platform: NotificationsPlatform | null = null;

/** The layer of this host, created on first use. */
export function notificationsPlatform(): NotificationsPlatform {
  if (!platform) {
    platform = Capacitor.isNativePlatform()
      ? new CapacitorNotificationsPlatform()
      : new WebNotificationsPlatform();
  }
  return platform;
}
