// Local notifications on Android through a fake of the notifications plugin: action sets,
// the driver's taps and presses, permissions, scheduling and cancelling.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../src/core/clock";
import { DateTime, Duration } from "../../src/core/date_time";
import type { LocalNotification, NotificationResponse } from "../../src/platform/notifications_api";
import { CapacitorNotificationsPlatform } from "../../src/platform/notifications_capacitor";
import { URGENT_CHANNEL } from "../../src/services/notifications/notification_channels";

type Listener = (action: Record<string, unknown>) => void;

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be hoisted too.
 * getPending reads plugin.pending when called, which lets a test put a different array there.
 */
const plugin = vi.hoisted(() => ({
  listeners: [] as ((a: Record<string, unknown>) => void)[],
  pending: [] as { id: number }[],
  createChannel: vi.fn(async (_c: Record<string, unknown>) => {}),
  registerActionTypes: vi.fn(async (_t: Record<string, unknown>) => {}),
  schedule: vi.fn(async (_s: Record<string, unknown>) => ({ notifications: [] })),
  cancel: vi.fn(async (_c: Record<string, unknown>) => {}),
  removeDeliveredNotifications: vi.fn(async (_c: Record<string, unknown>) => {}),
  removeAllDeliveredNotifications: vi.fn(async () => {}),
  getPending: vi.fn(async () => ({ notifications: plugin.pending })),
  checkPermissions: vi.fn<() => Promise<{ display: string }>>(),
  requestPermissions: vi.fn<() => Promise<{ display: string }>>(),
  checkExactNotificationSetting: vi.fn<() => Promise<{ exact_alarm: string }>>(),
  changeExactNotificationSetting: vi.fn<() => Promise<{ exact_alarm: string }>>(),
  addListener: vi.fn(async (_event: string, l: (a: Record<string, unknown>) => void) => {
    // Keeps the callback so that a test can later play the part of the plugin and report a tap.
    plugin.listeners.push(l);
    return { remove: async () => {} };
  }),
}));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin }));

const NOW = DateTime.local(2025, 3, 10, 8, 0);

beforeEach(() => {
  // The clock stands still at 8:00, so whether a moment has passed doesn't depend on when the
  // suite runs.
  clock.setSource(ManualClock.at(NOW));
  // The captured listeners must go between tests, because listening() expects exactly one
  // afterwards.
  plugin.listeners.length = 0;
  plugin.pending = [];
});
// Clears the recorded calls but keeps the implementations, so the fake goes on answering in the
// next test.
afterEach(() => vi.clearAllMocks());

/**
 * The payload carries the id, and the actions are the one part that varies between tests.
 */
function note(id: number, actions: LocalNotification["actions"] = []): LocalNotification {
  return {
    id,
    title: "Pauza",
    body: "Za 15 minut",
    payload: `p-${id}`,
    channel: URGENT_CHANNEL,
    actions,
    timeoutMs: null,
    autoCancel: true,
    smallIcon: "@mipmap/ic_launcher",
  };
}

const STAGE_ACTIONS = [
  { id: "rest", label: "Pauza", foreground: false },
  { id: "open", label: "Otevřít", foreground: true },
];

describe("action sets", () => {
  it("are registered once each, under an id of their actions, before the first post", async () => {
    const layer = new CapacitorNotificationsPlatform();
    // Four posts with two distinct sets: the first two share rest and open, the third has open
    // alone, the fourth has no actions. Two registrations are therefore expected, and the last
    // post names no set.
    await layer.show(note(1, STAGE_ACTIONS));
    await layer.show(note(2, STAGE_ACTIONS));
    await layer.show(note(3, [STAGE_ACTIONS[1]]));
    await layer.show(note(4));
    // The label becomes the plugin's title, and foreground is passed on for each action. The
    // second post must add nothing, since its set is already registered.
    expect(plugin.registerActionTypes.mock.calls.map(([t]) => t)).toEqual([
      {
        types: [
          {
            id: "vemtor:rest,open",
            actions: [
              { id: "rest", title: "Pauza", foreground: false },
              { id: "open", title: "Otevřít", foreground: true },
            ],
          },
        ],
      },
      {
        types: [
          { id: "vemtor:open", actions: [{ id: "open", title: "Otevřít", foreground: true }] },
        ],
      },
    ]);
    // Every post goes to the plugin as a list, whose first entry is the notification to look at.
    const posted = plugin.schedule.mock.calls.map(
      ([s]) => (s.notifications as { actionTypeId?: string }[])[0].actionTypeId,
    );
    expect(posted).toEqual(["vemtor:rest,open", "vemtor:rest,open", "vemtor:open", undefined]);
    // The channel is made once, before the first post.
    expect(plugin.createChannel).toHaveBeenCalledOnce();
  });
});

