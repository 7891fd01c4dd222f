// Browser-test page: the Google and cloud connect screen with the real account service
// over a scripted Google sign-in and Firebase, the real Gmail sender talking to Google's
// address (the test answers it), and a calendar mirror that counts the orders it would write.
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ChangeNotifier } from "../../../src/core/change_notifier";
import type { CalendarPort } from "../../../src/features/setup/connect/google/google_connect_ports";
import { GoogleConnectScreen } from "../../../src/features/setup/connect/google/google_connect_screen";
import { AuthService } from "../../../src/services/google/auth_service";
import { GmailSendService } from "../../../src/services/google/gmail_send_service";
import { WorkReportFormat } from "../../../src/services/settings/work_report_settings_service";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";
import { FakeFirebaseAuth, FakeGoogleSignIn } from "../../support/fake_google";

/**
 * Wires the connect screen to one `AuthService`, which the Gmail sender shares, so a sign-in on
 * the screen is also the one used for mailing. The scripted Google account and the Firebase user
 * are linked by the id token. Calendar calls end in `ProbeCalendar`, and the ports for health,
 * mail import and drive are null.
 */
const google = new FakeGoogleSignIn();
const account = {
  id: "g-1",
  email: "eva.mala@gmail.com",
  displayName: "Eva Malá",
  photoUrl: null,
  idToken: "idtoken-g-1",
};
google.chooserAnswer = {
  ...account,
  // Reads `google.accessToken` when headers are requested, not when the page is set up, so a token
  // changed on the fake later is the one sent.
  authorizationHeaders: async () => ({ Authorization: `Bearer ${google.accessToken}` }),
  authorizeScopes: async () => {},
};
const firebase = new FakeFirebaseAuth();
// The key repeats `account.idToken`; the two must be changed together or the lookup for this
// account finds no user.
firebase.usersByIdToken.set("idtoken-g-1", {
  uid: "fb-1",
  email: account.email,
  displayName: account.displayName,
  photoURL: null,
});
const auth = new AuthService({ google, firebase, serverClientId: "probe-client" });

/** Counts the orders it would write; the screen's guards and texts are what is tested. */
class ProbeCalendar extends ChangeNotifier implements CalendarPort {
  /**
   * Starts disabled, so a sync throws until something sets this to true.
   */
  enabled = false;
  dryRun = true;
  calendarId = "primary";
  calendarSummary = "Vemtor";
  lastStatus: string | null = null;
  syncing = false;
  async load() {}
  async signIn() {}
  async signOut() {}
  async syncDriverOrdersToGoogle() {
    if (!this.enabled) throw new Error("Google kalendar neni v Vemtor povoleny.");
    // The status is set before listeners are told, so a redraw shows the new text. The count in it
    // matches the `written: 2` returned below; keep both in step.
    this.lastStatus = `Dry run: do kalendare by se zapsalo 2 jizd.`;
    this.notifyListeners();
    return { written: 2, skipped: 0, dryRun: this.dryRun };
  }
  async ensureVemtorCalendar() {
    return "vemtor-cal-1";
  }
}

const report = new TextEncoder().encode("Vykaz prace\nLinka Vídeň 12:00\n");
const gmailSend = new GmailSendService({
  auth,
  // The attachment is served from memory as UTF-8 bytes, so the accented letter in the report
  // takes two bytes and its byte length exceeds its character count.
  exportLogFile: async () => ({
    file: { readAsBytes: async () => report },
    format: WorkReportFormat.txt,
    mimeType: "text/plain",
    fileName: "vemtor_vykaz_week.txt",
  }),
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider theme={buildAppTheme("dark", "DeepSea")}>
      <CssBaseline />
      <GoogleConnectScreen
        auth={auth}
        ports={{
          calendar: new ProbeCalendar(),
          health: null,
          gmailImport: null,
          gmailSend,
          drive: null,
        }}
      />
      <DialogHostView />
      <SnackBarHostView />
    </ThemeProvider>
  </StrictMode>,
);
