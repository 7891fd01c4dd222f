/*
 * Checks a notifications service against a fake platform, a fake order book and a real navigator:
 * which id, channel, texts and payload it uses, when reminders fire, and what a tap leads to.
 * setup builds a fresh world around a hand-driven clock and hands back the very settings object
 * the service reads, so a change made mid-test takes effect on the next call. From there a test
 * calls the service and compares the fake's logs and id-keyed maps with exact values. Ids matter
 * throughout, because two notifications under one id replace each other. Cases run from immediate
 * notices through scheduled families and refreshes to id clashes and taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime, Duration } from "../../../src/core/date_time";
import { AppNavigator, type DialogRequest, type NavigatorState } from "../../../src/core/navigator";
import type { DriverOrder } from "../../../src/data/orders/driver_models";
import type { LocalNotification, ScheduleRequest } from "../../../src/platform/notifications";
import {
  type NotificationSettings,
  NotificationsService,
  stableId,
} from "../../../src/services/notifications/notifications_service";
import {
  MedicationSchedule,
  type MedicationScheduleInit,
} from "../../../src/services/settings/settings_service";
import { FakeNotifications } from "../../support/fake_notifications";
import { FakeOrderBook } from "../../support/notifications_order_book";
import { makeOrder } from "../../support/order_fixtures";

/**
 * Strips readonly from the top-level properties, so a test can flip a setting after the service
 * has been built around the object.
 */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Expected dates below count from this 08:00 start. A reminder due at 22:00 still falls on 10
 * March, while one due at 02:00 or 06:00 has already passed and lands on 11 March.
 */
const T0 = DateTime.local(2025, 3, 10, 8, 0);

/**
 * Returns a new object on each call, so a setting changed in one test cannot leak into another.
 * Sleep, water, stretch, screen and medication reminders start out off, which means a test sees
 * just the families it switches on. The master switch, the unified sound and quick breaks start
 * out on.
 */
function baseSettings(): Writable<NotificationSettings> {
  return {
    notificationsEnabled: true,
    unifiedBreakSound: true,
    bedtimeAfterSleepEnabled: false,
    bedtimeAfterWakeHours: 15,
    bedtimeBeforeAlarmEnabled: false,
    bedtimeBeforeAlarmHours: 9,
    pitnyRezimZapnut: false,
    pitnyRezimMinuty: 60,
    protazeniZapnuto: false,
    protazeniMinuty: 60,
    pauzaOdDisplejeZapnuta: false,
    pauzaOdDisplejeMinuty: 90,
    medicationSchedules: [],
    quickBreakEnabled: true,
  };
}

/**
 * Its moves do nothing; attaching it is what tells the navigator that the app is up.
 */
const routerStub: NavigatorState = {
  push() {},
  replace() {},
  replaceAll() {},
  pop() {},
  canPop: false,
  currentPath: "/driver",
};

/**
 * Omitted fields give the common case: time T0, base settings, no orders, service initialised,
 * navigator attached.
 */
interface Setup {
  at?: DateTime;
  settings?: Partial<NotificationSettings>;
  orders?: DriverOrder[];
  /**
   * False leaves the service uninitialised, so a test can prepare the platform's answers or a
   * retained tap before calling initialize itself.
   */
  initialize?: boolean;
  /**
   * False leaves the navigator without a dialog host and router until the test calls the returned
   * attach.
   */
  navigatorUp?: boolean;
}

/**
 * Builds the collaborators, optionally attaches the navigator, optionally initialises the service,
 * and then empties the log. The navigator comes before initialisation by default; the tests about
 * a tap that launched the app vary exactly that order.
 */
async function setup(opts: Setup = {}) {
  // The global clock is replaced before the service exists, so initialisation already sees this
  // time. It stands still until a test advances it, which is why tests can compare fire times for
  // exact equality.
  const manual = ManualClock.at(opts.at ?? T0);
  clock.setSource(manual);
  const fake = new FakeNotifications();
  // The overrides win over the base values. The copy is shallow, and this same object is what the
  // settings callback below returns.
  const settings: Writable<NotificationSettings> = { ...baseSettings(), ...opts.settings };
  const book = new FakeOrderBook(opts.orders ?? []);
  const nav = new AppNavigator();
  const dialogs: DialogRequest<unknown>[] = [];
  // Kept as a function so that a test can bring the navigator up late, or a second time.
  const attach = () => {
    nav.attachDialogHost({
      open: async <T>(r: DialogRequest<T>) => {
        // Records the request and answers at once with undefined, so no test has to press a dialog
        // button.
        dialogs.push(r as DialogRequest<unknown>);
        return undefined;
      },
    });
    nav.attachNavigator(routerStub);
  };
  if (opts.navigatorUp ?? true) attach();
  const svc = new NotificationsService({
    platform: fake,
    // Passed as callbacks, so the service reads current settings and orders at each call. A later
    // settings change or book.setOrders therefore needs no new service.
    settings: () => settings,
    orders: () => book.orders,
    stageSetter: () => book,
    navigator: nav,
  });
  if (opts.initialize ?? true) await svc.initialize();
  // Initialisation itself makes platform calls, among them initialize and cancelAll. Dropping them
  // lets a test compare the log with just the calls it caused.
  fake.clearLog();
  return { svc, fake, book, nav, dialogs, manual, settings, attach };
}

/**
 * Fills in the fields LocalNotification requires with neutral values. It serves to plant a pending
 * entry on the platform without going through the service, where just the id matters.
 */
function fakeNotification(id: number): LocalNotification {
  return {
    id,
    title: "",
    body: "",
    payload: "",
    channel: {
      id: "c",
      name: "",
      description: "",
      importance: "high",
      sound: null,
      category: null,
      audioUsage: "notification",
      ticker: null,
    },
    actions: [],
    timeoutMs: null,
    autoCancel: true,
    smallIcon: "",
  };
}

/**
 * A one-shot request safely in the future relative to T0, to go with a planted notification.
 */
function inAnHour(): ScheduleRequest {
  return { at: T0.add(Duration.hours(1)), mode: "exactAllowWhileIdle", repeatsDaily: false };
}

/**
 * The id is mandatory because the platform ids derive from it: schedule 5 gets 4000 + 5 * 10 =
 * 4050 and counts up from there. What a test leaves out falls back to the defaults of
 * MedicationSchedule.
 */
function med(init: Partial<MedicationScheduleInit> & { id: number }): MedicationSchedule {
  return new MedicationSchedule(init);
}

/** "YYYY-MM-DD HH:MM" of a local time. */
function ymdhm(t: DateTime): string {
  // Sixteen characters reach as far as the minutes, so "2025-03-10T22:00:00" becomes "2025-03-10
  // 22:00" and seconds play no part in the comparison.
  return t.toIso8601String().slice(0, 16).replace("T", " ");
}

function hm(t: DateTime): string {
  // Characters 11 to 15 are the hour and minute, without the date.
  return t.toIso8601String().slice(11, 16);
}

/** Two texts whose hash lands on the same slot. */
function collidingIds(prefix: string, modulus: number, when = (slot: number) => slot >= 0) {
  // Remembers the first text found for each slot and stops at the first repeat. With modulus 900 a
  // repeat must turn up after at most 901 accepted texts. A filter that accepts no slot would keep
  // the loop running without end.
  const seen = new Map<number, string>();
  for (let i = 0; ; i++) {
    const id = `${prefix}${i}`;
    const slot = stableId(id, modulus);
    if (!when(slot)) continue;
    const other = seen.get(slot);
    // A truthiness test is enough here, since a stored text ends in a number and so is not empty.
    // The earlier text is returned first, and callers rely on that order when they expect the
    // first one to keep its hashed id.
    if (other) return [other, id] as const;
    seen.set(slot, id);
  }
}

// The debounce test installs fake timers. Restoring them here covers a failing test too, so later
// tests do not hang on a frozen timer.
afterEach(() => {
  vi.useRealTimers();
});

