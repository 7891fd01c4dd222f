/*
 * Drives the browser notification layer against a substitute Notification class, and checks the
 * mapping to the Android plugin's schema and the host that loads a layer on demand. Time has two
 * parts here, the shared clock that code reads and Vitest's fake timers that fire callbacks, and
 * they must move together for scheduled posts to appear at the right moment. Constructed
 * notifications collect in a static list, and taps collect in responses. Both are emptied before
 * every test, because the class and the clock are shared by the whole suite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime, Duration } from "../../src/core/date_time";
import {
  type LocalNotification,
  type NotificationResponse,
  NotificationTimeError,
  notificationsPlatform,
  type ScheduleRequest,
} from "../../src/platform/notifications";
import { capacitorSchema } from "../../src/platform/notifications_capacitor";
import { WebNotificationsPlatform } from "../../src/platform/notifications_web";
import {
  ALERTS_CHANNEL,
  ALERTS_CHANNEL_V2,
  URGENT_CHANNEL,
} from "../../src/services/notifications/notifications_service";

/**
 * Takes the place of the browser's Notification class. Constructing an instance counts as showing
 * it, so made lists the posts in order, including closed ones. The static members outlive a test
 * and need resetting.
 */
class PageNotification {
  static permission: NotificationPermission = "granted";
  static made: PageNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    return PageNotification.permission;
  }
  onclick: ((e: Event) => void) | null = null;
  onclose: ((e: Event) => void) | null = null;
  closed = false;
  /**
   * Read from the shared clock at construction, which lets a test compare the moment of showing
   * with the scheduled time.
   */
  readonly shownAt = clock.now();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    PageNotification.made.push(this);
  }
  close(): void {
    // A second close does nothing, so onclose runs at most once per notification. The handler is
    // called synchronously, and tests can check its effects right after the close.
    if (this.closed) return;
    this.closed = true;
    this.onclose?.(new Event("close"));
  }
}

/**
 * Builds a complete notification whose texts follow from the id, such as T3000 and p3000. The
 * overrides are spread last and so win over the defaults.
 */
function notification(id: number, over: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id,
    title: `T${id}`,
    body: `B${id}`,
    payload: `p${id}`,
    channel: ALERTS_CHANNEL,
    actions: [],
    timeoutMs: null,
    autoCancel: true,
    smallIcon: "@mipmap/ic_launcher",
    ...over,
  };
}

function once(at: DateTime): ScheduleRequest {
  return { at, mode: "exactAllowWhileIdle", repeatsDaily: false };
}

let manual: ManualClock;
let responses: NotificationResponse[];
let web: WebNotificationsPlatform;

/** Moves the clock and the timers together. */
async function advance(d: Duration, step = Duration.minutes(1)): Promise<void> {
  let left = d.inMilliseconds;
  while (left > 0) {
    // The last step is cut to what remains: 90 seconds in steps of a minute move by 60 and then 30
    // seconds.
    const ms = Math.min(left, step.inMilliseconds);
    // The clock goes first, so a callback fired by the timers reads a time that has already
    // arrived. A timer due inside a step sees the end of that step, so the step size limits how
    // exact the recorded times are.
    manual.advanceMillis(ms);
    await vi.advanceTimersByTimeAsync(ms);
    left -= ms;
  }
}

