// The Google services on the setup page, beside the account: the calendar mirror, the Gmail
// order import and the Google Fit import, each one action at a time with its outcome.
import CalendarMonth from "@mui/icons-material/CalendarMonthOutlined";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { appNavigator } from "../../../core/navigator";
import { AuthService } from "../../../services/auth_service";
import { CalendarService } from "../../../services/google/calendar_service";
import {
  DEFAULT_GMAIL_QUERY,
  GmailImportService,
} from "../../../services/google/gmail_import_service";
import { googleScope } from "../../../services/google/google_config";
import { HealthSyncService } from "../../../services/google/health_sync_service";
import { SettingsService } from "../../../services/settings/settings_service";
import { useListenable } from "../../../shared/use_listenable";
import { useStillShown as useShown } from "../../../shared/use_still_shown";

/**
 * Drives three Google features from one panel, keeping their switches, progress and status text in
 * the services and just the import dialog and its busy flag in local state. Calendar and Gmail
 * actions first check that a user is signed in, then call their service and report the outcome
 * through say, which goes quiet once the panel is gone. The Gmail path runs in two stages:
 * openImport fills the dialog from the employer profile, and runImport takes whatever the driver
 * left in it. Switching health on may need a Google authorization first, and the switch moves on
 * to the service after that succeeds.
 */
type Listenable = Pick<AuthService, "addListener" | "removeListener">;

export interface GoogleServicesEntryProps {
  auth?: Listenable & Pick<AuthService, "user" | "lastError" | "authorizeGoogleServices">;
  calendar?: CalendarService;
  gmail?: Pick<GmailImportService, "importLatestOrders">;
  health?: HealthSyncService;
  /**
   * A function rather than a value, so the profile is looked up when the import dialog opens and a
   * change made since the last render is picked up.
   */
  profile?: () => { gmailSender: string | null; gmailQuery: string | null } | null;
}

/**
 * Compared with a lowercased error text, so entries must be lowercase themselves. One match
 * anywhere in the text is enough: "Insufficient Permission" becomes "insufficient permission" and
 * matches the first entry.
 */
const SCOPE_WORDS = ["insufficient", "scope", "not authorized", "unauthorized", "access_denied"];

/**
 * A thrown value need not be an Error; a plain string or object still ends up as something that
 * can be shown.
 */
function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * Colour depends on the wording: a text starting with "Chyba" is drawn as an error, so a service
 * status that should appear red has to keep that prefix. Null and empty text render nothing.
 */
function Status({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Typography
      color={text.startsWith("Chyba") ? "error" : undefined}
      sx={{ mt: 0.5, opacity: 0.8, overflowWrap: "anywhere" }}
    >
      {text}
    </Typography>
  );
}

