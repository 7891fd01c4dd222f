// The connect screen's calendar, Drive and Gmail cards: one action each, guarded by the
// signed-in user first and the service's permission switch second.
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import ChevronRight from "@mui/icons-material/ChevronRight";
import {
  Box,
  Button,
  CircularProgress,
  DialogContent,
  DialogTitle,
  ListItemButton,
  ListItemText,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { clock } from "../../../../core/clock";
import { appNavigator } from "../../../../core/navigator";
import {
  DriverExportService,
  type DriverLogPeriod,
} from "../../../../services/driver_export_service";
import { googleScope } from "../../../../services/google/google_config";
import { useListenable } from "../../../../shared/use_listenable";
import { DialogButtons } from "../../shell/dialog_buttons";
import { Card } from "./google_connect_card";
import type { CalendarPort } from "./google_connect_ports";
import { type ConnectState, PREF_MAIL_RECIPIENT } from "./google_connect_state";
import { DEFAULT_GMAIL_QUERY } from "./google_profile_sections";

/**
 * Builds the calendar, Drive and Gmail cards from whichever ports the screen provides.
 * calendarAndMailSections is the way in and picks the cards above or below the employer profiles.
 * The handlers that reach a service follow one path: check the user, check the service's switch,
 * ask in a dialog where input is needed, call the port and report in a snack. Dialogs keep drafts
 * in local state and answer through close, where no value means cancelled. The calendar's settings
 * and progress live in its port, so its cards subscribe to it.
 */
const PERIODS: [DriverLogPeriod, string][] = [
  ["day", "Den"],
  ["week", "Tyden"],
  ["month", "Mesic"],
];

/** The calendar card's line: what the mirror really does with each kind of order. */
export const CALENDAR_WRITE_TEXT =
  "Zapise planovane, probihajici a vyresene zakazky jako udalosti; stornovane a odmitnute z kalendare odstrani. Opakovany zapis aktualizuje stejne udalosti podle ID zakazky.";

/**
 * A catch can receive any value, not just an Error. An Error gives its message, and a thrown
 * string "x" gives "x".
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Asks for one line of text. Confirming returns it trimmed, cancelling returns undefined, so a
 * caller can receive an empty string and has to decide what that means.
 */
function TextDialog(props: {
  title: string;
  initial: string;
  placeholder: string;
  close: (v?: string) => void;
}) {
  // initial seeds the field once at opening; later changes of the prop do not overwrite what is
  // being typed.
  const [text, setText] = useState(props.initial);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={props.title}
          placeholder={props.placeholder}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogButtons
        cancel="Cancel"
        confirm="Save"
        onCancel={() => props.close()}
        onConfirm={() => props.close(text.trim())}
      />
    </>
  );
}

/**
 * The answer of PeriodDialog. text is whatever the optional field holds, untrimmed, and stays an
 * empty string when the dialog was opened without a field.
 */
interface PeriodAnswer {
  period: DriverLogPeriod;
  text: string;
}

/**
 * Asks for a period and, when field is given, for an address as well. The Drive upload uses it
 * without the field, the mail log with it.
 */