describe("_stableId", () => {
  // The hash multiplies by 31 and adds each code unit: 97 * 961 + 98 * 31 + 99 = 96354 for "abc".
  // The modulus is applied to that value, giving 54 for 900 and 354 for 500. An empty text gives
  // slot 0.
  it.each([
    ["abc", 2 ** 31, 96354],
    ["abc", 900, 96354 % 900],
    ["abc", 500, 96354 % 500],
    ["", 900, 0],
  ])("%j mod %i is %i", (text, modulus, expected) => {
    expect(stableId(text, modulus)).toBe(expected);
  });

  it("keeps 31 bits, so long texts never give a negative id", () => {
    // 400 characters overflow 31 bits many times over. Both padding characters have code units
    // above 255, so hashing bytes instead of UTF-16 units would give a different number.
    const long = "orv:".padEnd(400, "ž€");
    const h = stableId(long, 2 ** 31);
    expect(h).toBeGreaterThanOrEqual(0);
    // The reference value is computed with BigInt, which neither rounds nor turns negative, and is
    // reduced modulo 2^31 at every step. It therefore shares no overflow behaviour with a hash
    // built on ordinary numbers.
    let ref = 0n;
    for (let i = 0; i < long.length; i++)
      ref = (31n * ref + BigInt(long.charCodeAt(i))) % 2n ** 31n;
    expect(h).toBe(Number(ref));
  });
});

describe("notifications shown at once", () => {
  // Each row names one call and the complete notification expected from it. A row without
  // timeoutMs expects null, meaning no automatic dismissal.
  it.each<{
    name: string;
    raise: (s: NotificationsService) => Promise<void>;
    id: number;
    channel: string;
    title: string;
    body: string;
    payload: string;
    timeoutMs?: number | null;
  }>([
    {
      name: "workday target",
      // Hours are printed with one decimal, so 8 reads "8.0". The target and overtime notices
      // share id 1001, and the later one replaces the earlier.
      raise: (s) => s.showWorkdayAlert({ overtime: false, hours: 8 }),
      id: 1001,
      channel: "vemtor_alerts_v2",
      title: "Workday Reminder",
      body: "Your workday target is 8.0 hours.",
      payload: "workday",
    },
    {
      name: "workday overtime, auto-dismiss",
      raise: (s) => s.showWorkdayAlert({ autoDismiss: true, overtime: true, hours: 7.5 }),
      id: 1001,
      channel: "vemtor_alerts_v2",
      title: "Workday Overtime",
      body: "You have exceeded your workday by 7.5 hours.",
      payload: "workday",
      timeoutMs: 5000,
    },
    {
      name: "AETR warning at 4:01",
      // The limit is 4:30 of driving, so at 4:01 there are 29 minutes left.
      raise: (s) => s.showAetrBreakWarning(Duration.of({ hours: 4, minutes: 1 })),
      id: 8001,
      channel: "vemtor_driver_urgent_v2",
      title: "AETR: blíží se přestávka",
      body: "Jízda: 04:01 — za 29 min povinná přestávka 45 min.",
      payload: "aetr-warning",
    },
    {
      name: "AETR warning at 5:00",
      // At 5:00 the difference to 4:30 is minus 30 minutes; the text stops at 0 instead of showing
      // a negative number.
      raise: (s) => s.showAetrBreakWarning(Duration.hours(5)),
      id: 8001,
      channel: "vemtor_driver_urgent_v2",
      title: "AETR: blíží se přestávka",
      body: "Jízda: 05:00 — za 0 min povinná přestávka 45 min.",
      payload: "aetr-warning",
    },
    {
      name: "AETR warning called early, at 2:10",
      // At 2:10 there are 140 minutes left, but the text caps the figure at 99.
      raise: (s) => s.showAetrBreakWarning(Duration.of({ hours: 2, minutes: 10 })),
      id: 8001,
      channel: "vemtor_driver_urgent_v2",
      title: "AETR: blíží se přestávka",
      body: "Jízda: 02:10 — za 99 min povinná přestávka 45 min.",
      payload: "aetr-warning",
    },
    {
      name: "AETR limit",
      // The payload is a stage command, so a tap on the body of this alert sets the rest stage;
      // the warning's payload carries no such command.
      raise: (s) => s.showAetrBreakLimit(),
      id: 8002,
      channel: "vemtor_driver_urgent_v2",
      title: "AETR: PŘESTÁVKA — 4:30 jízdy",
      body: "Dosažen limit nepřetržité jízdy. Přestávka min. 45 min.",
      payload: "driver-stage:rest",
    },
    {
      name: "GPS switched off",
      raise: (s) => s.showGpsDisabledAlert(),
      id: 6010,
      channel: "vemtor_driver_urgent_v2",
      title: "GPS odbavení – GPS vypnuto",
      body: "Zapněte polohu v telefonu. GPS odbavení čeká a automaticky se spustí.",
      payload: "gps-disabled",
    },
    {
      name: "rest prompt",
      raise: (s) => s.showDriverRestPrompt(),
      id: 6002,
      channel: "vemtor_driver_urgent_v2",
      title: "Přepnout tachograf",
      body: "Přepnout tachograf na Odpočinek.",
      payload: "driver-stage:rest",
    },
    {
      name: "arrival prompt",
      // This prompt has a 60-second timeout, unlike the rest prompt with which it shares id 6002.
      raise: (s) => s.showArrivalPrompt({ actions: [], body: "Jste u vykládky", title: "Příjezd" }),
      id: 6002,
      channel: "vemtor_driver_arrival",
      title: "Příjezd",
      body: "Jste u vykládky",
      payload: "arrival-prompt",
      timeoutMs: 60000,
    },
    {
      name: "possible delay",
      raise: (s) => s.showDriverPossibleDelayAlert("Z-42 Praha"),
      id: 6003,
      channel: "vemtor_driver_urgent_v2",
      title: "Možné zpoždění",
      body: "Předchozí zakázka stále běží. Zkontrolujte navazující zakázku: Z-42 Praha",
      payload: "driver-delay",
    },
    {
      name: "new order with every part",
      // Client and origin are trimmed, the planned start is cut down to its time, and the parts
      // are joined in the order client, time, origin. Slots run from 0 to 499, so these hashed ids
      // stay within 9000 to 9499, below the dispatch notice at 9501.
      raise: (s) =>
        s.showNewDispatchOrder({
          client: " ACME ",
          orderId: "orv:77",
          origin: " Brno ",
          plannedStart: " 2025-03-04 07:05 ",
          title: "Brno – Wien",
        }),
      id: 9000 + stableId("orv:77", 500),
      channel: "vemtor_driver_urgent_v2",
      title: "Nová zakázka: Brno – Wien",
      body: "ACME · 07:05 · Brno",
      payload: "new-order:orv:77",
    },
    {
      name: "new order with nothing but a title",
      // "zítra" does not parse as a date and contributes nothing. With no part left, the body
      // falls back to the general invitation.
      raise: (s) =>
        s.showNewDispatchOrder({ orderId: "orv:78", plannedStart: "zítra", title: "X" }),
      id: 9000 + stableId("orv:78", 500),
      channel: "vemtor_driver_urgent_v2",
      title: "Nová zakázka: X",
      body: "Otevřete Vemtor pro detail zakázky.",
      payload: "new-order:orv:78",
    },
    {
      name: "new order with only a planned start",
      raise: (s) =>
        s.showNewDispatchOrder({ orderId: "orv:79", plannedStart: "2025-03-04 07:05", title: "X" }),
      id: 9000 + stableId("orv:79", 500),
      channel: "vemtor_driver_urgent_v2",
      title: "Nová zakázka: X",
      body: "07:05",
      payload: "new-order:orv:79",
    },
    {
      name: "new order with client and origin, blank start",
      // A blank start is dropped as a part, so the body has one separator between client and
      // origin, not two.
      raise: (s) =>
        s.showNewDispatchOrder({
          client: "ACME",
          orderId: "orv:80",
          origin: "Brno",
          plannedStart: "  ",
          title: "X",
        }),
      id: 9000 + stableId("orv:80", 500),
      channel: "vemtor_driver_urgent_v2",
      title: "Nová zakázka: X",
      body: "ACME · Brno",
      payload: "new-order:orv:80",
    },
    {
      name: "dispatch notice",
      raise: (s) => s.showDispatchCorrection({ body: "Upraveno", title: "Dispečink" }),
      id: 9501,
      channel: "vemtor_driver_urgent_v2",
      title: "Dispečink",
      body: "Upraveno",
      payload: "dispatch-correction",
    },
    {
      name: "one chat message",
      // The slot of "abc" is 96354 % 300 = 54, so the id is 10054. Since it depends on the order
      // alone, a newer message for the same order replaces the older notice.
      raise: (s) =>
        s.showNovaZpravaChatu({ text: " Kde jste? ", orderLabel: "Z-1", orderId: "abc", count: 1 }),
      id: 10000 + stableId("abc", 300),
      channel: "vemtor_alerts_v2",
      title: "Nová zpráva · Z-1",
      body: "Kde jste?",
      payload: "chat:abc",
    },
    {
      name: "five chat messages, empty text",
      // A count above one moves the number into the title, and text that is blank after trimming
      // gives way to the fallback body. The id is the same as for a single message.
      raise: (s) =>
        s.showNovaZpravaChatu({ text: "  ", orderLabel: "Z-1", orderId: "abc", count: 5 }),
      id: 10000 + stableId("abc", 300),
      channel: "vemtor_alerts_v2",
      title: "5 nové zprávy · Z-1",
      body: "Otevřete Vemtor a podívejte se do zpráv k zakázce.",
      payload: "chat:abc",
    },
    {
      name: "navigation panel",
      raise: (s) => s.showDriverNavigationPanel("Praha – Brno"),
      id: 6001,
      channel: "vemtor_driver_navigation",
      title: "Vemtor odbaveni",
      body: "Praha – Brno",
      payload: "driver-navigation",
    },
    {
      name: "test alert",
      raise: (s) => s.showTestAlert(),
      id: 1099,
      channel: "vemtor_alerts_v2",
      title: "Vemtor test alarm",
      body: "Pokud vidis toto upozorneni, notifikace funguji.",
      payload: "test",
    },
  ])("$name", async ({ raise, id, channel, title, body, payload, timeoutMs }) => {
    const { svc, fake } = await setup();
    await raise(svc);
    expect(fake.shownLog).toHaveLength(1);
    const n = fake.shownLog[0];
    // Comparing one object instead of five values shows all differing fields in a single failure.
    expect({
      id: n.id,
      channel: n.channel.id,
      title: n.title,
      body: n.body,
      payload: n.payload,
    }).toEqual({
      id,
      channel,
      title,
      body,
      payload,
    });
    // Turns a missing column into null, so rows without a timeout also prove that none was set.
    expect(n.timeoutMs).toBe(timeoutMs ?? null);
  });

  it("describes each channel as Android needs it", async () => {
    const { svc, fake, settings } = await setup();
    await svc.showTestAlert();
    // The second test alert goes to the channel without a custom sound. Android does not let an
    // app change the sound of a channel that already exists, so the two sounds need two channel
    // ids.
    settings.unifiedBreakSound = false;
    await svc.showTestAlert();
    await svc.showAetrBreakLimit();
    await svc.showArrivalPrompt({ actions: [], body: "b", title: "t" });
    await svc.showDriverNavigationPanel("b");
    const channels = fake.shownLog.map((n) => n.channel);
    // The order follows the five calls above: test alert with and without the unified sound,
    // driver alert, arrival prompt, navigation panel. Only the driver channel has importance "max"
    // and alarm audio.
    expect(channels).toEqual([
      {
        id: "vemtor_alerts_v2",
        name: "Vemtor Alerts",
        description: "Upozorneni Vemtor s vlastnim zvukem (zakazky, prestavky, spanek, leky)",
        importance: "high",
        sound: "vemtor_upozorneni",
        category: null,
        audioUsage: "notification",
        ticker: "Vemtor alert",
      },
      {
        id: "vemtor_alerts",
        name: "Vemtor Alerts",
        description: "Workday, break, sleep and medication reminders",
        importance: "high",
        sound: null,
        category: null,
        audioUsage: "notification",
        ticker: "Vemtor alert",
      },
      {
        id: "vemtor_driver_urgent_v2",
        name: "Vemtor Driver urgent",
        description: "Important tachograph and dispatch alerts",
        importance: "max",
        sound: null,
        category: "alarm",
        audioUsage: "alarm",
        ticker: "Vemtor driver alert",
      },
      {
        id: "vemtor_driver_arrival",
        name: "Vemtor Příjezd",
        description: "Upozornění při GPS příjezdu na místo určení",
        importance: "high",
        sound: null,
        category: "navigation",
        audioUsage: "notification",
        ticker: null,
      },
      {
        id: "vemtor_driver_navigation",
        name: "Vemtor Driver Navigation",
        description: "Manual dispatch actions while navigation is open",
        importance: "high",
        sound: null,
        category: null,
        audioUsage: "notification",
        ticker: null,
      },
    ]);
    expect(fake.shownLog.every((n) => n.smallIcon === "@mipmap/ic_launcher")).toBe(true);
  });

  it("gives the arrival prompt its actions and Ignorovat last, and the panel its four", async () => {
    const { svc, fake } = await setup();
    // The ids are complete stage commands. "driver-stage:unload|depart" names the stage to set
    // and, after the bar, the next one to expect from GPS.
    await svc.showArrivalPrompt({
      actions: [
        { id: "driver-stage:unload|depart", label: "Nástup / Výstup" },
        { id: "driver-stage:rest", label: "Odpočinek" },
      ],
      body: "b",
      title: "t",
    });
    await svc.showDriverNavigationPanel("b");
    const [arrival, panel] = fake.shownLog;
    // The caller's actions keep their order and are marked as foreground. The service adds the
    // dismiss action itself, last and with foreground false, so callers must not pass one.
    expect(arrival.actions).toEqual([
      { id: "driver-stage:unload|depart", label: "Nástup / Výstup", foreground: true },
      { id: "driver-stage:rest", label: "Odpočinek", foreground: true },
      { id: "dismiss-arrival", label: "Ignorovat", foreground: false },
    ]);
    expect(panel.actions.map((a) => [a.id, a.label, a.foreground])).toEqual([
      ["driver-stage:positioned", "Pristaveni", true],
      ["driver-stage:depart", "Odjezd", true],
      ["driver-stage:breakTime", "Pauza", true],
      ["driver-stage:unload", "Vylozeni", true],
    ]);
    // The panel stays in place when its body is tapped, since its buttons are needed for as long
    // as navigation runs.
    expect(panel.autoCancel).toBe(false);
  });

  it("lets the rest prompt and the arrival prompt replace each other under 6002", async () => {
    const { svc, fake } = await setup();
    await svc.showDriverRestPrompt();
    await svc.showArrivalPrompt({ actions: [], body: "b", title: "t" });
    // The active notifications are keyed by id, so one key after two calls means the arrival
    // prompt took the rest prompt's place.
    expect([...fake.active.keys()]).toEqual([6002]);
    expect(fake.active.get(6002)?.payload).toBe("arrival-prompt");
    await svc.cancelArrivalPrompt();
    expect(fake.active.size).toBe(0);
  });

  it("schedules the test alert 10 s ahead", async () => {
    const { svc, fake } = await setup();
    await svc.scheduleTestAlert();
    const e = fake.scheduled.get(1098);
    expect(e?.notification.title).toBe("Vemtor test za 10 s");
    expect(e?.notification.body).toBe("Pokud prislo toto upozorneni, planovane alarmy funguji.");
    expect(e?.notification.payload).toBe("test-scheduled");
    // The clock stands still, so the fire time is exactly T0 plus 10 seconds. The exact mode
    // relies on the fake allowing exact alarms by default.
    expect(e?.request).toEqual({
      at: T0.add(Duration.seconds(10)),
      mode: "exactAllowWhileIdle",
      repeatsDaily: false,
    });
  });

  it("cancels both AETR alerts", async () => {
    const { svc, fake } = await setup();
    // Both alerts are raised first, under 8001 and 8002, so the cancellation has to cover both ids
    // to leave nothing active.
    await svc.showAetrBreakWarning(Duration.hours(4));
    await svc.showAetrBreakLimit();
    await svc.cancelAetrAlerts();
    expect(fake.active.size).toBe(0);
  });
});

