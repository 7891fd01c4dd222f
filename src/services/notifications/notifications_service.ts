// The one gateway to local notifications: channels, ids, payloads, the routing of taps
// and action presses, and the time-based reminders (sleep, small reminders, medication,
// order start, breaks).
// Its layers: notifications_core.ts (state, start-up, taps), notifications_shown.ts
// (shown at once) and, here, the scheduled reminders.
import { clock } from "../../core/clock";
import { type DateTime, Duration } from "../../core/date_time";
import { failureNoted } from "../../core/failures";
import { parsePlanned } from "../../data/orders/order_dating";
import {
  BREAK_COUNT,
  medicationId,
  mod,
  NotificationIds,
  ORDER_START_MAX,
  ORDER_START_SLOTS,
  probeSlot,
  SMALL_BLOCK_IDS,
  SMALL_BLOCK_INTERVALS,
} from "./notification_channels";
import { dailyTimesForCount, nextDailyTime } from "./notification_texts";
import type {
  BreakReminderPlan,
  MedicationScheduleLike,
  NotificationSettings,
} from "./notifications_core";
import { NotificationsShown } from "./notifications_shown";

export {
  ALERTS_CHANNEL,
  ALERTS_CHANNEL_V2,
  stableId,
  URGENT_CHANNEL,
} from "./notification_channels";
export type {
  BreakReminderPlan,
  NotificationSettings,
  OrderStageSetter,
} from "./notifications_core";

/**
 * Keeps the pending reminders in step with the settings, the order list and the running work
 * activity. A full refresh cancels everything and rebuilds group by group, while order starts and
 * breaks can also be rebuilt alone by cancelling just their own ids. This needs the base class to
 * be initialized; a refresh, rebuild or break call made earlier returns silently. The break plan
 * and the set of order-start ids outlive a call: the first lets a refresh recreate the breaks, the
 * second tells the next rebuild what to cancel.
 */
interface SmallBlock {
  blok: number;
  zapnuto: boolean;
  minuty: number;
  nadpis: string;
  text: string;
  payload: string;
}

/**
 * Slots in use during one scheduling pass. Both callers hand in a new, empty set, because by then
 * they have cancelled the old reminders.
 */
interface StartSchedulePlan {
  taken: Set<number>;
}

export class NotificationsService extends NotificationsShown {
  private static _instance: NotificationsService | null = null;

  static get instance(): NotificationsService {
    if (!NotificationsService._instance)
      NotificationsService._instance = new NotificationsService();
    return NotificationsService._instance;
  }

  /** The composition root puts the one it built here. */
  static set instance(service: NotificationsService) {
    // Replaces the object only for later reads: code that already fetched the previous instance
    // keeps it, and no plan, timer or id set is carried over.
    NotificationsService._instance = service;
  }

  // ---- scheduled reminders ----

  async refreshScheduledNotifications(
    settings: NotificationSettings = this._settings(),
  ): Promise<void> {
    if (!this.initialized) return;
    // Comes before the enabled test, so that switching notifications off also clears what was
    // already pending.
    await this._platform.cancelAll();
    if (!settings.notificationsEnabled) return;
    await this._scheduleSleepReminders(settings);
    await this._naplanujDrobnePripominky(settings);
    // One set serves every schedule of this refresh, so medicationId can tell the ids of different
    // medicines apart.
    const taken = new Set<number>();
    for (const schedule of settings.medicationSchedules) {
      if (schedule.enabled) await this._scheduleMedication(schedule, taken);
    }
    await this._scheduleDriverOrderStartReminders({ taken: new Set<number>() });
    // Cancelling everything took the break reminders of a running work activity too,
    // and only a new start of that activity would bring them back.
    await this._restoreBreakReminders(settings);
  }

  private async _restoreBreakReminders(settings: NotificationSettings): Promise<void> {
    // Switched off on the ALERTS tab: the refresh that follows must not bring them back.
    if (!settings.quickBreakEnabled) return;
    let plan: BreakReminderPlan | null = null;
    // A connected callback has the last word: if it returns null, nothing is restored, even when a
    // stored plan exists. The stored plan is used only without a callback; started at 8:00 and
    // restored at 9:10, it gives 70 minutes elapsed.
    if (this.runningBreakReminders) {
      plan = this.runningBreakReminders();
    } else if (this._breakPlan) {
      plan = {
        breakMinutes: this._breakPlan.breakMinutes,
        workMinutes: this._breakPlan.workMinutes,
        elapsed: clock.now().difference(this._breakPlan.startedAt),
      };
    }
    if (plan) await this.scheduleBreakReminders(plan.breakMinutes, plan.elapsed, plan.workMinutes);
  }