export function GoogleServicesEntry({
  auth = AuthService.instance,
  calendar = CalendarService.instance,
  gmail = GmailImportService.instance,
  health = HealthSyncService.instance,
  profile = () => SettingsService.instance.selectedEmployerProfile,
}: GoogleServicesEntryProps) {
  useListenable(auth);
  useListenable(calendar);
  useListenable(health);
  const shown = useShown();
  // Null means the dialog is closed; an object opens it and carries the starting values of its two
  // fields.
  const [dialog, setDialog] = useState<{ sender: string; query: string } | null>(null);
  const [importing, setImporting] = useState(false);
  // Every outcome message goes through here, so an answer that arrives after the driver has left
  // the page is dropped instead of popping up over another screen.
  const say = (text: string, ms?: number) => {
    if (shown.current) appNavigator.showSnackBar(text, ms);
  };

  // Works as a guard and a prompt in one: without a user it shows the given message and returns
  // false, and the caller stops there.
  const signedIn = (message: string) => {
    if (auth.user) return true;
    say(message);
    return false;
  };

  const syncCalendar = async () => {
    if (!signedIn("Pro zapis do Google kalendare se nejdrive prihlaste.")) return;
    try {
      const r = await calendar.syncDriverOrdersToGoogle();
      // The counts come from the service's result, and the prefix tells a trial from a real write:
      // dryRun true, written 4, skipped 1 reads "Dry run: 4 jizd, 1 preskoceno."
      say(
        `${r.dryRun ? "Dry run" : "Google kalendar"}: ${r.written} jizd, ${r.skipped} preskoceno.`,
      );
    } catch (e) {
      say(textOf(e));
    }
  };

  // Integration is switched on after the service has returned a calendar id, so a failure leaves
  // the enabled flag as it was. An error that looks like a missing permission gets a longer
  // explanation naming the scope; other errors are shown with their own text.
  const ensureCalendar = async () => {
    if (!signedIn("Pro kalendar se nejdrive prihlaste ke Google.")) return;
    try {
      const id = await calendar.ensureVemtorCalendar();
      // Leaving the page while the request runs also skips enabling the integration, not just the
      // message.
      if (!shown.current) return;
      calendar.enabled = true;
      say(`Vemtor kalendar pripraven: ${id}`);
    } catch (e) {
      const text = textOf(e);
      const lower = text.toLowerCase();
      say(
        SCOPE_WORDS.some((w) => lower.includes(w))
          ? `Google odmitl vytvoreni kalendare (chybi opravneni pro spravu kalendaru). V Google Cloud Console pridejte scope pro Calendar API (${googleScope("/auth/calendar")}) a zkuste znovu. Docasne lze pouzit Calendar ID = primary.`
          : text,
      );
    }
  };

  const openImport = () => {
    if (!signedIn("Pro import z Gmailu se nejdrive prihlaste ke Google.")) return;
    const p = profile();
    // A missing or blank query falls back to the default: "   " trims to an empty string, which
    // counts as false here. A real one is used without its outer spaces.
    const query = p?.gmailQuery?.trim() ? p.gmailQuery.trim() : DEFAULT_GMAIL_QUERY;
    setDialog({ sender: p?.gmailSender ?? "", query });
  };

  // The dialog closes before the request starts, and the importing flag then disables the button
  // that would open it again. Success and failure both end in a message, and finally releases the
  // button.
  const runImport = async (sender: string, query: string) => {
    setDialog(null);
    setImporting(true);
    try {
      say((await gmail.importLatestOrders({ query, sender })).summary);
    } catch (e) {
      say(textOf(e));
    } finally {
      if (shown.current) setImporting(false);
    }
  };

  // Authorization is asked for just when switching on with the "google" provider. If it is
  // refused, the early return skips setEnabled, so the switch keeps showing the service's
  // unchanged value. Switching off goes straight to the service.
  const toggleHealth = async (value: boolean) => {
    if (value && health.provider === "google") {
      try {
        await auth.authorizeGoogleServices({ health: true });
      } catch {
        say(auth.lastError ?? "Povoleni Health sluzeb se nepodarilo.");
        return;
      }
    }
    await health.setEnabled(value);
  };

  // The sync reports failure in its result's error field, so the outcome is chosen by testing that
  // for null. With imported 3 and skipped 2 the message is "Importovano: 3, preskoceno: 2". It
  // passes 8000 to the snack bar where the other messages pass no duration.
  const syncHealth = async () => {
    const r = await health.syncNow();
    say(
      r.error === null
        ? `Importovano: ${r.imported}, preskoceno: ${r.skipped}`
        : `Chyba: ${r.error}`,
      8000,
    );
  };

  const button = { minHeight: 48 } as const;
  return (
    <Box sx={{ width: "100%", maxWidth: 560, textAlign: "start" }} data-testid="google-services">
      <Section title="Jizdy v Google kalendari">
        <FormControlLabel
          sx={{ minHeight: 48, display: "flex" }}
          control={
            <Switch
              checked={calendar.enabled}
              onChange={(_, v) => {
                // The new value is written to the service, which the switch also reads from; there
                // is no local copy to keep in step.
                calendar.enabled = v;
              }}
            />
          }
          label="Enable calendar integration"
        />
        <FormControlLabel
          sx={{ minHeight: 48, display: "flex" }}
          control={
            <Switch
              checked={calendar.dryRun}
              onChange={(_, v) => {
                calendar.dryRun = v;
              }}
            />
          }
          label="Dry run (no writes)"
        />
        <Typography sx={{ overflowWrap: "anywhere" }}>
          Calendar ID: <b>{calendar.calendarId}</b> · Nazev kalendare:{" "}
          <b>{calendar.calendarSummary}</b>
        </Typography>
        <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
          <Button variant="outlined" fullWidth sx={button} onClick={() => void ensureCalendar()}>
            Pouzit kalendar
          </Button>
          <Button
            variant="contained"
            fullWidth
            sx={button}
            disabled={calendar.syncing}
            startIcon={calendar.syncing ? <CircularProgress size={16} /> : <CalendarMonth />}
            onClick={() => void syncCalendar()}
          >
            {calendar.syncing ? "Zapisuji..." : "Zapsat jizdy do kalendare"}
          </Button>
        </Stack>
        <Status text={calendar.lastStatus} />
      </Section>

      <Section title="Import zakazek z Gmailu">
        <Button variant="outlined" fullWidth sx={button} disabled={importing} onClick={openImport}>
          Importovat zakazky z Gmailu
        </Button>
      </Section>

      <Section title="Sport a spanek">
        <FormControlLabel
          sx={{ minHeight: 48, display: "flex" }}
          control={<Switch checked={health.enabled} onChange={(_, v) => void toggleHealth(v)} />}
          label="Automaticky importuje spánek a sportovní aktivity do MAIN logu."
        />
        {health.enabled ? (
          <>
            <Button
              variant="outlined"
              fullWidth
              sx={button}
              disabled={health.syncing}
              onClick={() => void syncHealth()}
            >
              {health.syncing ? <CircularProgress size={16} /> : "Synchronizovat nyni"}
            </Button>
            <Status text={health.lastStatus} />
          </>
        ) : null}
      </Section>

      <GmailImportDialog
        value={dialog}
        onCancel={() => setDialog(null)}
        onImport={(sender, query) => void runImport(sender, query)}
      />
    </Box>
  );
}