describe("gates", () => {
  // The last column says whether the call still raises something with the master switch off. The
  // workday, GPS and two test alerts ignore the switch; the driver, dispatch and chat notices obey
  // it.
  const shows: [string, (s: NotificationsService) => Promise<void>, boolean][] = [
    ["showWorkdayAlert", (s) => s.showWorkdayAlert({ overtime: false, hours: 8 }), true],
    ["showGpsDisabledAlert", (s) => s.showGpsDisabledAlert(), true],
    ["showTestAlert", (s) => s.showTestAlert(), true],
    ["scheduleTestAlert", (s) => s.scheduleTestAlert(), true],
    ["showAetrBreakWarning", (s) => s.showAetrBreakWarning(Duration.hours(4)), false],
    ["showAetrBreakLimit", (s) => s.showAetrBreakLimit(), false],
    ["showDriverRestPrompt", (s) => s.showDriverRestPrompt(), false],
    ["showArrivalPrompt", (s) => s.showArrivalPrompt({ actions: [], body: "", title: "" }), false],
    ["showDriverPossibleDelayAlert", (s) => s.showDriverPossibleDelayAlert("x"), false],
    ["showNewDispatchOrder", (s) => s.showNewDispatchOrder({ orderId: "1", title: "t" }), false],
    ["showDispatchCorrection", (s) => s.showDispatchCorrection({ body: "", title: "" }), false],
    [
      "showNovaZpravaChatu",
      (s) => s.showNovaZpravaChatu({ text: "", orderLabel: "", orderId: "1", count: 1 }),
      false,
    ],
    ["showDriverNavigationPanel", (s) => s.showDriverNavigationPanel("x"), false],
  ];

  it.each(shows)("with notifications switched off, %s raises: %s", async (_, raise, raises) => {
    const { svc, fake } = await setup({ settings: { notificationsEnabled: false } });
    await raise(svc);
    // Shown and scheduled entries are added up because scheduleTestAlert schedules its
    // notification instead of showing it.
    expect(fake.shownLog.length + fake.scheduled.size).toBe(raises ? 1 : 0);
  });

  // The last column separates calls that initialise the service on demand from those that return
  // quietly. A quiet call must also leave the service uninitialised, hence the two checks below.
  it.each([
    [
      "showWorkdayAlert",
      (s: NotificationsService) => s.showWorkdayAlert({ overtime: false, hours: 8 }),
      false,
    ],
    ["showAetrBreakLimit", (s: NotificationsService) => s.showAetrBreakLimit(), false],
    [
      "showNewDispatchOrder",
      (s: NotificationsService) => s.showNewDispatchOrder({ orderId: "1", title: "t" }),
      false,
    ],
    ["showGpsDisabledAlert", (s: NotificationsService) => s.showGpsDisabledAlert(), true],
    ["showDriverRestPrompt", (s: NotificationsService) => s.showDriverRestPrompt(), true],
    ["showTestAlert", (s: NotificationsService) => s.showTestAlert(), true],
  ])("before initialisation %s initialises first: %s", async (_, raise, initialises) => {
    const { svc, fake } = await setup({ initialize: false });
    await raise(svc);
    expect(svc.initialized).toBe(initialises);
    expect(fake.shownLog).toHaveLength(initialises ? 1 : 0);
  });

  it("counts no pending notifications before initialisation", async () => {
    const { svc, fake } = await setup({ initialize: false });
    // Planted directly on the platform, so a count of 0 comes from the service's own gate and not
    // from an empty platform.
    fake.scheduled.set(1098, { notification: fakeNotification(1098), request: inAnHour() });
    expect(await svc.pendingNotificationCount()).toBe(0);
    await svc.initialize();
    // Uses the real path after initialisation. Starting up cancels what was pending, so the count
    // of 1 belongs to this alert.
    await svc.scheduleTestAlert();
    expect(await svc.pendingNotificationCount()).toBe(1);
  });
});