function PeriodDialog(props: {
  title: string;
  confirm: string;
  field?: { label: string; initial: string; placeholder: string };
  close: (v?: PeriodAnswer) => void;
}) {
  // Has to be one of the values in PERIODS, or the select would have no matching item to show.
  const [period, setPeriod] = useState<DriverLogPeriod>("week");
  // The hook runs even when there is no field, because React needs the same hooks in the same
  // order on every render.
  const [text, setText] = useState(props.field?.initial ?? "");
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {props.field ? (
          <TextField
            fullWidth
            margin="dense"
            type="email"
            label={props.field.label}
            placeholder={props.field.placeholder}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        ) : null}
        <TextField
          select
          fullWidth
          margin="dense"
          label="Obdobi"
          value={period}
          onChange={(e) => setPeriod(e.target.value as DriverLogPeriod)}
        >
          {PERIODS.map(([p, label]) => (
            <MenuItem key={p} value={p} sx={{ minHeight: 48 }}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogButtons
        cancel="Zrusit"
        confirm={props.confirm}
        onCancel={() => props.close()}
        onConfirm={() => props.close({ period, text })}
      />
    </>
  );
}

/**
 * Lets the driver adjust the sender and the query before an import. It returns both exactly as
 * typed, and the caller decides whether they are also stored in a profile.
 */
function GmailImportDialog(props: {
  sender: string;
  query: string;
  close: (v?: { sender: string; query: string }) => void;
}) {
  // Both drafts start from the props and live until the dialog closes, so cancelling changes
  // neither the profile nor the next import.
  const [sender, setSender] = useState(props.sender);
  const [query, setQuery] = useState(props.query);
  return (
    <>
      <DialogTitle>Import zakazek z Gmailu</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          type="email"
          label="Odesilatel zakazek"
          placeholder="dispecink@doprava-novak.cz"
          value={sender}
          onChange={(e) => setSender(e.target.value)}
        />
        <TextField
          fullWidth
          margin="dense"
          multiline
          minRows={2}
          maxRows={4}
          label="Gmail dotaz"
          placeholder="from:dispecink@doprava-novak.cz newer_than:30d filename:pdf"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </DialogContent>
      <DialogButtons
        cancel="Zrusit"
        confirm="Import"
        onCancel={() => props.close()}
        onConfirm={() => props.close({ sender, query })}
      />
    </>
  );
}

/**
 * Fragments that mark a failure as a missing permission. They are compared with lower-cased text,
 * so a new entry must be lower case to match at all.
 */
const NEEDS_SCOPE = ["insufficient", "scope", "not authorized", "unauthorized", "access_denied"];

/**
 * Edits the calendar port's settings in place and creates or finds the separate calendar. The
 * handlers assign to the port's properties and keep no copy in React state.
 */
function CalendarCards({ s, calendar }: { s: ConnectState; calendar: CalendarPort }) {
  // React does not notice assignments to the port's properties; this subscription redraws the
  // switches and rows when the port notifies.
  useListenable(calendar);
  const _ensureVemtorCalendar = async () => {
    // Sign-in is checked before the service switch, so a signed-out user is told about the first
    // step first. The snack's result is returned merely to leave the handler early.
    if (!s.auth.user) return s.snack("Pro kalendar se nejdrive prihlaste ke Google.");
    if (!s.calendarEnabled) return s.snack("Nejdrive povolte sluzbu Kalendar.");
    try {
      const id = await calendar.ensureVemtorCalendar();
      // Creating the calendar goes over the network and may finish after the screen has closed. In
      // that case the integration is not switched on and no snack appears.
      if (!s.stillShown()) return;
      // Set after the call has succeeded, so a failed attempt leaves the integration switch as it
      // was.
      calendar.enabled = true;
      s.snack(`Vemtor kalendar pripraven: ${id}`);
    } catch (e) {
      // The error text decides the message. "Insufficient Permission" is lower-cased, contains
      // "insufficient" and so gives the advice about the scope; "Network down" matches no fragment
      // and is shown as it is.
      const text = messageOf(e);
      s.snack(
        NEEDS_SCOPE.some((w) => text.toLowerCase().includes(w))
          ? `Google odmitl vytvoreni kalendare (chybi opravneni pro spravu kalendaru). V Google Cloud Console pridejte scope pro Calendar API (${googleScope("/auth/calendar")}) a zkuste znovu. Docasne lze pouzit Calendar ID = primary.`
          : text,
      );
    }
  };
  // Opens TextDialog and resolves to the trimmed text, or to undefined on cancel. It writes
  // nothing, so each caller chooses the property to set.
  const edit = async (title: string, initial: string, placeholder: string) =>
    appNavigator.showDialog<string>({
      render: (close) => (
        <TextDialog title={title} initial={initial} placeholder={placeholder} close={close} />
      ),
    });
  const _editCalendarId = async () => {
    const v = await edit(
      "Calendar ID",
      calendar.calendarId,
      "primary / Vemtor / …@group.calendar.google.com",
    );
    // Skips both undefined from a cancel and an empty string from a cleared field, so the calendar
    // ID cannot be blanked from here.
    if (v) calendar.calendarId = v;
  };
  const _editCalendarName = async () => {
    const v = await edit("Nazev kalendare", calendar.calendarSummary, "Vemtor - Petr");
    // The same test as for the ID: a cleared name keeps the former one.
    if (v) calendar.calendarSummary = v;
  };
  const _calendarNameFromUser = async () => {
    const u = s.auth.user;
    // Uses || rather than ?? so that a blank name falls through as well. " Petr " gives "Petr", a
    // name of spaces gives the e-mail, and with neither the result is "User".
    const name = u?.displayName?.trim() || u?.email?.trim() || "User";
    calendar.calendarSummary = `Vemtor - ${name}`;
    // The name is set on the port first because the ensure step takes no arguments. That step also
    // does the sign-in and permission checks and reports the result.
    await _ensureVemtorCalendar();
  };
  // A card with one tappable line that shows a setting's current value. Long calendar IDs have no
  // spaces, hence the wrapping at any character.
  const row = (label: string, value: string, onClick: () => void) => (
    <Card>
      <ListItemButton sx={{ minHeight: 56, px: 0.5 }} onClick={onClick}>
        <ListItemText
          primary={label}
          secondary={value}
          slotProps={{ secondary: { sx: { fontWeight: 700, overflowWrap: "anywhere" } } }}
        />
        <ChevronRight />
      </ListItemButton>
    </Card>
  );
  // A card with a labelled switch. The visible label is a separate element not tied to the input,
  // so aria-label repeats it for screen readers.
  const toggle = (label: string, value: boolean, set: (v: boolean) => void) => (
    <Card>
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
        <Typography sx={{ flex: 1 }}>{label}</Typography>
        <Switch
          checked={value}
          onChange={(_e, v) => set(v)}
          slotProps={{ input: { "aria-label": label } }}
        />
      </Box>
    </Card>
  );
  return (
    <>
      {toggle("Enable calendar integration", calendar.enabled, (v) => {
        calendar.enabled = v;
      })}
      {toggle("Dry run (no writes)", calendar.dryRun, (v) => {
        calendar.dryRun = v;
      })}
      {row("Calendar ID", calendar.calendarId, () => void _editCalendarId())}
      {row("Nazev kalendare", calendar.calendarSummary, () => void _editCalendarName())}
      <Card>
        <Typography sx={{ fontWeight: 700 }}>Vemtor kalendar</Typography>
        <Typography sx={{ fontSize: 14, opacity: 0.72, mb: 1 }}>
          Vytvori nebo najde samostatny Google kalendar a nastavi ho pro zapis jizd.
        </Typography>
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button
            variant="outlined"
            sx={{ minHeight: 48, flex: 1 }}
            onClick={() => void _ensureVemtorCalendar()}
          >
            Pouzit kalendar
          </Button>
          <Button
            variant="outlined"
            sx={{ minHeight: 48, flex: 1 }}
            onClick={() => void _calendarNameFromUser()}
          >
            Nazev uzivatele
          </Button>
        </Box>
      </Card>
    </>
  );
}

/**
 * Writes the driver's orders to the calendar on demand. It sits apart from CalendarCards because
 * it belongs to the tail, below the employer profiles.
 */
function CalendarWriteCard({ s, calendar }: { s: ConnectState; calendar: CalendarPort }) {
  // Subscribes on its own: syncing disables the button and changes its label, and lastStatus
  // appears below, both while the port is at work.
  useListenable(calendar);
  const _syncCalendarNow = async () => {
    if (!s.auth.user) return s.snack("Pro zapis do Google kalendare se nejdrive prihlaste.");
    if (!s.calendarEnabled) return s.snack("Nejdrive povolte sluzbu Kalendar.");
    try {
      const r = await calendar.syncDriverOrdersToGoogle();
      // The prefix tells a rehearsal from a real write. With dryRun true, written 4 and skipped 1
      // the snack reads "Dry run: 4 jizd, 1 preskoceno."
      s.snack(
        `${r.dryRun ? "Dry run" : "Google kalendar"}: ${r.written} jizd, ${r.skipped} preskoceno.`,
      );
    } catch (e) {
      s.snack(messageOf(e));
    }
  };
  return (
    <Card testId="calendar-write">
      <Typography sx={{ fontWeight: 700 }}>Jizdy v Google kalendari</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.72, mb: 1 }}>{CALENDAR_WRITE_TEXT}</Typography>
      <Button
        variant="contained"
        fullWidth
        disabled={calendar.syncing}
        startIcon={calendar.syncing ? <CircularProgress size={18} /> : <CalendarMonth />}
        sx={{ minHeight: 48 }}
        onClick={() => void _syncCalendarNow()}
      >
        {calendar.syncing ? "Zapisuji..." : "Zapsat jizdy do kalendare"}
      </Button>
      {calendar.lastStatus ? (
        <Typography sx={{ fontSize: 13, mt: 1 }}>{calendar.lastStatus}</Typography>
      ) : null}
    </Card>
  );
}