  private async _scheduleSleepReminders(settings: NotificationSettings): Promise<void> {
    const now = clock.now();
    // Takes a minute of the day, such as 1320 for 22:00, and schedules the next such time as a
    // daily repeat.
    const daily = async (id: number, m: number, title: string, body: string, payload: string) => {
      const at = nextDailyTime(now, Math.floor(m / 60), m % 60);
      await this._schedule(
        this._notificationDetails({ id, title, body, payload }, { autoDismiss: true }),
        at,
        true,
      );
    };
    if (settings.bedtimeAfterSleepEnabled) {
      const hours = Math.trunc(settings.bedtimeAfterWakeHours);
      // Counts forward from a fixed 06:00 (minute 360). With 16 hours, 360 + 960 = 1320, so 22:00;
      // sums past midnight wrap into the day.
      await daily(
        NotificationIds.bedtime,
        mod(360 + 60 * hours, 1440),
        "Vecerka",
        `Je cas zklidnit den a pripravit se na spanek (${hours} h od probuzeni).`,
        "sleep:bedtime",
      );
    }
    if (settings.bedtimeBeforeAlarmEnabled) {
      const hours = Math.trunc(settings.bedtimeBeforeAlarmHours);
      // Counts back from the same 06:00. With 8 hours, 360 - 480 = -120, which has to wrap to 1320
      // (22:00); a plain % would leave it negative.
      await daily(
        NotificationIds.beforeAlarm,
        mod(360 - 60 * hours, 1440),
        "Priprava na spanek",
        `Pripominka pred budikem za ${hours} h.`,
        "sleep:before-alarm",
      );
    }
  }

  private async _naplanujDrobnePripominky(settings: NotificationSettings): Promise<void> {
    const now = clock.now();
    const naplanuj = async (b: SmallBlock) => {
      const base = NotificationIds.smallReminderBase + SMALL_BLOCK_IDS * b.blok;
      // Clears the block's whole id range before the on/off test, so a block that is switched off
      // or has no positive interval ends with nothing pending.
      await this._cancelRange(base, base + SMALL_BLOCK_IDS - 1);
      if (!b.zapnuto || b.minuty <= 0) return;
      let j = 0;
      // Two limits end the loop: the intervals tried (i) and the ids used (j). Times outside the
      // daytime window use up an interval but no id, so the ids stay consecutive and inside this
      // block's range.
      for (let i = 1; i <= SMALL_BLOCK_INTERVALS && j < SMALL_BLOCK_IDS; i++) {
        const candidate = now.add(Duration.minutes(i * b.minuty));
        // Keeps 07:00 to 20:59, since only the hour is compared. At 19:30 with a 60 minute
        // interval, 20:30 passes and 21:30 is skipped.
        if (candidate.hour >= 7 && candidate.hour <= 20) {
          await this._schedule(
            this._notificationDetails(
              { id: base + j, title: b.nadpis, body: b.text, payload: b.payload },
              { autoDismiss: true },
            ),
            candidate,
          );
          j++;
        }
      }
    };
    await naplanuj({
      blok: 0,
      zapnuto: settings.pitnyRezimZapnut,
      minuty: settings.pitnyRezimMinuty,
      nadpis: "Pitny rezim",
      text: "Dej si vodu.",
      payload: "drobna:pitny-rezim",
    });
    await naplanuj({
      blok: 1,
      zapnuto: settings.protazeniZapnuto,
      minuty: settings.protazeniMinuty,
      nadpis: "Protazeni",
      text: "Postav se a protahni zada.",
      payload: "drobna:protazeni",
    });
    await naplanuj({
      blok: 2,
      zapnuto: settings.pauzaOdDisplejeZapnuta,
      minuty: settings.pauzaOdDisplejeMinuty,
      nadpis: "Pauza od displeje",
      text: "Odhlednes na chvili do dalky.",
      payload: "drobna:displej",
    });
  }

  private _medicationTimes(
    schedule: MedicationScheduleLike,
    now: DateTime,
  ): { times: DateTime[]; daily: boolean } {
    switch (schedule.timing) {
      case "everyXHours": {
        // Below one hour the times would not lie ahead; such a stored value schedules
        // nothing rather than failing the whole refresh.
        if (!(schedule.intervalHours >= 1)) return { times: [], daily: false };
        const times: DateTime[] = [];
        // Eight one-off times counted from now, not from the last dose: an interval of 6 gives 6,
        // 12 and so on up to 48 hours ahead. A later refresh starts the count again.
        for (let k = 1; k <= 8; k++)
          times.push(now.add(Duration.hours(k * schedule.intervalHours)));
        return { times, daily: false };
      }
      case "timesPerDay":
        return { times: dailyTimesForCount(now, schedule.timesPerDay), daily: true };
      default: {
        const m = schedule.timeMinutes;
        // Splits the minute of the day into hour and minute: 510 becomes 8:30.
        return { times: [nextDailyTime(now, Math.floor(m / 60), mod(m, 60))], daily: true };
      }
    }
  }

  private async _scheduleMedication(
    schedule: MedicationScheduleLike,
    taken: Set<number> = new Set<number>(),
  ): Promise<void> {
    const { times, daily } = this._medicationTimes(schedule, clock.now());
    for (let k = 0; k < times.length; k++) {
      // The index k gives each dose of one medicine its own id. The name is encoded in the
      // payload, so a colon or space in it cannot be confused with the prefix separator.
      await this._schedule(
        this._notificationDetails({
          id: medicationId(schedule.id, k, taken),
          title: "Medication reminder",
          body: `Take ${schedule.name}`,
          payload: `medication:${encodeURIComponent(schedule.name)}`,
        }),
        times[k],
        daily,
      );
    }
  }

