// Local notifications on Android through @capacitor/local-notifications.
import {
  type ActionPerformed,
  type Importance,
  type LocalNotificationSchema,
  LocalNotifications,
} from "@capacitor/local-notifications";
import { clock } from "../core/clock";
import {
  browserTimeZoneName,
  type ChannelImportance,
  checkScheduleTime,
  type LocalNotification,
  type NotificationActionSpec,
  type NotificationChannelSpec,
  type NotificationResponse,
  type NotificationsPlatform,
  type PlatformInitOptions,
  type ScheduleRequest,
} from "./notifications_api";

/**
 * Android fixes a channel's importance when the channel is first created, so a changed number here
 * does not reach channels a device already has.
 */
const importanceOf: Record<ChannelImportance, Importance> = { high: 4, max: 5 };

/** "@mipmap/ic_launcher" → "ic_launcher": the plugin takes a bare resource name. */
function resourceName(icon: string): string {
  // Without a slash lastIndexOf gives -1 and the name passes through whole.
  const slash = icon.lastIndexOf("/");
  return slash >= 0 ? icon.slice(slash + 1) : icon;
}

/** Action sets are registered once under an id made of their action ids. */
export function actionTypeId(actions: readonly NotificationActionSpec[]): string {
  // The order of the actions counts: ids "a" and "b" give "vemtor:a,b", the reverse gives
  // "vemtor:b,a", a separate set.
  return `vemtor:${actions.map((a) => a.id).join(",")}`;
}

/**
 * A null request leaves `schedule` out, which makes the plugin post the notification at once.
 */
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
  // This must be the same id that _prepare registers, or the notification appears without its
  // buttons.
  if (n.actions.length > 0) schema.actionTypeId = actionTypeId(n.actions);
  // A daily request keeps just hour and minute: 7:30 on a given date becomes { hour: 7, minute: 30
  // } and matches every day. A single request keeps its full moment.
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
  // Reads back the payload that capacitorSchema put under `extra`. The plugin's value is untyped,
  // so anything but a string becomes null.
  const extra = action.notification?.extra as { payload?: unknown } | undefined;
  const payload = typeof extra?.payload === "string" ? extra.payload : null;
  // "tap" is the plugin's id for a touch on the notification body; callers get null for it, and an
  // id just for a button.
  const actionId = action.actionId && action.actionId !== "tap" ? action.actionId : null;
  return { id: action.notification?.id ?? null, actionId, payload };
}

export class CapacitorNotificationsPlatform implements NotificationsPlatform {
  /**
   * Ids whose creation succeeded through this instance. They are added after the await, so a
   * failed creation is tried again on the next use.
   */
  private readonly _channels = new Set<string>();
  private readonly _actionTypes = new Set<string>();
  private _listening = false;

  async initialize(options: PlatformInitOptions): Promise<void> {
    for (const c of options.channels) await this._ensureChannel(c);
    // A repeated call still creates new channels but keeps the first onResponse. The flag is set
    // before the await so that overlapping calls cannot attach two listeners, which would report
    // each response twice.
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
      // Null means the state could not be read, as distinct from false for a permission not
      // granted.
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
      // This opens the system's settings screen for exact alarms, so the answer is the setting
      // found after the user returns.
      return (await LocalNotifications.changeExactNotificationSetting()).exact_alarm === "granted";
    } catch {
      return null;
    }
  }

  private async _ensureChannel(c: NotificationChannelSpec): Promise<void> {
    if (this._channels.has(c.id)) return;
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

  /**
   * Has to finish before LocalNotifications.schedule: Android 8 and later drop a notification
   * whose channel does not exist, and buttons come from an already registered action type.
   */
  private async _prepare(n: LocalNotification): Promise<void> {
    await this._ensureChannel(n.channel);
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
    // Its result is unused, so it can refuse a time just by throwing; that happens before any
    // channel is created or alarm set.
    checkScheduleTime(n.id, request, clock.now());
    await this._prepare(n);
    await LocalNotifications.schedule({ notifications: [capacitorSchema(n, request)] });
  }

  async cancel(id: number): Promise<void> {
    // Cancelling stops a pending alarm, while a notification already delivered stays in the drawer
    // until the second call removes it.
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