describe("initialisation and permissions", () => {
  it("reads the flags, takes no answer as true and ends with a refresh", async () => {
    const { svc, fake } = await setup({ initialize: false });
    // Three kinds of answer are tried together: a clear false stays false, a null for exact alarms
    // counts as allowed, and a null time zone falls back to "UTC".
    fake.enabledAnswer = false;
    fake.exactAnswer = null;
    fake.timeZone = null;
    await svc.initialize();
    expect(svc.initialized).toBe(true);
    expect(svc.notificationsAllowed).toBe(false);
    expect(svc.exactAlarmsAllowed).toBe(true);
    expect(svc.localTimeZone).toBe("UTC");
    // The platform has to be initialised before the first cancelAll, which is the opening step of
    // the refresh.
    expect(fake.calls.slice(0, 2)).toEqual(["initialize", "cancelAll"]);
    // Channels exist from the start, before any notification is posted to them.
    expect(fake.channelsAtStart).toEqual([
      "vemtor_alerts_v2",
      "vemtor_alerts",
      "vemtor_driver_urgent_v2",
      "vemtor_driver_arrival",
      "vemtor_driver_navigation",
    ]);
    // The refresh at the end finds no enabled family and no orders, so it cancels without
    // scheduling anything.
    expect(fake.calls.some((c) => c.startsWith("schedule"))).toBe(false);
  });

  it("asks for both permissions, then reads the exact-alarm state", async () => {
    const { svc, fake } = await setup();
    // No answer to the notification request counts as allowed. For exact alarms the request says
    // true but the state read afterwards says false, and the state wins.
    fake.requestAnswer = null;
    fake.requestExactAnswer = true;
    fake.exactAnswer = false;
    await svc.requestRuntimePermissions();
    expect(svc.notificationsAllowed).toBe(true);
    expect(svc.exactAlarmsAllowed).toBe(false);
    // The cancelAll in third place shows that a refresh follows the requests, so existing
    // reminders are scheduled anew under the new permissions.
    expect(fake.calls.slice(0, 3)).toEqual([
      "requestNotificationsPermission",
      "requestExactAlarmsPermission",
      "cancelAll",
    ]);
  });

  // A platform that refuses exact alarms still gets the reminder, only with the inexact mode. The
  // answer is set before initialize because that is when the service reads it.
  it("schedules inexactly while exact alarms are not allowed", async () => {
    const { svc, fake } = await setup({ initialize: false });
    fake.exactAnswer = false;
    await svc.initialize();
    await svc.scheduleTestAlert();
    expect(fake.scheduled.get(1098)?.request.mode).toBe("inexactAllowWhileIdle");
  });
});

describe("sleep reminders", () => {
  // The expected times fit a day that starts at 06:00. Adding 16 hours gives 22:00 today, while 20
  // gives 02:00, already past at 08:00 and so moved to 11 March. Counting 8 hours back from 06:00
  // also gives 22:00, and 0 hours gives 06:00, again moved to the next day.
  it.each([
    [
      "after wake",
      { bedtimeAfterSleepEnabled: true, bedtimeAfterWakeHours: 16 },
      5000,
      "2025-03-10 22:00",
    ],
    [
      "after wake",
      { bedtimeAfterSleepEnabled: true, bedtimeAfterWakeHours: 20 },
      5000,
      "2025-03-11 02:00",
    ],
    [
      "before alarm",
      { bedtimeBeforeAlarmEnabled: true, bedtimeBeforeAlarmHours: 8 },
      5001,
      "2025-03-10 22:00",
    ],
    [
      "before alarm",
      { bedtimeBeforeAlarmEnabled: true, bedtimeBeforeAlarmHours: 0 },
      5001,
      "2025-03-11 06:00",
    ],
  ])("%s %j repeats daily from %s", async (_, settings, id, first) => {
    const { svc, fake } = await setup({ settings });
    await svc.refreshScheduledNotifications();
    expect(fake.scheduled.size).toBe(1);
    const e = fake.scheduled.get(id);
    expect(e && ymdhm(e.request.at)).toBe(first);
    expect(e?.request.repeatsDaily).toBe(true);
    expect(e?.notification.timeoutMs).toBe(5000);
  });

  // At exactly 22:00 a reminder due at 22:00 counts as past and starts the next day. Both sleep
  // reminders are switched on together, which also shows that ids 5000 and 5001 live side by side.
  it("has the texts and payloads, and moves a time equal to now to the next day", async () => {
    const { svc, fake } = await setup({
      at: DateTime.local(2025, 3, 10, 22, 0),
      settings: {
        bedtimeAfterSleepEnabled: true,
        bedtimeAfterWakeHours: 16,
        bedtimeBeforeAlarmEnabled: true,
        bedtimeBeforeAlarmHours: 8,
      },
    });
    await svc.refreshScheduledNotifications();
    const bed = fake.scheduled.get(5000);
    const alarm = fake.scheduled.get(5001);
    expect(bed && ymdhm(bed.request.at)).toBe("2025-03-11 22:00");
    expect([bed?.notification.title, bed?.notification.body, bed?.notification.payload]).toEqual([
      "Vecerka",
      "Je cas zklidnit den a pripravit se na spanek (16 h od probuzeni).",
      "sleep:bedtime",
    ]);
    expect([
      alarm?.notification.title,
      alarm?.notification.body,
      alarm?.notification.payload,
    ]).toEqual(["Priprava na spanek", "Pripominka pred budikem za 8 h.", "sleep:before-alarm"]);
  });

  // Clocks go forward in central Europe on 30 March 2025. Adding 24 elapsed hours to 22:00 on the
  // 29th would give 23:00 there, so the next day has to be found by calendar date. In a host zone
  // without that change the check passes either way.
  it("keeps the time of day of a daily reminder set on the day the clocks change", async () => {
    const { svc, fake } = await setup({
      at: DateTime.local(2025, 3, 29, 23, 0),
      settings: { bedtimeAfterSleepEnabled: true, bedtimeAfterWakeHours: 16 },
    });
    await svc.refreshScheduledNotifications();
    const e = fake.scheduled.get(5000);
    expect(e && ymdhm(e.request.at)).toBe("2025-03-30 22:00");
  });
});

