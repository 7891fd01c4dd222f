// Slots through which the order book reaches the cloud side (automatic sync, calendar
// mirror, signed-in user). The sync and calendar services install their real operations
// here when they load; until then nothing is scheduled. The user is the authentication
// service's unless something else is installed.

import { noteFailure } from "../core/failures";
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

const idle: SyncHooks = {
  scheduleAutoSync(): void {},
  scheduleCalendarSync(): void {},
  currentUser(): SignedInUser | null {
    return AuthService.instance.currentUser;
  },
};

let installed: SyncHooks = idle;

export const syncHooks: SyncHooks = {
  scheduleAutoSync(reason: string): void {
    try {
      installed.scheduleAutoSync(reason);
    } catch (e) {
      noteFailure("scheduleAutoSync selhal", e);
    }
  },
  scheduleCalendarSync(): void {
    try {
      installed.scheduleCalendarSync();
    } catch (e) {
      noteFailure("scheduleCalendarSync selhal", e);
    }
  },
  currentUser(): SignedInUser | null {
    return installed.currentUser();
  },
};

/** Installs some or all of the hooks; the ones left out keep their current operation. */
export function installSyncHooks(hooks: Partial<SyncHooks>): void {
  installed = { ...installed, ...hooks };
}

/** Back to the defaults (tests). */
export function resetSyncHooks(): void {
  installed = idle;
}
