// Local notifications: Android's facility through @capacitor/local-notifications in the
// installed app, the page's Notification API with timers in the browser. The service
// above describes every notification fully (channel, actions, time-out); each layer
// maps what its host can express.
import { hostLayer } from "./host_layer";
import type { NotificationsPlatform } from "./notifications_api";

export * from "./notifications_api";

/** The host's layer (`hostLayer`), loaded at its first call. */
class HostNotificationsPlatform implements NotificationsPlatform {
  private readonly _layer = hostLayer<NotificationsPlatform>(
    () => import("./notifications_capacitor").then((m) => new m.CapacitorNotificationsPlatform()),
    () => import("./notifications_web").then((m) => new m.WebNotificationsPlatform()),
  );

  private _call<T>(op: (layer: NotificationsPlatform) => Promise<T>): Promise<T> {
    return this._layer.use(op);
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