describe("small reminders", () => {
  // Times step on from now by the interval, right through the night, and those outside the day are
  // dropped until twelve are found. From 08:00 in steps of 90 minutes, 20:00 is kept and 21:30
  // dropped; 23:00, 00:30 and so on to 06:30 are skipped too, and the next is 08:00. The other
  // rows show that 07:00 is in and 06:30 is out.
  it.each([
    [
      "every 30 min from 22:00",
      DateTime.local(2025, 3, 10, 22, 0),
      30,
      [
        "07:00",
        "07:30",
        "08:00",
        "08:30",
        "09:00",
        "09:30",
        "10:00",
        "10:30",
        "11:00",
        "11:30",
        "12:00",
        "12:30",
      ].map((t) => `2025-03-11 ${t}`),
    ],
    [
      "every 90 min from 08:00",
      DateTime.local(2025, 3, 10, 8, 0),
      90,
      [
        ...["09:30", "11:00", "12:30", "14:00", "15:30", "17:00", "18:30", "20:00"].map(
          (t) => `2025-03-10 ${t}`,
        ),
        ...["08:00", "09:30", "11:00", "12:30"].map((t) => `2025-03-11 ${t}`),
      ],
    ],
    [
      "every 120 min from 19:30",
      DateTime.local(2025, 3, 10, 19, 30),
      120,
      [
        ...["07:30", "09:30", "11:30", "13:30", "15:30", "17:30", "19:30"].map(
          (t) => `2025-03-11 ${t}`,
        ),
        ...["07:30", "09:30", "11:30", "13:30", "15:30"].map((t) => `2025-03-12 ${t}`),
      ],
    ],
  ])("water %s", async (_, at, minutes, expected) => {
    const { svc, fake } = await setup({
      at,
      settings: { pitnyRezimZapnut: true, pitnyRezimMinuty: minutes },
    });
    await svc.refreshScheduledNotifications();
    const water = fake.scheduledIn(10000, 10011);
    expect(water.map((e) => ymdhm(e.request.at))).toEqual(expected);
    // Ids follow the order of the fire times, 10000 for the earliest to 10011 for the twelfth.
    expect(water.map((e) => e.notification.id)).toEqual(
      [...Array(12).keys()].map((k) => 10000 + k),
    );
    expect(water[0].notification).toMatchObject({
      title: "Pitny rezim",
      body: "Dej si vodu.",
      payload: "drobna:pitny-rezim",
      timeoutMs: 5000,
    });
  });

  it("uses the blocks' own ids, texts and payloads", async () => {
    const { svc, fake } = await setup({
      settings: {
        protazeniZapnuto: true,
        protazeniMinuty: 60,
        pauzaOdDisplejeZapnuta: true,
        pauzaOdDisplejeMinuty: 90,
      },
    });
    await svc.refreshScheduledNotifications();
    // The water block stays empty while it is off. The other blocks do not move down into it, so
    // each keeps its fixed range of twelve ids.
    expect(fake.scheduledIn(10000, 10011)).toHaveLength(0);
    const stretch = fake.scheduledIn(10012, 10023);
    const screen = fake.scheduledIn(10024, 10035);
    expect(stretch).toHaveLength(12);
    expect(screen).toHaveLength(12);
    expect(stretch[0].notification).toMatchObject({
      title: "Protazeni",
      body: "Postav se a protahni zada.",
      payload: "drobna:protazeni",
    });
    expect(screen[0].notification).toMatchObject({
      title: "Pauza od displeje",
      body: "Odhlednes na chvili do dalky.",
      payload: "drobna:displej",
    });
  });

  // An interval of 0 would never move on to a next time, so no time is worked out. The block's ids
  // are still cancelled, which clears reminders set under an earlier interval.
  it("cancels a block's twelve ids and schedules nothing for 0 minutes", async () => {
    const { svc, fake } = await setup({
      settings: { pitnyRezimZapnut: true, pitnyRezimMinuty: 0 },
    });
    await svc.refreshScheduledNotifications();
    // Thirteen calls: the refresh's cancelAll and then ids 10000 to 10011 in ascending order.
    expect(fake.calls.slice(0, 13)).toEqual([
      "cancelAll",
      ...[...Array(12).keys()].map((k) => `cancel ${10000 + k}`),
    ]);
    expect(fake.scheduled.size).toBe(0);
  });
});

describe("medication reminders", () => {
  // The fire time comes from timeMinutes, and a time equal to now moves to the next day. Several
  // doses a day take 08:00, 12:00, 18:00 and 22:00 in turn. A fifth and sixth dose start over at
  // 08:00 and 12:00 under ids of their own, and a slot already past starts tomorrow while later
  // ones start today.
  it.each([
    ["morning", { timing: "morning", timeMinutes: 7 * 60 + 30 }, ["2025-03-11 07:30"], true],
    [
      "evening at the current minute",
      { timing: "evening", timeMinutes: 8 * 60 },
      ["2025-03-11 08:00"],
      true,
    ],
    [
      "twice a day",
      { timing: "timesPerDay", timesPerDay: 2 },
      ["2025-03-11 08:00", "2025-03-10 12:00"],
      true,
    ],
    [
      "six times a day",
      { timing: "timesPerDay", timesPerDay: 6 },
      [
        "2025-03-11 08:00",
        "2025-03-10 12:00",
        "2025-03-10 18:00",
        "2025-03-10 22:00",
        "2025-03-11 08:00",
        "2025-03-10 12:00",
      ],
      true,
    ],
  ] as const)("%s", async (_, init, times, daily) => {
    const { svc, fake } = await setup({
      settings: { medicationSchedules: [med({ id: 5, ...init })] },
    });
    await svc.refreshScheduledNotifications();
    const ids = times.map((_, k) => 4050 + k);
    // A Map keeps insertion order, so this also fixes the order in which the doses are scheduled,
    // not just their ids.
    expect([...fake.scheduled.keys()]).toEqual(ids);
    expect(ids.map((id) => ymdhm(fake.scheduled.get(id)!.request.at))).toEqual(times);
    expect(ids.every((id) => fake.scheduled.get(id)!.request.repeatsDaily === daily)).toBe(true);
  });

  // Eight reminders cover the next 48 hours, the first one full interval after now. They are
  // one-shots because an arbitrary interval need not divide a day evenly, so a daily repeat would
  // not keep it.
  it("every 6 hours from 10:15: eight one-shots", async () => {
    const { svc, fake } = await setup({
      at: DateTime.local(2025, 3, 10, 10, 15),
      settings: { medicationSchedules: [med({ id: 5, timing: "everyXHours", intervalHours: 6 })] },
    });
    await svc.refreshScheduledNotifications();
    const all = fake.scheduledIn(4050, 4057);
    expect(all.map((e) => hm(e.request.at))).toEqual([
      "16:15",
      "22:15",
      "04:15",
      "10:15",
      "16:15",
      "22:15",
      "04:15",
      "10:15",
    ]);
    expect(all.some((e) => e.request.repeatsDaily)).toBe(false);
  });

  // The payload must survive spaces, slashes and accents until the tap handler decodes it: a space
  // becomes %20, the slash %2F and "ž" %C5%BE. The body shows the name as typed.
  it("writes the name into the body and, percent-encoded, into the payload; skips disabled ones", async () => {
    const { svc, fake } = await setup({
      settings: {
        medicationSchedules: [
          med({ id: 5, name: "Ibalgin 400 mg/ž" }),
          med({ id: 6, name: "Off", enabled: false }),
        ],
      },
    });
    await svc.refreshScheduledNotifications();
    expect(fake.scheduled.size).toBe(1);
    expect(fake.scheduled.get(4050)?.notification).toMatchObject({
      title: "Medication reminder",
      body: "Take Ibalgin 400 mg/ž",
      payload: "medication:Ibalgin%20400%20mg%2F%C5%BE",
      timeoutMs: null,
      channel: { id: "vemtor_alerts_v2" },
    });
  });

  // An interval of 0 is skipped quietly instead of throwing. The order reminder, which the same
  // refresh sets up after the medications, proves that the run goes on.
  it("schedules nothing for an interval below one hour and goes on with the rest", async () => {
    const order = makeOrder({ id: "o1", plannedStart: "2025-03-10 12:00" });
    const { svc, fake } = await setup({
      orders: [order],
      settings: { medicationSchedules: [med({ id: 5, timing: "everyXHours", intervalHours: 0 })] },
    });
    await svc.refreshScheduledNotifications();
    expect(fake.scheduledIn(4000, 4999)).toHaveLength(0);
    expect(fake.scheduledIn(7000, 7899)).toHaveLength(1);
  });
});

