// The notifications shown at once: workday and AETR alerts, GPS, rest and arrival prompts,
// new orders, corrections, chat messages, the navigation panel and the test alerts.
import { clock } from "../../core/clock";
import { Duration } from "../../core/date_time";
import {
  ARRIVAL_CHANNEL,
  ARRIVAL_TIMEOUT_MS,
  chatIdForSlot,
  DISMISS_ARRIVAL,
  NAVIGATION_ACTIONS,
  NAVIGATION_CHANNEL,
  NotificationIds,
  SMALL_ICON,
} from "./notification_channels";
import { aetrWarningBody, chatTitle, hoursText, newOrderBody } from "./notification_texts";
import { NotificationsCore } from "./notifications_core";

/**
 * Builds the content of an alert and hands it to the platform straight away, apart from one test
 * that goes through the scheduler. Some methods return silently when the service is not
 * initialized, while others await start-up first and so work as an early call. The enabled setting
 * is checked by most driver and dispatch messages, but not by the workday alert, the GPS alert,
 * the tests or the cancel methods. Ids are fixed per kind or taken from a slot per order, so
 * showing the same id again replaces the earlier notification instead of stacking another.
 */
export abstract class NotificationsShown extends NotificationsCore {
  // ---- shown at once ----

  async showWorkdayAlert(args: {
    autoDismiss?: boolean;
    overtime: boolean;
    hours: number;
  }): Promise<void> {
    if (!this.initialized) return;
    const h = hoursText(args.hours);
    // Reminder and overtime share one id, so the overtime text takes the place of the reminder.
    // The enabled setting is not consulted here; a caller that must respect it has to check first.
    await this._platform.show(
      this._notificationDetails(
        {
          id: NotificationIds.workday,
          title: args.overtime ? "Workday Overtime" : "Workday Reminder",
          body: args.overtime
            ? `You have exceeded your workday by ${h} hours.`
            : `Your workday target is ${h} hours.`,
          payload: "workday",
        },
        { autoDismiss: args.autoDismiss ?? false },
      ),
    );
  }

