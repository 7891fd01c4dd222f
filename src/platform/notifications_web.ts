// Local notifications in a browser: the page's Notification API with timers.
import { clock } from "../core/clock";
import type { DateTime } from "../core/date_time";
import { noteFailure } from "../core/failures";
import {
  browserTimeZoneName,
  checkScheduleTime,
  type LocalNotification,
  type NotificationResponse,
  type NotificationsPlatform,
  nextDailyRepeat,
  type PlatformInitOptions,
  type ScheduleRequest,
} from "./notifications_api";

// setTimeout takes at most 2^31 − 1 ms; longer waits are re-armed in steps.
const MAX_TIMER_MS = 2_147_483_647;

/**
 * The object's identity matters: _arm compares it with the map's entry to detect a replaced
 * schedule. For daily repeats `at` moves forward while `request` stays as given.
 */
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
  /**
   * Read at the moment of a tap, so a later initialize also takes over notifications already up.
   * Taps before the first initialize are reported to no one.
   */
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

  /**
   * Null means there is no API; a permission not yet asked for counts as false.
   */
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

  /**
   * Being async turns the throw of _present for a missing API into a rejected promise.
   */
  async show(n: LocalNotification): Promise<void> {
    this._present(n);
  }

  private _present(n: LocalNotification): void {
    const api = this._api();
    if (!api) throw new Error("Oznámení nejsou v tomto prohlížeči dostupná.");
    // Also stops the old close timer, which works by id: a 5000 ms timer replaced after 4000 ms
    // would otherwise close the new notification 1000 ms later. It runs before the permission
    // check, so the old one goes even when the new one is not shown.
    this._close(n.id);
    if (api.permission !== "granted") {
      noteFailure("Oznámení nepovoleno, nezobrazeno:", n.id);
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
      // The close event of a replaced notification can arrive after its successor is stored under
      // the same id; the identity check keeps it from wiping the successor's entry and timer.
      if (this._shown.get(n.id) === shown) this._forget(n.id);
    };
    this._shown.set(n.id, shown);
    // Zero passes this test and closes the notification on the next timer turn; null or undefined
    // leaves it up.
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
    // Forgetting comes first, so the close event that follows finds nothing left to remove.
    this._forget(id);
    shown?.close();
  }

  async schedule(n: LocalNotification, request: ScheduleRequest): Promise<void> {
    const now = clock.now();
    // Checked before _unschedule, so a refused time leaves the earlier schedule of that id
    // running.
    checkScheduleTime(n.id, request, now);
    this._unschedule(n.id);
    // The reference lies one microsecond before now, so a daily time falling exactly on now still
    // counts as ahead of it.
    const at = request.repeatsDaily ? nextDailyRepeat(request.at, now.addMicros(-1)) : request.at;
    const entry: WebPending = { notification: n, request, at, timer: null };
    this._pending.set(n.id, entry);
    this._arm(entry);
  }

  private _arm(entry: WebPending): void {
    // May be negative when the moment has just passed; the clamp below then fires at once. A wait
    // of 30 days, 2,592,000,000 ms, runs as one full step of 2,147,483,647 ms and a second of
    // about 444,516,353 ms.
    const wait = entry.at.millisecondsSinceEpoch - clock.nowMillis();
    entry.timer = setTimeout(
      () => {
        // A callback belonging to a cancelled or replaced entry ends here without showing or
        // re-arming anything.
        if (this._pending.get(entry.notification.id) !== entry) return;
        if (entry.at.millisecondsSinceEpoch > clock.nowMillis()) {
          this._arm(entry);
          return;
        }
        // A failure is noted and not passed on, so a daily entry is still armed for its next day
        // and a single one still leaves the map.
        try {
          this._present(entry.notification);
        } catch (e) {
          noteFailure("Naplánované oznámení nezobrazeno", e);
        }
        if (entry.request.repeatsDaily) {
          // The clock is read anew because the timer may have run late, for instance after the
          // computer slept. Changing the same entry object keeps the identity check valid.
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
    // A single notification counts until its timer fires, a daily one until it is cancelled.
    return this._pending.size;
  }
}

function defaultNotificationApi(): NotificationCtor | null {
  // Testing with typeof on globalThis gives null instead of an error where the browser has no
  // Notification.
  return typeof globalThis.Notification === "function" ? globalThis.Notification : null;
}