describe("order-start reminders", () => {
  // Blanks around the planned start are trimmed before parsing, and 07:30 less 30 minutes gives
  // 07:00.
  it("fires 30 min before the planned start on the urgent channel", async () => {
    const { svc, fake } = await setup({
      orders: [
        makeOrder({ id: "orv:123", title: "Praha – Linz", plannedStart: " 2025-05-01 07:30 " }),
      ],
    });
    await svc.rescheduleDriverOrderStartReminders();
    const id = 7000 + stableId("orv:123", 900);
    const e = fake.scheduled.get(id);
    expect(e && ymdhm(e.request.at)).toBe("2025-05-01 07:00");
    expect(e?.notification).toMatchObject({
      title: "Start zakázky za 30 min",
      body: "Praha – Linz",
      payload: "driver-order-start:orv:123",
      channel: { id: "vemtor_driver_urgent_v2" },
    });
    // The service remembers the ids it scheduled; a later rebuild cancels exactly these.
    expect([...svc.startReminderIds]).toEqual([id]);
  });

  // A reminder must lie strictly in the future. For a start at 08:20 it would be due at 07:50, and
  // for 08:30 at 08:00, which equals now and is dropped too. Starts that are blank, absent or
  // unparsable count as having no time.
  it.each([
    ["20 minutes ahead", "2025-03-10 08:20"],
    ["exactly 30 minutes ahead", "2025-03-10 08:30"],
    ["blank", "   "],
    ["unparsable", "zítra ráno"],
    ["absent", null],
  ])("gives no reminder for a planned start %s", async (_, plannedStart) => {
    const { svc, fake } = await setup({ orders: [makeOrder({ plannedStart })] });
    await svc.rescheduleDriverOrderStartReminders();
    expect(fake.scheduled.size).toBe(0);
  });

  // Completed and cancelled orders are closed by status alone. A rejected one counts as closed
  // once closedAt is set, so the last order, created without it, still gets its reminder.
  it("skips closed orders", async () => {
    const closed = T0;
    const { svc, fake } = await setup({
      orders: [
        makeOrder({ status: "completed", plannedStart: "2025-03-11 08:00" }),
        makeOrder({ status: "cancelled", plannedStart: "2025-03-11 08:00" }),
        makeOrder({ status: "rejected", closedAt: closed, plannedStart: "2025-03-11 08:00" }),
        makeOrder({ id: "open-rejected", status: "rejected", plannedStart: "2025-03-11 08:00" }),
      ],
    });
    await svc.rescheduleDriverOrderStartReminders();
    expect([...fake.scheduled.values()].map((e) => e.notification.payload)).toEqual([
      "driver-order-start:open-rejected",
    ]);
  });

  it("schedules at most 64 in one run, each under its own id", async () => {
    // Six more than the limit. Many ids hashed into 900 slots may well meet, so 64 distinct
    // payloads also mean that no reminder overwrote another.
    const orders = [...Array(70).keys()].map((i) =>
      makeOrder({ id: `bulk-${i}`, plannedStart: "2025-03-12 10:00" }),
    );
    const { svc, fake } = await setup({ orders });
    await svc.rescheduleDriverOrderStartReminders();
    const reminders = fake.scheduledIn(7000, 7899);
    expect(reminders).toHaveLength(64);
    expect(new Set(reminders.map((e) => e.notification.payload)).size).toBe(64);
    // Index 64 is the 65th order, so the limit keeps the first 64 in list order and drops the
    // rest.
    expect(reminders.map((e) => e.notification.payload)).not.toContain(
      "driver-order-start:bulk-64",
    );
  });

  // Both orders hash to the same slot, so the plain formula would leave just one reminder. The
  // order that comes first in the list keeps the hashed id, and the second has to move to another
  // one within 7000 to 7899.
  it("keeps two orders whose ids share a slot apart, the first on its hashed id", async () => {
    const [a, b] = collidingIds("z", 900);
    const { svc, fake } = await setup({
      orders: [
        makeOrder({ id: a, plannedStart: "2025-03-12 10:00" }),
        makeOrder({ id: b, plannedStart: "2025-03-12 11:00" }),
      ],
    });
    await svc.rescheduleDriverOrderStartReminders();
    const home = 7000 + stableId(a, 900);
    expect(fake.scheduled.get(home)?.notification.payload).toBe(`driver-order-start:${a}`);
    expect(fake.scheduledIn(7000, 7899).map((e) => e.notification.payload)).toEqual([
      `driver-order-start:${a}`,
      `driver-order-start:${b}`,
    ]);
  });

  it("cancels the whole range on the first rebuild, then only the ids it scheduled", async () => {
    const { svc, fake, book } = await setup({
      orders: [makeOrder({ id: "a", plannedStart: "2025-03-12 10:00" })],
    });
    await svc.rescheduleDriverOrderStartReminders();
    // The trailing blank in the prefix leaves out cancelAll, so just cancellations of single ids
    // are counted.
    const cancels = fake.calls.filter((c) => c.startsWith("cancel "));
    // On its first rebuild the service has no record of which start reminders the platform may
    // still hold, so it clears all 900 possible ids once. Later rebuilds can rely on the ids it
    // recorded.
    expect(cancels).toHaveLength(900);
    expect(cancels[0]).toBe("cancel 7000");
    expect(cancels[899]).toBe("cancel 7899");
    fake.clearLog();
    book.setOrders([makeOrder({ id: "b", plannedStart: "2025-03-12 11:00" })]);
    await svc.rescheduleDriverOrderStartReminders();
    const idA = 7000 + stableId("a", 900);
    const idB = 7000 + stableId("b", 900);
    // The ids are 7097 and 7098, from the codes of "a" and "b". Comparing the whole log shows that
    // the second rebuild costs one cancellation and one scheduling, not another 900 calls.
    expect(fake.calls).toEqual([`cancel ${idA}`, `schedule ${idB}`]);
    expect([...svc.startReminderIds]).toEqual([idB]);
  });

  it("does nothing while notifications are switched off", async () => {
    const { svc, fake } = await setup({
      settings: { notificationsEnabled: false },
      orders: [makeOrder({ plannedStart: "2025-03-12 10:00" })],
    });
    await svc.rescheduleDriverOrderStartReminders();
    expect(fake.calls).toEqual([]);
    // The rebuild stops before the one-time clearing, so that clearing is still due once
    // notifications are switched back on.
    expect(svc.startIdsCleared).toBe(false);
  });

  it("debounces the rebuild after loading by 3 s", async () => {
    // Installed before setup so that any timer the service creates is a fake one. Reminder times
    // are unaffected, since they come from the manual clock.
    vi.useFakeTimers();
    const { svc, fake } = await setup({
      orders: [makeOrder({ id: "a", plannedStart: "2025-03-12 10:00" })],
    });
    svc.naplanujPrehlaseniStartu();
    await vi.advanceTimersByTimeAsync(2000);
    // The second request at 2 s restarts the wait. Nothing has run at 4.999 s, and the rebuild
    // happens at 5 s. Without the restart it would have run at 3 s.
    svc.naplanujPrehlaseniStartu();
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls.filter((c) => c.startsWith("schedule"))).toHaveLength(1);
  });

  // orderReminders is the narrow interface meant for the order book. The check goes through it to
  // show that it reaches the same rebuild as the direct method.
  it("gives the order book its reminder calls", async () => {
    const { svc, fake } = await setup({
      orders: [makeOrder({ id: "a", plannedStart: "2025-03-12 10:00" })],
    });
    await svc.orderReminders.rescheduleDriverOrderStartReminders();
    expect(fake.scheduled.size).toBe(1);
    expect(svc.startIdsCleared).toBe(true);
  });

  // Unlike some of the alerts, these calls must not initialise the service on their own. The
  // debounced one must not even leave a timer behind, which would fire later.
  it("does nothing on the order book's reminder calls before it is initialised", async () => {
    const { svc, fake } = await setup({
      initialize: false,
      orders: [makeOrder({ id: "a", plannedStart: "2025-03-12 10:00" })],
    });
    svc.orderReminders.naplanujPrehlaseniStartu();
    await svc.orderReminders.rescheduleDriverOrderStartReminders();
    expect(svc.startReminderTimer).toBeNull();
    expect(fake.scheduled.size).toBe(0);
  });
});