  async showAetrBreakWarning(driving: Duration): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.aetrWarning,
        title: "AETR: blíží se přestávka",
        body: aetrWarningBody(driving),
        payload: "aetr-warning",
      }),
    );
  }

  /**
   * Does not measure driving time: the 4:30 in the title is fixed text, and the caller decides
   * when the limit is reached. The payload equals that of the rest prompt, so a tap on either
   * carries the same request.
   */
  async showAetrBreakLimit(): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.aetrLimit,
        title: "AETR: PŘESTÁVKA — 4:30 jízdy",
        body: "Dosažen limit nepřetržité jízdy. Přestávka min. 45 min.",
        payload: "driver-stage:rest",
      }),
    );
  }

  async cancelAetrAlerts(): Promise<void> {
    if (!this.initialized) return;
    // Warning and limit have separate ids and may both be on display, so both are removed.
    await this._platform.cancel(NotificationIds.aetrWarning);
    await this._platform.cancel(NotificationIds.aetrLimit);
  }

  async showGpsDisabledAlert(): Promise<void> {
    // Starts the service if needed and then shows the alert even with notifications disabled,
    // because GPS check-in waits until location is turned on.
    await this._ensureInitialized();
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.gpsDisabled,
        title: "GPS odbavení – GPS vypnuto",
        body: "Zapněte polohu v telefonu. GPS odbavení čeká a automaticky se spustí.",
        payload: "gps-disabled",
      }),
    );
  }

  async showDriverRestPrompt(): Promise<void> {
    await this._ensureInitialized();
    if (!this._enabled) return;
    // Uses the arrival prompt's id, so the two replace each other and cancelArrivalPrompt removes
    // whichever is showing.
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.arrivalPrompt,
        title: "Přepnout tachograf",
        body: "Přepnout tachograf na Odpočinek.",
        payload: "driver-stage:rest",
      }),
    );
  }

  async showArrivalPrompt(args: {
    actions: readonly { id: string; label: string }[];
    body: string;
    title: string;
  }): Promise<void> {
    await this._ensureInitialized();
    if (!this._enabled) return;
    // The caller's actions are copied and marked to open the app, and the dismiss action is added
    // last: two actions passed in make three buttons. The caller's array stays untouched. The
    // prompt goes away on a tap or when its timeout runs out.
    await this._platform.show({
      id: NotificationIds.arrivalPrompt,
      title: args.title,
      body: args.body,
      payload: "arrival-prompt",
      channel: ARRIVAL_CHANNEL,
      actions: [...args.actions.map((a) => ({ ...a, foreground: true })), DISMISS_ARRIVAL],
      timeoutMs: ARRIVAL_TIMEOUT_MS,
      autoCancel: true,
      smallIcon: SMALL_ICON,
    });
  }

  async cancelArrivalPrompt(): Promise<void> {
    if (!this.initialized) return;
    await this._platform.cancel(NotificationIds.arrivalPrompt);
  }

  async showDriverPossibleDelayAlert(orderLabel: string): Promise<void> {
    await this._ensureInitialized();
    if (!this._enabled) return;
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.possibleDelay,
        title: "Možné zpoždění",
        body: `Předchozí zakázka stále běží. Zkontrolujte navazující zakázku: ${orderLabel}`,
        payload: "driver-delay",
      }),
    );
  }

  async showNewDispatchOrder(args: {
    client?: string | null;
    orderId: string;
    origin?: string | null;
    plannedStart?: string | null;
    title: string;
  }): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    // The slot comes from the order id, so new orders in different slots stand side by side
    // instead of overwriting one another.
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.newOrderBase + this._newOrderSlots.slotFor(args.orderId),
        title: `Nová zakázka: ${args.title}`,
        body: newOrderBody(args.client, args.plannedStart, args.origin),
        payload: `new-order:${args.orderId}`,
      }),
    );
  }

  async showDispatchCorrection(args: { body: string; title: string }): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    await this._platform.show(
      this._driverUrgentDetails({
        id: NotificationIds.dispatchCorrection,
        title: args.title,
        body: args.body,
        payload: "dispatch-correction",
      }),
    );
  }

  async showNovaZpravaChatu(args: {
    text: string;
    orderLabel: string;
    orderId: string;
    count: number;
  }): Promise<void> {
    if (!this.initialized || !this._enabled) return;
    // Trimmed first, so a message of spaces alone counts as empty and gets the fallback sentence
    // rather than a blank body.
    const text = args.text.trim();
    // The id depends on the order, not on the message: a further message in the same slot replaces
    // the previous one, and the count in the title tells how many there are.
    await this._platform.show(
      this._notificationDetails({
        id: chatIdForSlot(this._chatSlots.slotFor(args.orderId)),
        title: chatTitle(args.orderLabel, args.count),
        body: text !== "" ? text : "Otevřete Vemtor a podívejte se do zpráv k zakázce.",
        payload: `chat:${args.orderId}`,
      }),
    );
  }

  async showDriverNavigationPanel(body: string): Promise<void> {
    await this._ensureInitialized();
    if (!this._enabled) return;
    // Meant to stay: with no timeout and autoCancel off, neither time nor a tap removes it.
    // Calling again with a new body updates the panel in place.
    await this._platform.show({
      id: NotificationIds.navigationPanel,
      title: "Vemtor odbaveni",
      body,
      payload: "driver-navigation",
      channel: NAVIGATION_CHANNEL,
      actions: NAVIGATION_ACTIONS,
      timeoutMs: null,
      autoCancel: false,
      smallIcon: SMALL_ICON,
    });
  }

  async showTestAlert(): Promise<void> {
    await this._ensureInitialized();
    // Skips the enabled check, so the test shows whether the platform can display anything at all,
    // whatever the setting says.
    await this._platform.show(
      this._notificationDetails({
        id: NotificationIds.test,
        title: "Vemtor test alarm",
        body: "Pokud vidis toto upozorneni, notifikace funguji.",
        payload: "test",
      }),
    );
  }

  async scheduleTestAlert(): Promise<void> {
    await this._ensureInitialized();
    // Goes through _schedule instead of show, so it tests delayed delivery, which the immediate
    // test cannot prove. The 10 seconds added below must match the title.
    await this._schedule(
      this._notificationDetails({
        id: NotificationIds.testScheduled,
        title: "Vemtor test za 10 s",
        body: "Pokud prislo toto upozorneni, planovane alarmy funguji.",
        payload: "test-scheduled",
      }),
      clock.now().add(Duration.seconds(10)),
    );
  }
}
