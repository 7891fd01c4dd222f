// What the order book calls of the cloud side (automatic sync, calendar mirror,
// signed-in user). The composition root hands in the sync and calendar services'
// operations; without them nothing is scheduled. The user is the authentication
// service's unless something else is handed in.

import { AuthService } from "./google/auth_service";

/** What the order book reads of the signed-in user. */
export interface SignedInUser {
  readonly displayName: string | null;
  readonly email: string | null;
}

export interface SyncHooks {
  /** `SyncService.scheduleAutoSync(reason)`: returns at once, never fails. */
  scheduleAutoSync(reason: string): void;
  /** `CalendarService.scheduleAutoSync()`: returns at once, never fails. */
  scheduleCalendarSync(): void;
  /** The user of the authentication service, or null when nobody is signed in. */
  currentUser(): SignedInUser | null;
}

/** Nothing scheduled; the signed-in user of the authentication service. */
export const offlineSync: SyncHooks = {
  scheduleAutoSync(): void {},
  scheduleCalendarSync(): void {},
  currentUser(): SignedInUser | null {
    return AuthService.instance.currentUser;
  },
};