describe("the driver's answer to a notification", () => {
  // Sets up a layer with one registered listener. It returns the list of responses and a function
  // that feeds a raw plugin event through that listener, so the cases below test only the
  // translation.
  async function listening() {
    const heard: NotificationResponse[] = [];
    const layer = new CapacitorNotificationsPlatform();
    const options = {
      smallIcon: "",
      channels: [],
      onResponse: (r: NotificationResponse) => heard.push(r),
    };
    await layer.initialize(options);
    // Initializing again is deliberate: a second listener would report every tap twice.
    await layer.initialize(options);
    expect(plugin.listeners).toHaveLength(1);
    return { heard, fire: (a: Record<string, unknown>) => (plugin.listeners[0] as Listener)(a) };
  }

  // Each row pairs a raw event with its response. The plugin's "tap" and an empty action id both
  // become null, while "rest" passes through. A payload that is the number 5 becomes null instead
  // of the text "5". An event without a notification still yields a response, with a null id,
  // rather than throwing.
  it.each<[string, Record<string, unknown>, NotificationResponse]>([
    [
      "a tap on the body",
      { actionId: "tap", notification: { id: 7, extra: { payload: "order:o1" } } },
      { id: 7, actionId: null, payload: "order:o1" },
    ],
    [
      "a press of an action",
      { actionId: "rest", notification: { id: 7, extra: { payload: "stage" } } },
      { id: 7, actionId: "rest", payload: "stage" },
    ],
    [
      "a notification whose payload is no text",
      { actionId: "tap", notification: { id: 8, extra: { payload: 5 } } },
      { id: 8, actionId: null, payload: null },
    ],
    [
      "an answer without its notification",
      { actionId: "" },
      { id: null, actionId: null, payload: null },
    ],
  ])("%s", async (_, action, response) => {
    const { heard, fire } = await listening();
    fire(action);
    expect(heard).toEqual([response]);
  });
});

describe("permissions", () => {
  type Ask = "checkPermissions" | "requestPermissions";
  type Exact = "checkExactNotificationSetting" | "changeExactNotificationSetting";
  // One layer serves all three cases, so an answer remembered from an earlier case would make a
  // later one fail.
  const layer = new CapacitorNotificationsPlatform();

  // The answers carry both display and exact_alarm, so one function can stand in for all four
  // plugin methods. A rejected call must come out as null, which keeps "could not find out" apart
  // from a refusal.
  it.each<[string, () => Promise<unknown>, boolean | null]>([
    ["granted", async () => ({ display: "granted", exact_alarm: "granted" }), true],
    ["denied", async () => ({ display: "denied", exact_alarm: "denied" }), false],
    ["a failing plugin", async () => Promise.reject(new Error("not implemented")), null],
  ])("%s", async (_, answer, expected) => {
    // These mocks have no implementation of their own; each case sets all four before asking the
    // layer.
    for (const m of ["checkPermissions", "requestPermissions"] as Ask[]) {
      plugin[m].mockImplementation(answer as () => Promise<{ display: string }>);
    }
    for (const m of [
      "checkExactNotificationSetting",
      "changeExactNotificationSetting",
    ] as Exact[]) {
      plugin[m].mockImplementation(answer as () => Promise<{ exact_alarm: string }>);
    }
    // The calls run one after another. Exact alarms go through a setting of their own in the
    // plugin, yet they follow the same rule: granted gives true, denied false, failure null.
    expect([
      await layer.areNotificationsEnabled(),
      await layer.requestNotificationsPermission(),
      await layer.canScheduleExactNotifications(),
      await layer.requestExactAlarmsPermission(),
    ]).toEqual([expected, expected, expected, expected]);
  });
});

describe("scheduling and cancelling", () => {
  it("refuses a one-off moment that has passed before asking the plugin anything", async () => {
    const layer = new CapacitorNotificationsPlatform();
    // One minute before the fixed 8:00, so the moment has certainly passed.
    const past = {
      at: NOW.subtract(Duration.minutes(1)),
      mode: "exactAllowWhileIdle",
      repeatsDaily: false,
    } as const;
    await expect(layer.schedule(note(9), past)).rejects.toThrow();
    // The check comes before any preparation: neither the channel nor the post has reached the
    // plugin, so a refused request leaves nothing behind.
    expect([plugin.createChannel, plugin.schedule].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    // A daily reminder at a time already gone today is fine: it repeats.
    await layer.schedule(note(9), { ...past, repeatsDaily: true });
    // One call in total, which belongs to the daily request.
    expect(plugin.schedule).toHaveBeenCalledOnce();
  });

  it("cancels one notification, pending and shown", async () => {
    // Nothing was posted or scheduled through this layer, so cancelling has to work from the id
    // alone, as it must after a restart of the app.
    await new CapacitorNotificationsPlatform().cancel(42);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 42 }] });
    // The plugin keeps waiting and delivered notifications apart, and cancel reaches only the
    // waiting ones, so a second call is needed for those on screen.
    expect(plugin.removeDeliveredNotifications).toHaveBeenCalledWith({
      notifications: [{ id: 42, title: "", body: "" }],
    });
  });

  // The last value is the number of cancel calls expected. With two pending, a single call takes
  // both ids; with none, the plugin's cancel is not called at all.
  it.each([
    ["with some pending", [{ id: 1 }, { id: 2 }], 1],
    ["with none pending", [], 0],
  ])("cancels everything %s, and clears the shown ones", async (_, pending, cancels) => {
    // Replacing the array is enough, because the fake looks it up again on every getPending call.
    plugin.pending = pending;
    const layer = new CapacitorNotificationsPlatform();
    expect(await layer.pendingNotificationCount()).toBe(pending.length);
    await layer.cancelAll();
    expect(plugin.cancel).toHaveBeenCalledTimes(cancels);
    if (cancels) expect(plugin.cancel).toHaveBeenCalledWith({ notifications: pending });
    // Shown notifications are cleared in both cases, since an empty pending list says nothing
    // about what is on screen.
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledOnce();
  });
});
