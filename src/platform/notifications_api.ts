// Local notifications as the app sees them: the `NotificationsPlatform` interface and
// its records, and the time rules both hosts share. The variants live in
// notifications_capacitor.ts (Android) and notifications_web.ts (browser);
// notifications.ts picks one.
import { DateTime } from "../core/date_time";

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
  /** Every channel the app posts to, made at start so the system settings list them. */
  readonly channels: readonly NotificationChannelSpec[];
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

/** The host's IANA time-zone name, when it has one. */
export function browserTimeZoneName(): string | null {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return name ? name : null;
  } catch {
    return null;
  }
}
