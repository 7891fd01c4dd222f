// What the order book calls of the order-start reminders of the notifications service
// (`NotificationsService.orderReminders`, handed in by the composition root).

export interface ReminderHooks {
  /** `NotificationsService.rescheduleDriverOrderStartReminders()`; not awaited. */
  rescheduleDriverOrderStartReminders(): Promise<void> | void;
  /** `NotificationsService.naplanujPrehlaseniStartu()`: the 3 s debounced rebuild. */
  naplanujPrehlaseniStartu(): void;
}

/** No reminders (the order book without notifications). */
export const noReminders: ReminderHooks = {
  rescheduleDriverOrderStartReminders(): void {},
  naplanujPrehlaseniStartu(): void {},
};