/**
 * Edits stay in this component's own state until Import hands them over, so cancelling changes
 * nothing outside. The component stays mounted while closed, with value deciding whether it is
 * open.
 */
function GmailImportDialog({
  value,
  onCancel,
  onImport,
}: {
  value: { sender: string; query: string } | null;
  onCancel: () => void;
  onImport: (sender: string, query: string) => void;
}) {
  const [sender, setSender] = useState("");
  const [query, setQuery] = useState("");
  // Copies the starting values each time a new value object arrives. openImport builds a fresh
  // object per opening, so text left from a cancelled attempt is overwritten even when the profile
  // has not changed. On null the fields are left alone, which keeps them from going blank while
  // the dialog fades out.
  useEffect(() => {
    if (value) {
      setSender(value.sender);
      setQuery(value.query);
    }
  }, [value]);
  return (
    <Dialog open={value !== null} onClose={onCancel} fullWidth>
      <DialogTitle>Import zakazek z Gmailu</DialogTitle>
      <DialogContent>
        <TextField
          label="Odesilatel zakazek"
          type="email"
          placeholder="dispecink@firma.cz"
          fullWidth
          margin="dense"
          value={sender}
          onChange={(e) => setSender(e.target.value)}
        />
        <TextField
          label="Gmail dotaz"
          placeholder="from:dispecink@firma.cz newer_than:30d filename:pdf"
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          margin="dense"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={onCancel}>
          Zrusit
        </Button>
        <Button sx={{ minHeight: 48 }} variant="contained" onClick={() => onImport(sender, query)}>
          Import
        </Button>
      </DialogActions>
    </Dialog>
  );
}
