// A recording notifications layer: keeps what is shown and scheduled under each id the
// way Android does (a new one replaces the old, cancel removes both) and logs every call.
import { clock } from "../../src/core/clock";
import {
  checkScheduleTime,
  type LocalNotification,
  type NotificationResponse,
  type NotificationsPlatform,
  type PlatformInitOptions,
  type ScheduleRequest,
} from "../../src/platform/notifications";

export interface ScheduledEntry {
  readonly notification: LocalNotification;
  readonly request: ScheduleRequest;
}

export class FakeNotifications implements NotificationsPlatform {
  /** Everything ever shown, in order. */
  readonly shownLog: LocalNotification[] = [];
  /** Shown and not removed, by id. */
  readonly active = new Map<number, LocalNotification>();
  /** Scheduled and not cancelled, by id. */
  readonly scheduled = new Map<number, ScheduledEntry>();
  /** "show 1001", "schedule 3000", "cancel 3000", "cancelAll", "initialize" … */
  readonly calls: string[] = [];

  timeZone: string | null = "Europe/Prague";
  enabledAnswer: boolean | null = true;
  exactAnswer: boolean | null = true;
  requestAnswer: boolean | null = true;
  requestExactAnswer: boolean | null = true;
  /** Responses the host delivers as soon as a handler is attached (a launching tap). */
  readonly retained: NotificationResponse[] = [];

  private _options: PlatformInitOptions | null = null;

  /** Ids of the channels handed over at initialisation. */
  get channelsAtStart(): string[] {
    return (this._options?.channels ?? []).map((c) => c.id);
  }

  async initialize(options: PlatformInitOptions): Promise<void> {
    this.calls.push("initialize");
    this._options = options;
    for (const r of this.retained.splice(0)) options.onResponse(r);
  }

  async timeZoneName(): Promise<string | null> {
    return this.timeZone;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    return this.enabledAnswer;
  }

  async canScheduleExactNotifications(): Promise<boolean | null> {
    return this.exactAnswer;
  }

  async requestNotificationsPermission(): Promise<boolean | null> {
    this.calls.push("requestNotificationsPermission");
    return this.requestAnswer;
  }

  async requestExactAlarmsPermission(): Promise<boolean | null> {
    this.calls.push("requestExactAlarmsPermission");
    return this.requestExactAnswer;
  }

  async show(n: LocalNotification): Promise<void> {
    this.calls.push(`show ${n.id}`);
    this.shownLog.push(n);
    this.active.set(n.id, n);
  }

  async schedule(n: LocalNotification, request: ScheduleRequest): Promise<void> {
    checkScheduleTime(n.id, request, clock.now());
    this.calls.push(`schedule ${n.id}`);
    this.scheduled.set(n.id, { notification: n, request });
  }

  async cancel(id: number): Promise<void> {
    this.calls.push(`cancel ${id}`);
    this.scheduled.delete(id);
    this.active.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.calls.push("cancelAll");
    this.scheduled.clear();
    this.active.clear();
  }

  async pendingNotificationCount(): Promise<number> {
    return this.scheduled.size;
  }

  /** The user taps a notification's body, or presses one of its actions. */
  tap(n: { id?: number; payload?: string | null }, actionId: string | null = null): void {
    if (!this._options) throw new Error("not initialised");
    this._options.onResponse({ id: n.id ?? null, actionId, payload: n.payload ?? null });
  }

  /** A scheduled notification goes off: shown under its id, kept when it repeats. */
  fire(id: number): void {
    const e = this.scheduled.get(id);
    if (!e) throw new Error(`nothing scheduled under ${id}`);
    this.active.set(id, e.notification);
    if (!e.request.repeatsDaily) this.scheduled.delete(id);
  }

  /** Scheduled entries whose id lies in [from, to], by time. */
  scheduledIn(from: number, to: number): ScheduledEntry[] {
    return [...this.scheduled.entries()]
      .filter(([id]) => id >= from && id <= to)
      .map(([, e]) => e)
      .sort((a, b) => a.request.at.compareTo(b.request.at));
  }

  clearLog(): void {
    this.calls.length = 0;
  }
}
