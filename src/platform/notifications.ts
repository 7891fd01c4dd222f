// Local notifications: Android's facility through @capacitor/local-notifications in the
// installed app, the page's Notification API with timers in the browser. The service
// above describes every notification fully (channel, actions, time-out); each layer
// maps what its host can express.
import { Capacitor } from "@capacitor/core";
import { loadOnce } from "../core/load_once";
import type { NotificationsPlatform } from "./notifications_api";

export * from "./notifications_api";

/**
 * The host's layer, loaded at its first call: the phone never loads the browser's, the
 * browser never the plugin's. Calls wait for it in the order they were made; a load that
 * failed fails its calls and is tried again by the next one.
 */
class HostNotificationsPlatform implements NotificationsPlatform {
  private readonly _layer = loadOnce(
    (): Promise<NotificationsPlatform> =>
      Capacitor.isNativePlatform()
        ? import("./notifications_capacitor").then((m) => new m.CapacitorNotificationsPlatform())
        : import("./notifications_web").then((m) => new m.WebNotificationsPlatform()),
  );

  private _call<T>(op: (layer: NotificationsPlatform) => Promise<T>): Promise<T> {
    const layer = this._layer.current;
    return layer !== null ? op(layer) : this._layer().then(op);
  }

  initialize: NotificationsPlatform["initialize"] = (o) => this._call((l) => l.initialize(o));
  timeZoneName = () => this._call((l) => l.timeZoneName());
  areNotificationsEnabled = () => this._call((l) => l.areNotificationsEnabled());
  canScheduleExactNotifications = () => this._call((l) => l.canScheduleExactNotifications());
  requestNotificationsPermission = () => this._call((l) => l.requestNotificationsPermission());
  requestExactAlarmsPermission = () => this._call((l) => l.requestExactAlarmsPermission());
  show: NotificationsPlatform["show"] = (n) => this._call((l) => l.show(n));
  schedule: NotificationsPlatform["schedule"] = (n, r) => this._call((l) => l.schedule(n, r));
  cancel = (id: number) => this._call((l) => l.cancel(id));
  cancelAll = () => this._call((l) => l.cancelAll());
  pendingNotificationCount = () => this._call((l) => l.pendingNotificationCount());
}

let platform: NotificationsPlatform | null = null;

/** The layer of this host, created on first use. */
export function notificationsPlatform(): NotificationsPlatform {
  platform ??= new HostNotificationsPlatform();
  return platform;
}