describe("break reminders", () => {
  // One cycle is 60 minutes of work plus 15 of break, so breaks start at 60, 135, 210 and so on.
  // After 70 minutes the first break has already begun, and the next at 135 is 65 away. After 30
  // minutes the first is still 30 away.
  it.each([
    ["started", 0, [60, 135, 210, 285, 360, 435, 510, 585]],
    ["restored after 70 min", 70, [65, 140, 215, 290, 365, 440, 515, 590]],
    ["restored after 30 min", 30, [30, 105, 180, 255, 330, 405, 480, 555]],
  ])("work 60 / break 15 %s", async (_, elapsedMin, offsets) => {
    const { svc, fake } = await setup();
    // The arguments are the break length, the time already worked, and the work length; swapping
    // the first and last would give a wrong cycle without any type error.
    await svc.scheduleBreakReminders(15, Duration.minutes(elapsedMin), 60);
    const all = fake.scheduledIn(3000, 3007);
    expect(all.map((e) => e.request.at.difference(T0).inMinutes)).toEqual(offsets);
    expect(all[0].notification).toMatchObject({
      id: 3000,
      title: "Break Reminder",
      body: "Take a 15 min break after 60 minutes of work.",
      payload: "break",
      timeoutMs: 5000,
    });
  });

  // A plan with a zero length is ignored before the cancelling step, so reminders from an earlier
  // plan stay as they are. To remove them, call cancelBreakReminders.
  it.each([
    [0, 60],
    [15, 0],
  ])("does nothing, not even cancel, for break %i and work %i", async (b, w) => {
    const { svc, fake } = await setup();
    await svc.scheduleBreakReminders(b, Duration.zero, w);
    expect(fake.calls).toEqual([]);
  });

  it("cancels ids 3000 to 3007", async () => {
    const { svc, fake } = await setup();
    await svc.scheduleBreakReminders(15, Duration.zero, 60);
    await svc.cancelBreakReminders();
    expect(fake.scheduled.size).toBe(0);
  });
});

describe("refresh", () => {
  it("cancels everything and schedules nothing while switched off", async () => {
    const { svc, fake } = await setup({
      settings: {
        notificationsEnabled: false,
        bedtimeAfterSleepEnabled: true,
        pitnyRezimZapnut: true,
        medicationSchedules: [med({ id: 1 })],
      },
      orders: [makeOrder({ plannedStart: "2025-03-12 10:00" })],
    });
    await svc.refreshScheduledNotifications();
    // The full log is compared, so a disabled refresh does not go on to the cancellations of
    // single blocks or of the start range either.
    expect(fake.calls).toEqual(["cancelAll"]);
  });

  it("keeps the break reminders of a running work activity", async () => {
    const { svc, fake, manual } = await setup();
    await svc.scheduleBreakReminders(15, Duration.zero, 60);
    // The refresh cancels everything, so it has to rebuild the break plan with the elapsed time
    // moved on by 20 minutes. The first break is then 40 minutes away, which is still 60 minutes
    // after T0, and the series does not shift.
    manual.advanceSeconds(20 * 60);
    await svc.refreshScheduledNotifications();
    const all = fake.scheduledIn(3000, 3007);
    expect(all.map((e) => e.request.at.difference(T0).inMinutes)).toEqual([
      60, 135, 210, 285, 360, 435, 510, 585,
    ]);
  });

  it("asks the stopwatch's slot for the running activity when one is installed", async () => {
    const { svc, fake } = await setup();
    await svc.scheduleBreakReminders(15, Duration.zero, 60);
    // An installed callback takes precedence over the plan the service remembers. With 45 minutes
    // of work and 5 elapsed, the next break is 40 minutes away instead of 60.
    svc.runningBreakReminders = () => ({
      breakMinutes: 10,
      elapsed: Duration.minutes(5),
      workMinutes: 45,
    });
    await svc.refreshScheduledNotifications();
    expect(fake.scheduled.get(3000)?.request.at.difference(T0).inMinutes).toBe(40);
    // A null answer means that no activity is running. The service must accept it and not fall
    // back to the remembered 60/15 plan.
    svc.runningBreakReminders = () => null;
    await svc.refreshScheduledNotifications();
    expect(fake.scheduledIn(3000, 3007)).toHaveLength(0);
  });

  // Three ways to end break reminders, each applied after a plan was scheduled. In the last one
  // the callback still offers a plan, and the quickBreakEnabled setting has to override it.
  it.each<[string, (s: NotificationsService, settings: Writable<NotificationSettings>) => unknown]>(
    [
      ["the activity stopped", (s) => s.cancelBreakReminders()],
      [
        "break reminders were switched off",
        (_s, settings) => {
          settings.quickBreakEnabled = false;
        },
      ],
      [
        "they were switched off while the stopwatch's slot still has a plan",
        (s, settings) => {
          settings.quickBreakEnabled = false;
          s.runningBreakReminders = () => ({
            breakMinutes: 15,
            elapsed: Duration.zero,
            workMinutes: 60,
          });
        },
      ],
    ],
  )("does not bring back break reminders after %s", async (_name, change) => {
    const { svc, fake, settings } = await setup();
    await svc.scheduleBreakReminders(15, Duration.zero, 60);
    await change(svc, settings);
    await svc.refreshScheduledNotifications();
    expect(fake.scheduledIn(3000, 3007)).toHaveLength(0);
  });

  it("stops at a refused reminder, keeping what came before", async () => {
    const { svc, fake } = await setup({
      settings: { bedtimeAfterSleepEnabled: true, pitnyRezimZapnut: true },
    });
    // Bound and kept before the method is replaced, because the replacement calls it for the ids
    // it lets through; calling fake.schedule there would recurse.
    const real = fake.schedule.bind(fake);
    fake.schedule = async (n, r) => {
      // 10003 is the fourth water reminder. The bedtime reminder and three water reminders come
      // before it, and they stay scheduled.
      if (n.id === 10003) throw new Error("refused");
      return real(n, r);
    };
    // The error reaches the caller of the refresh; it is neither swallowed nor followed by a
    // rollback.
    await expect(svc.refreshScheduledNotifications()).rejects.toThrow("refused");
    expect([...fake.scheduled.keys()]).toEqual([5000, 10000, 10001, 10002]);
  });
});

