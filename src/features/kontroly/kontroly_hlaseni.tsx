// The defect report of a check by e-mail: the address asked in a dialog, the mail sent
// from the driver's Google account, and at severity 5 the offer to call for help.

import { Button, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useState } from "react";
import { noteFailure } from "../../core/failures";
import { appNavigator, showSnackBar } from "../../core/navigator";
import type { VehicleCheckRecord } from "../../data/vehicle_checks/vehicle_check_models";
import { platformUrlLauncher, type UrlLauncher } from "../../platform/url_launcher";
import type { GmailSendService } from "../../services/google/gmail_send_service";
import { SettingsService } from "../../services/settings/settings_service";
import type { VehicleCheckService } from "../../services/vehicle_checks/vehicle_check_service";
import { recordReportBody, reportFailureText } from "./kontroly_tab_rules";

const EMERGENCY_URI = "tel:112";

/**
 * Each dependency may be left out and is then replaced where it is used: the sender by the lazily
 * loaded service, the launcher by the platform's, the starting address by the settings.
 */
export interface HlaseniDeps {
  readonly gmail?: Pick<GmailSendService, "sendPlainText">;
  readonly launcher?: UrlLauncher;
  /** The address the e-mail dialog starts with. */
  readonly prijemce?: () => string;
}

function defaultPrijemce(): string {
  return SettingsService.instance.selectedEmployerProfile?.gmailSender ?? "";
}

/**
 * The text lives here until the dialog closes; `initial` is only its first value. Zrusit closes
 * with no value, Odeslat with the trimmed text, and the caller tells the two apart by that.
 */
function EmailDialog(props: { initial: string; onClose: (value?: string) => void }) {
  const [text, setText] = useState(props.initial);
  return (
    <>
      <DialogTitle>Odeslat hlaseni zavady</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          type="email"
          label="E-mail servisu / dispecinku"
          placeholder="servis@firma.cz"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: "email" } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()} sx={{ minHeight: 48 }}>
          Zrusit
        </Button>
        <Button
          variant="contained"
          onClick={() => props.onClose(text.trim())}
          sx={{ minHeight: 48 }}
        >
          Odeslat
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for the address and mails the record's defect report; `shown` while the tab is open. */
export async function odesliHlaseniZavady(
  record: VehicleCheckRecord,
  deps: HlaseniDeps,
  checks: Pick<VehicleCheckService, "markReportSent">,
  shown: () => boolean,
): Promise<void> {
  const to = await appNavigator.showDialog<string>({
    render: (close) => (
      <EmailDialog initial={(deps.prijemce ?? defaultPrijemce)()} onClose={close} />
    ),
  });
  // Zrusit gives undefined and a field of mere spaces trims to nothing; both end here, before any
  // mail is sent and with the record unmarked.
  if (to === undefined || to === "") return;
  try {
    // The mail sender (and the Google account behind it) loads when first needed.
    const gmail =
      deps.gmail ??
      (await import("../../services/google/gmail_send_service")).GmailSendService.instance;
    await gmail.sendPlainText({
      body: recordReportBody(record),
      subject: `Vemtor zavada ${record.vehicleLabel}`,
      to,
    });
    // The mark waits for the send to resolve, so a mail that throws leaves the record as it was
    // and it can be sent again from the history.
    await checks.markReportSent(record.id);
  } catch (e) {
    // The failure is noted even after the tab was left; only the message on screen depends on
    // `shown`. The return keeps a failed send from reaching the offer to call.
    noteFailure("Kontroly: hlášení závady neodešlo", e);
    if (shown()) showSnackBar(reportFailureText(e));
    return;
  }
  // Sending can outlast the tab. The mail and the mark are done by now, so only the message and
  // the call dialog are dropped.
  if (!shown()) return;
  showSnackBar("Hlaseni zavady odeslano.");
  if (record.severity === 5) await nabidniVolani(deps.launcher);
}

async function nabidniVolani(launcher: UrlLauncher | undefined): Promise<void> {
  const call = await appNavigator.showDialog<boolean>({
    title: "Zavaznost 5",
    message: "Chcete zavolat servis nebo asistenci?",
    actions: [
      { label: "Ne", value: false },
      { label: "Volat", value: true, primary: true },
    ],
  });
  // Compared with true because a dialog closed without an answer may give undefined, which must
  // count as a no just like Ne.
  if (call !== true) return;
  // The report has already gone out, so a call that can't be opened is only noted and doesn't
  // reject the caller's promise.
  try {
    await (launcher ?? platformUrlLauncher()).openExternal(EMERGENCY_URI);
  } catch (e) {
    noteFailure("Kontroly: volání se nepodařilo otevřít", e);
  }
}