  private async _scheduleDriverOrderStartReminders(plan: StartSchedulePlan): Promise<void> {
    const now = clock.now();
    let count = 0;
    for (const order of this._orders()) {
      // Counts scheduled reminders, not orders looked at, so skipped orders do not use up the
      // limit. Orders are taken in the sequence _orders() yields them.
      if (count >= ORDER_START_MAX) break;
      if (order.status === "completed" || order.status === "cancelled") continue;
      // A rejected order is skipped only once it has a closing time; while closedAt is null it
      // still gets its reminder.
      if (order.status === "rejected" && order.closedAt !== null) continue;
      const start = parsePlanned(order.plannedStart);
      if (!start) continue;
      // 1800 seconds are the 30 minutes promised in the title below; the two must change together.
      const at = start.subtract(Duration.seconds(1800));
      // The moment must lie strictly ahead. For a 10:00 start it is 9:30, so a pass running at
      // 9:30 or later adds nothing.
      if (!at.isAfter(now)) continue;
      // Orders whose ids hash alike take the next free slot instead of sharing one.
      const id =
        NotificationIds.orderStartBase + probeSlot(order.id, ORDER_START_SLOTS, plan.taken);
      await this._schedule(
        this._driverUrgentDetails({
          id,
          title: "Start zakázky za 30 min",
          body: order.title,
          payload: `driver-order-start:${order.id}`,
        }),
        at,
      );
      this.startReminderIds.add(id);
      count++;
    }
  }

  async rescheduleDriverOrderStartReminders(): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    // Ids enter startReminderIds only as they are scheduled here, so the first rebuild clears the
    // whole slot range to catch reminders the set does not list. Later rebuilds cancel just the
    // listed ids.
    if (!this.startIdsCleared) {
      this.startIdsCleared = true;
      await this._cancelRange(
        NotificationIds.orderStartBase,
        NotificationIds.orderStartBase + ORDER_START_SLOTS - 1,
      );
    } else {
      // Iterates over a copy, because the set could change while a cancel is awaited.
      for (const id of [...this.startReminderIds]) await this._platform.cancel(id);
    }
    this.startReminderIds.clear();
    await this._scheduleDriverOrderStartReminders({ taken: new Set<number>() });
  }

  naplanujPrehlaseniStartu(): void {
    // Each call restarts the wait, so a burst of order changes ends in one rebuild: calls at 0, 1
    // and 2 seconds lead to a single run at 5.
    if (this.startReminderTimer !== null) clearTimeout(this.startReminderTimer);
    this.startReminderTimer = setTimeout(() => {
      this.startReminderTimer = null;
      this.rescheduleDriverOrderStartReminders().catch(
        failureNoted("Připomínky startu zakázek nenaplánovány"),
      );
    }, 3000);
  }

  async scheduleBreakReminders(
    breakMinutes: number,
    elapsed: Duration,
    workMinutes: number,
  ): Promise<void> {
    if (!this.initialized || !this._enabled || breakMinutes <= 0 || workMinutes <= 0) return;
    const now = clock.now();
    // Stores the start rather than the elapsed time, so that a refresh at any later moment can
    // work out the elapsed time anew.
    this._breakPlan = { breakMinutes, workMinutes, startedAt: now.subtract(elapsed) };
    await this._cancelRange(NotificationIds.breakBase, NotificationIds.breakBase + BREAK_COUNT - 1);
    const cycle = workMinutes + breakMinutes;
    // Position within the current work-plus-break cycle. With 50 minutes of work and 10 of break
    // the cycle is 60, so 80 minutes elapsed gives d = 20.
    const d = mod(elapsed.inMinutes, cycle);
    // During work the first reminder falls at the end of this stretch: d = 20 gives 50 - 20 = 30
    // minutes. From the moment the break begins it moves to the next cycle: d = 55 gives 60 + 50 -
    // 55 = 55 minutes.
    const first = now.add(
      Duration.minutes(d < workMinutes ? workMinutes - d : cycle + workMinutes - d),
    );
    for (let i = 0; i < BREAK_COUNT; i++) {
      await this._schedule(
        this._notificationDetails(
          {
            id: NotificationIds.breakBase + i,
            title: "Break Reminder",
            body: `Take a ${breakMinutes} min break after ${workMinutes} minutes of work.`,
            payload: "break",
          },
          { autoDismiss: true },
        ),
        first.add(Duration.minutes(i * cycle)),
      );
    }
  }

  async cancelBreakReminders(): Promise<void> {
    if (!this.initialized) return;
    // Dropped along with the pending ids; otherwise the next refresh could rebuild the series from
    // the stored plan.
    this._breakPlan = null;
    await this._cancelRange(NotificationIds.breakBase, NotificationIds.breakBase + BREAK_COUNT - 1);
  }
}