/**
 * Exports the driver log for a chosen period and uploads it to Drive. Nothing is exported until
 * the user, the switch and the dialog have all let the action through.
 */
function DriveUploadCard({ s }: { s: ConnectState }) {
  // The assertion rests on calendarAndMailSections, which renders this card only when the drive
  // port exists. Rendering it elsewhere needs the same check.
  const drive = s.ports.drive!;
  const _uploadDriveLog = async () => {
    if (!s.auth.user) return s.snack("Pro upload logu se nejdrive prihlaste ke Google.");
    if (!s.driveEnabled) return s.snack("Nejdrive povolte sluzbu Drive.");
    const answer = await appNavigator.showDialog<PeriodAnswer>({
      render: (close) => <PeriodDialog title="Upload driver logu" confirm="Upload" close={close} />,
    });
    if (!answer) return;
    // Taken once the dialog is confirmed and before the export, so the description carries the
    // time of the request, not the time the upload ended.
    const at = clock.now();
    try {
      // Export, reading and upload share one try, so a failure in any of them skips the success
      // snack and shows its message instead.
      const exported = await DriverExportService.instance.exportLogFile(answer.period);
      const bytes = await exported.file.readAsBytes();
      // The lookup finds a row because the dialog offers the periods of this same table and starts
      // on one of them. For "week" the label is "Tyden".
      const label = PERIODS.find(([p]) => p === answer.period)![1];
      const uploaded = await drive.uploadBinaryFile({
        bytes,
        description: `Vemtor driver log ${label} ${at.toIso8601String()}`,
        fileName: exported.fileName,
        mimeType: exported.mimeType,
      });
      s.snack(`Drive upload OK: ${uploaded.name}`);
    } catch (e) {
      s.snack(messageOf(e));
    }
  };
  return (
    <Card>
      <Typography sx={{ fontWeight: 700 }}>Upload logu na Google Drive</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.72, mb: 1 }}>
        Rucne ulozi vykaz prace do Google Drive ve formatu nastavenem v GENERAL.
      </Typography>
      <Button
        variant="contained"
        fullWidth
        sx={{ minHeight: 48 }}
        onClick={() => void _uploadDriveLog()}
      >
        Upload driver logu
      </Button>
    </Card>
  );
}