beforeEach(async () => {
  // Fake timers must be in place before the layer is created, or its timers would run in real
  // time.
  vi.useFakeTimers();
  // Noon on the day before European summer time begins, which the daily test relies on.
  manual = ManualClock.at(DateTime.local(2025, 3, 29, 12, 0));
  clock.setSource(manual);
  PageNotification.permission = "granted";
  PageNotification.made = [];
  responses = [];
  // The class is handed over through a function, as the layer expects, and cast because it has
  // only the members these tests use.
  web = new WebNotificationsPlatform(() => PageNotification as unknown as typeof Notification);
  await web.initialize({ smallIcon: "x", channels: [], onResponse: (r) => responses.push(r) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("web layer", () => {
  it("shows at once, routes a tap on the body and closes the notification", async () => {
    await web.show(notification(1099));
    const [shown] = PageNotification.made;
    // The tag is the id as text.
    expect([shown.title, shown.options.body, shown.options.tag]).toEqual([
      "T1099",
      "B1099",
      "1099",
    ]);
    shown.onclick?.(new Event("click"));
    // A null actionId marks a tap on the body rather than on a button.
    expect(responses).toEqual([{ id: 1099, actionId: null, payload: "p1099" }]);
    expect(shown.closed).toBe(true);
    expect(web.shownNotification(1099)).toBeUndefined();
  });

  it("keeps a notification that a tap must not remove", async () => {
    await web.show(notification(6001, { autoCancel: false }));
    const [shown] = PageNotification.made;
    // autoCancel false has two effects: the browser is asked to keep the notification on screen,
    // and the tap handler leaves it open while still reporting the response.
    expect(shown.options.requireInteraction).toBe(true);
    shown.onclick?.(new Event("click"));
    expect(shown.closed).toBe(false);
    expect(responses).toHaveLength(1);
  });

  it("replaces the notification shown under the same id and closes one with a time-out", async () => {
    await web.show(notification(6002));
    await web.show(notification(6002, { timeoutMs: 5000 }));
    const [first, second] = PageNotification.made;
    expect(first.closed).toBe(true);
    // Steps of one second are needed here; a step of a minute would jump past the 5000 ms limit
    // and could not show the notification still open after 4 seconds.
    await advance(Duration.seconds(4), Duration.seconds(1));
    expect(second.closed).toBe(false);
    await advance(Duration.seconds(1), Duration.seconds(1));
    expect(second.closed).toBe(true);
  });

  it("fires a scheduled one-shot at its time and forgets it", async () => {
    await web.schedule(notification(3000), once(clock.now().add(Duration.minutes(60))));
    expect(await web.pendingNotificationCount()).toBe(1);
    // 59 of the 60 minutes, so a timer that fires early is caught before the last minute runs.
    await advance(Duration.minutes(59));
    expect(PageNotification.made).toHaveLength(0);
    await advance(Duration.minutes(1));
    expect(PageNotification.made.map((n) => n.shownAt.toIso8601String())).toEqual([
      "2025-03-29T13:00:00.000",
    ]);
    expect(await web.pendingNotificationCount()).toBe(0);
  });

  it("repeats a daily one at the same local time across the change to summer time", async () => {
    const first = DateTime.local(2025, 3, 29, 22, 0);
    await web.schedule(notification(5000), {
      at: first,
      mode: "exactAllowWhileIdle",
      repeatsDaily: true,
    });
    // Forty hours from noon on the 29th cover 22:00 on the 29th and on the 30th but not on the
    // 31st. Where the clocks go forward in between, those two are 23 hours apart, and a fixed
    // interval of 24 hours would fire at 23:00 instead.
    await advance(Duration.hours(40), Duration.minutes(30));
    expect(PageNotification.made.map((n) => n.shownAt.toIso8601String())).toEqual([
      "2025-03-29T22:00:00.000",
      "2025-03-30T22:00:00.000",
    ]);
    // A daily request stays pending after firing, already set for its next day.
    expect(await web.pendingNotificationCount()).toBe(1);
  });

  it("waits longer than one timer can", async () => {
    // A browser timer holds at most 2^31 - 1 ms, about 24.8 days. A wait of 40 days has to be
    // split over several timers, and a single one would fire far too early.
    await web.schedule(notification(7001), once(clock.now().add(Duration.of({ days: 40 }))));
    await advance(Duration.of({ days: 39, hours: 23 }), Duration.hours(1));
    expect(PageNotification.made).toHaveLength(0);
    await advance(Duration.hours(1), Duration.hours(1));
    expect(PageNotification.made).toHaveLength(1);
  });

  it("refuses a one-shot that is not in the future", async () => {
    // The boundary case: a moment equal to now already counts as past.
    await expect(web.schedule(notification(1098), once(clock.now()))).rejects.toBeInstanceOf(
      NotificationTimeError,
    );
    expect(await web.pendingNotificationCount()).toBe(0);
  });

  it("cancels the scheduled and the shown notification of an id, or all", async () => {
    await web.show(notification(3000));
    // The same id is now both shown and scheduled, and a single cancel has to deal with both.
    await web.schedule(notification(3000), once(clock.now().add(Duration.minutes(5))));
    await web.schedule(notification(3001), once(clock.now().add(Duration.minutes(5))));
    await web.cancel(3000);
    expect(PageNotification.made[0].closed).toBe(true);
    expect(await web.pendingNotificationCount()).toBe(1);
    await web.cancelAll();
    // Runs past the five-minute mark of both schedules, so a timer that survived its cancel would
    // show up as a second instance.
    await advance(Duration.minutes(10));
    expect(PageNotification.made).toHaveLength(1);
  });

  it("shows nothing until notifications are permitted", async () => {
    // "default" means the user has not decided yet, and it is treated like a refusal.
    PageNotification.permission = "default";
    expect(await web.areNotificationsEnabled()).toBe(false);
    await web.show(notification(1099));
    expect(PageNotification.made).toHaveLength(0);
    // Null rather than false: the browser layer has no yes or no to give about exact alarms.
    expect(await web.canScheduleExactNotifications()).toBeNull();
  });
});

describe("Android mapping", () => {
  it("turns a one-shot into an alarm allowed while idle, a daily one into a time of day", () => {
    const at = DateTime.local(2025, 3, 10, 22, 15);
    // The trailing underscore keeps the local name from hiding the helper once, which is called in
    // this same statement and would otherwise be used before its initialization.
    const once_ = capacitorSchema(notification(3000, { channel: ALERTS_CHANNEL_V2 }), once(at));
    expect(once_).toEqual({
      id: 3000,
      title: "T3000",
      body: "B3000",
      channelId: "vemtor_alerts_v2",
      extra: { payload: "p3000" },
      autoCancel: true,
      smallIcon: "ic_launcher",
      sound: "vemtor_upozorneni",
      schedule: { at: at.toDate(), allowWhileIdle: true },
    });
    const daily = capacitorSchema(notification(5000), {
      at,
      mode: "inexactAllowWhileIdle",
      repeatsDaily: true,
    });
    // Only the hour and minute of the moment survive, 22 and 15; its date plays no part in a daily
    // schedule. The inexact mode still allows firing while idle.
    expect(daily.schedule).toEqual({ on: { hour: 22, minute: 15 }, allowWhileIdle: true });
    expect(daily.sound).toBeUndefined();
  });

  it("names the action set of a notification that has actions", () => {
    const n = notification(6002, {
      channel: URGENT_CHANNEL,
      actions: [
        { id: "driver-stage:rest", label: "Odpočinek", foreground: true },
        { id: "dismiss-arrival", label: "Ignorovat", foreground: false },
      ],
    });
    // The id of the set is made from the action ids in order, joined by commas, so notifications
    // with the same buttons share one set.
    expect(capacitorSchema(n, null)).toMatchObject({
      actionTypeId: "vemtor:driver-stage:rest,dismiss-arrival",
      channelId: "vemtor_driver_urgent_v2",
    });
    // A null request stands for posting at once and must leave the schedule out altogether.
    expect(capacitorSchema(n, null).schedule).toBeUndefined();
  });
});

describe("host layer", () => {
  it("loads the browser's layer at the first call and answers calls made before it, in order", async () => {
    const host = notificationsPlatform();
    const heard: unknown[] = [];
    // Both calls start before either is awaited, so they arrive while the layer is still loading
    // and have to be held back. Their results land in heard in the order of the calls.
    const calls = [
      host.timeZoneName().then(() => heard.push("zone")),
      host.pendingNotificationCount().then((n) => heard.push(n)),
    ];
    await Promise.all(calls);
    expect(heard).toEqual(["zone", 0]);
    // Repeated calls return one shared host, so the layer is not loaded again for every caller.
    expect(notificationsPlatform()).toBe(host);
  });
});