describe("ids that the bare formulas would share", () => {
  it("keeps a chat notice and a water reminder from replacing each other", async () => {
    // Looks for an order id in slot 5, whose bare formula id of 10005 belongs to the sixth water
    // reminder.
    const id = [...Array(2000).keys()].map((i) => `c${i}`).find((k) => stableId(k, 300) === 5)!;
    const { svc, fake } = await setup({
      settings: { pitnyRezimZapnut: true, pitnyRezimMinuty: 30 },
    });
    await svc.refreshScheduledNotifications();
    await svc.showNovaZpravaChatu({ text: "Ahoj", orderLabel: "Z", orderId: id, count: 1 });
    const chatId = fake.shownLog[0].id;
    // Slots 0 to 35 collide with the three blocks of twelve small reminders, so a chat in slot 5
    // is moved up by 300 to 10305. The highest id reached this way is 10335.
    expect(chatId).toBe(10305);
    // Delivers the scheduled water reminder while the chat notice is active, which is the moment
    // when a shared id would replace it.
    fake.fire(10005);
    expect(fake.active.get(10005)?.payload).toBe("drobna:pitny-rezim");
    expect(fake.active.get(chatId)?.payload).toBe(`chat:${id}`);
  });

  it("keeps hashed chat ids above the small reminders where they are", async () => {
    // From slot 36 upwards the bare id lies beyond the last small reminder at 10035, so it needs
    // no shift.
    const id = [...Array(2000).keys()].map((i) => `c${i}`).find((k) => stableId(k, 300) >= 36)!;
    const { svc, fake } = await setup();
    await svc.showNovaZpravaChatu({ text: "Ahoj", orderLabel: "Z", orderId: id, count: 1 });
    expect(fake.shownLog[0].id).toBe(10000 + stableId(id, 300));
  });

  it("keeps medication reminders clear of the other families", async () => {
    // Schedule 100 would sit on 5000 (bedtime), 300 on 7000 (order start), 400 on 8001 (AETR).
    const { svc, fake } = await setup({
      orders: [makeOrder({ id: "o", plannedStart: "2025-03-12 10:00" })],
      settings: {
        bedtimeAfterSleepEnabled: true,
        medicationSchedules: [
          med({ id: 100 }),
          med({ id: 300 }),
          med({ id: 400, timing: "timesPerDay", timesPerDay: 2 }),
        ],
      },
    });
    await svc.refreshScheduledNotifications();
    const meds = [...fake.scheduled.values()].filter((e) =>
      e.notification.payload.startsWith("medication:"),
    );
    // One reminder each for schedules 100 and 300 and two for 400 make four. A smaller number
    // would mean that one was overwritten by, or had overwritten, another family.
    expect(meds).toHaveLength(4);
    expect(fake.scheduled.get(5000)?.notification.payload).toBe("sleep:bedtime");
    expect(fake.scheduledIn(7000, 7899).map((e) => e.notification.payload)).toEqual([
      "driver-order-start:o",
    ]);
    // Cancelling works by id, so a medication reminder placed at 8001 or on an order-start id
    // would vanish here along with the reminders of that family.
    await svc.cancelAetrAlerts();
    await svc.rescheduleDriverOrderStartReminders();
    expect(
      [...fake.scheduled.values()].filter((e) => e.notification.payload.startsWith("medication:")),
    ).toHaveLength(4);
    // Medication ids lie below the sleep reminders at 5000 or above the highest shifted chat id,
    // 10335.
    expect(meds.every((e) => e.notification.id < 5000 || e.notification.id > 10335)).toBe(true);
  });

  // Twelve doses from 4070 upwards would reach 4081 and run into 4080, where schedule 8 begins by
  // the formula. All twelve must survive, and so must the single reminders of the other two
  // schedules.
  it("gives schedules 100000 apart and long times-per-day lists their own ids", async () => {
    const { svc, fake } = await setup({
      settings: {
        medicationSchedules: [
          med({ id: 7, name: "A", timing: "timesPerDay", timesPerDay: 12 }),
          med({ id: 8, name: "B" }),
          med({ id: 100007, name: "C" }),
        ],
      },
    });
    await svc.refreshScheduledNotifications();
    const names = [...fake.scheduled.values()].map((e) => e.notification.body);
    expect(names.filter((n) => n === "Take A")).toHaveLength(12);
    expect(names).toContain("Take B");
    expect(names).toContain("Take C");
    // The first schedule keeps the ids of the formula.
    expect(fake.scheduled.get(4070)?.notification.body).toBe("Take A");
  });

  it("shows two new orders whose ids share a slot side by side", async () => {
    const [a, b] = collidingIds("n", 500);
    const { svc, fake } = await setup();
    await svc.showNewDispatchOrder({ orderId: a, title: "A" });
    await svc.showNewDispatchOrder({ orderId: b, title: "B" });
    // The service has to remember which id it gave to which order. Raising the first order again
    // updates its own notice and leaves the second order's notice alone, so two stay active.
    await svc.showNewDispatchOrder({ orderId: a, title: "A again" });
    expect(fake.active.size).toBe(2);
    expect(fake.active.get(9000 + stableId(a, 500))?.title).toBe("Nová zakázka: A again");
  });
});

describe("taps and actions", () => {
  // Columns are the tap and the expected stage with its next GPS stage, or null when no stage may
  // be set. An action that is a stage command is used in place of the payload, while an unrelated
  // action such as "open" leaves the payload in force. Names must match exactly. An unknown, empty
  // or "none" next stage becomes null, but an unknown or "none" first stage rejects the whole
  // command.
  it.each<
    [string, { payload?: string | null; action?: string | null }, [string, string | null] | null]
  >([
    ["limit body", { payload: "driver-stage:rest" }, ["rest", null]],
    [
      "arrival action",
      { payload: "arrival-prompt", action: "driver-stage:unload|depart" },
      ["unload", "depart"],
    ],
    ["empty next stage", { payload: "driver-stage:rest|" }, ["rest", null]],
    ["unknown next stage", { payload: "driver-stage:unload|fly" }, ["unload", null]],
    ["next stage none", { payload: "driver-stage:unload|none" }, ["unload", null]],
    ["extra pieces", { payload: "driver-stage:unload|depart|rest" }, ["unload", "depart"]],
    ["unknown stage", { payload: "driver-stage:fly" }, null],
    ["stage none", { payload: "driver-stage:none|depart" }, null],
    ["case differs", { payload: "driver-stage:Rest" }, null],
    ["dismiss action", { payload: "arrival-prompt", action: "dismiss-arrival" }, null],
    [
      "other action, stage payload",
      { payload: "driver-stage:rest", action: "open" },
      ["rest", null],
    ],
    ["new order", { payload: "new-order:orv:1" }, null],
    ["chat", { payload: "chat:orv:1" }, null],
    ["order start", { payload: "driver-order-start:1" }, null],
    ["no payload", { payload: null }, null],
  ])("%s", async (_, { payload, action }, expected) => {
    const { fake, book, dialogs } = await setup();
    fake.tap({ payload }, action ?? null);
    // The tap itself returns nothing to wait for, so this gives the asynchronous handler a turn
    // before the result is read.
    await Promise.resolve();
    expect(book.stageCalls.map((c) => [c.stage, c.nextGpsStage])).toEqual(
      expected ? [expected] : [],
    );
    // No row here concerns a medication, so none may open a dialog.
    expect(dialogs).toEqual([]);
  });

  // The name in the payload is percent-encoded and must come out decoded in the question.
  // Confirming concerns the dialog alone and sets no driver stage.
  it("asks to confirm a medication", async () => {
    const { fake, dialogs, book } = await setup();
    fake.tap({ payload: "medication:Ibalgin%20400%20mg%2F%C5%BE" });
    await Promise.resolve();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      title: "Medication Reminder",
      message: 'Please confirm taking "Ibalgin 400 mg/ž".',
      actions: [{ label: "OK" }],
    });
    expect(book.stageCalls).toEqual([]);
  });

  it("opens no dialog without a navigator", async () => {
    const { svc, dialogs } = await setup({ navigatorUp: false });
    // Calls the handler directly so that it can be awaited. Without a navigator it has to finish
    // without throwing and without a dialog.
    await svc.onNotificationResponse({ id: 4050, actionId: null, payload: "medication:X" });
    expect(dialogs).toEqual([]);
  });

  it("routes the tap that launched the app once the app is up", async () => {
    const { svc, fake, book, attach } = await setup({ initialize: false, navigatorUp: false });
    // A retained response stands for a tap made before the service was listening.
    fake.retained.push({ id: 8002, actionId: null, payload: "driver-stage:rest" });
    await svc.initialize();
    // Initialisation picks the response up but must hold it back, as there is no navigator yet to
    // act in.
    expect(book.stageCalls).toEqual([]);
    attach();
    await Promise.resolve();
    expect(book.stageCalls).toEqual([{ stage: "rest", nextGpsStage: null }]);
    // A second attach must find nothing left to route, or the driver's stage would be set twice by
    // one tap.
    attach();
    await Promise.resolve();
    expect(book.stageCalls).toHaveLength(1);
  });

  // The opposite order to the test above: the navigator is attached already, so no later attach
  // event will come and initialisation itself must lead to the routing.
  it("routes a launching action when the navigator was up before initialisation", async () => {
    const { svc, fake, book } = await setup({ initialize: false });
    fake.retained.push({
      id: 6002,
      actionId: "driver-stage:unload|depart",
      payload: "arrival-prompt",
    });
    await svc.initialize();
    await Promise.resolve();
    expect(book.stageCalls).toEqual([{ stage: "unload", nextGpsStage: "depart" }]);
  });

  it("lets a failing stage change end in the log, not in the host", async () => {
    const { fake, book } = await setup();
    // Makes the stage change fail. The tap comes from the platform, which has no use for the
    // error, so the service must catch it and leave just a debug entry.
    book.setStageError = new Error("boom");
    fake.tap({ payload: "driver-stage:rest" });
    // Polls, because the log entry is written some asynchronous steps after the tap and their
    // number is not part of the contract.
    await vi.waitFor(() =>
      expect(debugLog).toHaveBeenCalledWith("Akce oznámení selhala", book.setStageError),
    );
  });
});

/**
 * Declared after the suites that use it. That works because their callbacks run once the whole
 * module has been evaluated.
 */
let debugLog: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Silences debug output and records it, so expected failures do not clutter the test run but can
  // still be checked.
  debugLog = vi.spyOn(console, "debug").mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as the cleanup after the test, which puts the
  // real console.debug back.
  return () => debugLog.mockRestore();
});
