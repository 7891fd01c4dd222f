// Local notifications: Android's facility through @capacitor/local-notifications in the
// installed app, the page's Notification API with timers in the browser. The service
// above describes every notification fully (channel, actions, time-out); each layer
// maps what its host can express.
import { Capacitor } from "@capacitor/core";
import type { NotificationsPlatform } from "./notifications_api";
import { CapacitorNotificationsPlatform } from "./notifications_capacitor";
import { WebNotificationsPlatform } from "./notifications_web";

export * from "./notifications_api";
export { CapacitorNotificationsPlatform, capacitorSchema } from "./notifications_capacitor";
export { WebNotificationsPlatform } from "./notifications_web";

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
