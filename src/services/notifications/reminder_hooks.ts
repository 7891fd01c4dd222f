// Slots for the order-start reminders of the notifications service. The notifications
// service installs its operations when it initialises; before that no reminder exists.

export interface ReminderHooks {
  /** `NotificationsService.rescheduleDriverOrderStartReminders()`; not awaited. */
  rescheduleDriverOrderStartReminders(): Promise<void> | void;
  /** `NotificationsService.naplanujPrehlaseniStartu()`: the 3 s debounced rebuild. */
  naplanujPrehlaseniStartu(): void;
}

const none: ReminderHooks = {
  rescheduleDriverOrderStartReminders(): void {},
  naplanujPrehlaseniStartu(): void {},
};

let installed: ReminderHooks = none;

export const reminderHooks: ReminderHooks = {
  rescheduleDriverOrderStartReminders: () => installed.rescheduleDriverOrderStartReminders(),
  naplanujPrehlaseniStartu: () => installed.naplanujPrehlaseniStartu(),
};

export function installReminderHooks(hooks: Partial<ReminderHooks>): void {
  installed = { ...installed, ...hooks };
}

export function resetReminderHooks(): void {
  installed = none;
}
