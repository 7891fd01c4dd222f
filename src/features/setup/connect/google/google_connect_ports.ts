// What the Google and cloud connect screen needs of the Google services. The calendar
// mirror, the Gmail import, the Fit import and the Drive upload come with their own
// services; each is plugged in here when it exists, and its cards show only then.
import type { Listenable } from "../../../../core/change_notifier";
import type { DateTime } from "../../../../core/date_time";
import type { DriverLogPeriod } from "../../../../services/driver_export_service";

/**
 * Declares the interfaces through which the connect screen and its cards reach calendar, health,
 * mail, Drive and sync services; there is no runtime code. GoogleConnectPorts bundles them, and
 * the screen reads that bundle from its state. The ports that extend Listenable announce their
 * changes, which the screen turns into a new render, while the mail and Drive ports are plain
 * request and answer calls.
 */
export interface CalendarPort extends Listenable {
  /**
   * Writable, unlike the health port's flag: the screen assigns it from the stored preference
   * after load and again when the switch changes.
   */
  enabled: boolean;
  dryRun: boolean;
  calendarId: string;
  calendarSummary: string;
  readonly lastStatus: string | null;
  readonly syncing: boolean;
  load(): Promise<void>;
  signIn(): Promise<void>;
  signOut(): Promise<void>;
  syncDriverOrdersToGoogle(): Promise<{ written: number; skipped: number; dryRun: boolean }>;
  ensureVemtorCalendar(): Promise<string>;
}

export interface HealthPort extends Listenable {
  /**
   * Read-only here; a change goes through setEnabled, whose promise the screen awaits before it
   * moves its own switch.
   */
  readonly enabled: boolean;
  readonly provider: string;
  readonly lookbackDays: number;
  readonly lastRun: DateTime | null;
  readonly lastStatus: string | null;
  readonly syncing: boolean;
  load(): Promise<void>;
  setEnabled(enabled: boolean): Promise<void>;
  setProvider(provider: string): Promise<void>;
  /**
   * An error can come back inside the result, so a resolved promise alone does not mean success;
   * check that error is null.
   */
  syncNow(): Promise<{ imported: number; skipped: number; error: string | null }>;
}

export interface GmailImportPort {
  importLatestOrders(args: { query: string; sender: string }): Promise<{ summary: string }>;
}

export interface GmailSendPort {
  sendDriverLog(period: DriverLogPeriod, to: string): Promise<{ id: string }>;
}

export interface DriveUploadPort {
  uploadBinaryFile(args: {
    bytes: Uint8Array;
    description: string;
    fileName: string;
    mimeType: string;
  }): Promise<{ name: string }>;
}

export interface GoogleConnectPorts {
  /**
   * Null means the service is not available. The screen then skips its load, sign-in and listener
   * calls.
   */
  calendar: CalendarPort | null;
  health: HealthPort | null;
  gmailImport: GmailImportPort | null;
  gmailSend: GmailSendPort | null;
  drive: DriveUploadPort | null;
  /** The cross-device sync; its card shows only with it. */
  sync?: SyncPort | null;
}

export type SyncStorageKind = "google" | "firebase" | "customServer";
export type SyncConflictPolicy = "ask" | "localWins" | "cloudWins" | "newestWins";

export interface SyncStorageView {
  readonly id: string;
  readonly kind: SyncStorageKind;
  readonly name: string;
  readonly endpoint: string | null;
}

export interface SyncPort extends Listenable {
  readonly selectedStorage: SyncStorageView;
  readonly storages: readonly SyncStorageView[];
  /**
   * This flag and the next three are read-only views; each is changed through its own asynchronous
   * setter below.
   */
  readonly workReports: boolean;
  readonly activities: boolean;
  readonly settings: boolean;
  readonly allData: boolean;
  readonly conflictPolicy: SyncConflictPolicy;
  readonly lastRun: DateTime | null;
  readonly lastStatus: string | null;
  readonly crossDeviceModeLabel: string;
  readonly crossDeviceModeDescription: string;
  readonly syncRequirementWarning: string | null;
  setWorkReports(v: boolean): Promise<void>;
  setActivities(v: boolean): Promise<void>;
  setSettings(v: boolean): Promise<void>;
  setAllData(v: boolean): Promise<void>;
  selectStorage(id: string): Promise<void>;
  setConflictPolicy(policy: SyncConflictPolicy): Promise<void>;
  /**
   * The endpoint comes before the name. Both are strings, so swapped arguments would still
   * compile.
   */
  saveCustomStorage(endpoint: string, name: string): Promise<void>;
  refreshFromCloud(reason: string): Promise<void>;
  syncNow(): Promise<void>;
}
