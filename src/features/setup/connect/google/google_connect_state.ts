// What the sections of the Google and cloud connect screen share: the screen's state and
// operations, the sign-in it reads and the mail recipient's stored key.
import type { PreferencesStore } from "../../../../platform/preferences";
import type { AuthService } from "../../../../services/google/auth_service";
import type { SettingsService } from "../../../../services/settings/settings_service";
import type { GoogleConnectPorts } from "./google_connect_ports";

export const PREF_MAIL_RECIPIENT = "connect.mail.recipient";

export type ConnectAuth = Pick<
  AuthService,
  | "user"
  | "lastError"
  | "signInWithGoogle"
  | "signOut"
  | "authorizeGoogleServices"
  | "addListener"
  | "removeListener"
>;

/** The screen's state and the operations its sections share. */
export interface ConnectState {
  readonly auth: ConnectAuth;
  readonly settings: SettingsService;
  readonly ports: GoogleConnectPorts;
  readonly prefs: () => PreferencesStore;
  readonly mailEnabled: boolean;
  readonly calendarEnabled: boolean;
  readonly driveEnabled: boolean;
  readonly healthEnabled: boolean;
  readonly healthProvider: string;
  readonly mailRecipient: string;
  /** Grows with every notification of the services the screen follows. */
  readonly revision: number;
  setMailRecipient(v: string): void;
  setHealth(enabled: boolean, provider: string): void;
  stillShown(): boolean;
  snack(text: string, ms?: number): void;
}