/**
 * Holds the order import and the log mailing. Each half is rendered only if its port exists, and
 * the card is left out when both are missing.
 */
function GmailCard({ s }: { s: ConnectState }) {
  // Used for the line naming the active profile; the import reads the selection again when
  // pressed.
  const profile = s.settings.selectedEmployerProfile;
  const importer = s.ports.gmailImport;
  const sender = s.ports.gmailSend;
  const _importGmailOrders = async () => {
    // The button is not rendered without the port, but the handler needs the check too, so that
    // the type is narrowed before the call.
    if (!importer) return;
    if (!s.auth.user) return s.snack("Pro import z Gmailu se nejdrive prihlaste ke Google.");
    if (!s.mailEnabled) return s.snack("Nejdrive povolte sluzbu Mail.");
    // Read once per import and used both to fill the dialog and to save afterwards, so the answers
    // go to the profile they were shown for even if the selection changes while the dialog is
    // open.
    const taken = s.settings.selectedEmployerProfile;
    // A missing or blank query falls back to the default. "  filename:pdf " becomes
    // "filename:pdf", while a query of spaces gives DEFAULT_GMAIL_QUERY.
    const query = taken?.gmailQuery?.trim() ? taken.gmailQuery.trim() : DEFAULT_GMAIL_QUERY;
    const answer = await appNavigator.showDialog<{ sender: string; query: string }>({
      render: (close) => (
        <GmailImportDialog sender={taken?.gmailSender ?? ""} query={query} close={close} />
      ),
    });
    if (!answer) return;
    try {
      // With a profile selected, the confirmed sender and query are stored in it before the
      // import, so they are kept even if the import then fails. Without a profile they serve this
      // run alone.
      if (taken) {
        await s.settings.saveEmployerProfile(
          taken.copyWith({ gmailQuery: answer.query, gmailSender: answer.sender }),
        );
      }
      // Receives the values just confirmed rather than the profile's, so the import works the same
      // with no profile selected.
      const result = await importer.importLatestOrders(answer);
      s.snack(result.summary);
    } catch (e) {
      s.snack(messageOf(e));
    }
  };
  const _sendMailLog = async () => {
    // As with the import, the check narrows the optional port; the button exists only when it is
    // present.
    if (!sender) return;
    if (!s.auth.user) return s.snack("Pro odeslani logu se nejdrive prihlaste ke Google.");
    if (!s.mailEnabled) return s.snack("Nejdrive povolte sluzbu Mail.");
    const answer = await appNavigator.showDialog<PeriodAnswer>({
      render: (close) => (
        <PeriodDialog
          title="Odeslat driver log"
          confirm="Odeslat"
          field={{
            label: "E-mail prijemce",
            initial: s.mailRecipient,
            placeholder: "dispecink@doprava-novak.cz",
          }}
          close={close}
        />
      ),
    });
    if (!answer) return;
    // PeriodDialog returns the text as typed, so spaces around the address are cut here, and the
    // same value is sent, stored and shown.
    const recipient = answer.text.trim();
    try {
      const sent = await sender.sendDriverLog(answer.period, recipient);
      // Comes after the send, so an address that failed is not remembered. The preference keeps it
      // for later, and setMailRecipient updates the button and the next dialog at once.
      await s.prefs().setString(PREF_MAIL_RECIPIENT, recipient);
      s.setMailRecipient(recipient);
      s.snack(`E-mail odeslan: ${sent.id}`);
    } catch (e) {
      s.snack(messageOf(e));
    }
  };
  return (
    <Card testId="gmail-card">
      {importer ? (
        <>
          <Typography sx={{ fontWeight: 700 }}>Import zakazek z Gmailu</Typography>
          <Typography sx={{ fontSize: 14, opacity: 0.72 }}>
            Nacte posledni textove zpravy podle Gmail dotazu a vytvori z nich dorucene zakazky. PDF
            prilohy zatim jen detekuje pro dalsi krok parseru.
          </Typography>
          {profile ? (
            <Typography sx={{ fontSize: 14, mt: 0.5 }}>
              {`Aktivni profil: ${profile.name}${profile.gmailSender?.trim() ? ` (${profile.gmailSender})` : ""}`}
            </Typography>
          ) : null}
          <Button
            variant="contained"
            fullWidth
            sx={{ minHeight: 48, my: 1 }}
            onClick={() => void _importGmailOrders()}
          >
            Importovat zakazky z Gmailu
          </Button>
        </>
      ) : null}
      {sender ? (
        <>
          <Typography sx={{ fontWeight: 700 }}>Odeslani logu e-mailem</Typography>
          <Typography sx={{ fontSize: 14, opacity: 0.72, mb: 1 }}>
            Rucne odesle driver log pres pripojeny Gmail ucet. Nic se neposila automaticky.
          </Typography>
          <Button
            variant="contained"
            fullWidth
            sx={{ minHeight: 48 }}
            onClick={() => void _sendMailLog()}
          >
            {s.mailRecipient !== "" ? `Odeslat na ${s.mailRecipient}` : "Odeslat driver log"}
          </Button>
        </>
      ) : null}
    </Card>
  );
}

/** The cards before the employer profiles ("head") and after them ("tail"). */
export function calendarAndMailSections(s: ConnectState, part: "head" | "tail"): ReactNode[] {
  // The calendar port feeds one card in each part, so without it both the head and the tail lose a
  // card.
  const calendar = s.ports.calendar;
  // A missing port leaves null in its place, which React renders as nothing. The keys are fixed
  // names, so the other cards keep their state when a port appears or goes.
  if (part === "head") {
    return [
      calendar ? <CalendarCards key="calendar" s={s} calendar={calendar} /> : null,
      s.ports.drive ? <DriveUploadCard key="drive" s={s} /> : null,
    ];
  }
  // One of the two Gmail ports is enough for the card, which then hides the half it cannot serve.
  return [
    s.ports.gmailImport || s.ports.gmailSend ? <GmailCard key="gmail" s={s} /> : null,
    calendar ? <CalendarWriteCard key="calendar-write" s={s} calendar={calendar} /> : null,
  ];
}
