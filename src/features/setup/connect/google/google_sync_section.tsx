// The connect screen's "Synchronizace" card: which storage mirrors the data between the
// driver's devices, which optional datasets go along, who wins a conflict, the manual pull
// and sync, and whose running activity this device shows.

import Devices from "@mui/icons-material/Devices";
import SyncProblem from "@mui/icons-material/SyncProblem";
import {
  Box,
  Button,
  Checkbox,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { noteFailure } from "../../../../core/failures";
import { appNavigator } from "../../../../core/navigator";
import { StateError } from "../../../../core/state_error";
import { builtInActivityName } from "../../../../data/activity/activity_catalogue";
import type { RunningState } from "../../../../data/activity/models";
import { isStoreFull, STORE_FULL_TEXT } from "../../../../data/storage/save_failure";
import { AppStore } from "../../../../data/storage/storage";
import { HttpTimeoutError } from "../../../../platform/http";
import { customServerUrl } from "../../../../services/sync/transports/custom_server_sync_service";
import { signalColors } from "../../../../shared/theme/ui_colors";
import { useListenable } from "../../../../shared/use_listenable";
import { DialogButtons } from "../../shell/dialog_buttons";
import { Card } from "./google_connect_card";
import { formatLastRun, formatUpdatedAt } from "./google_connect_format";
import type { SyncConflictPolicy, SyncPort } from "./google_connect_ports";
import type { ConnectState } from "./google_connect_state";

/**
 * Shows how data is mirrored between devices and lets the driver change it. SyncCard reads the
 * storage, policy, dataset flags and status from the sync port while rendering and writes changes
 * back through it, keeping no copy. The port's notifications redraw the card and, together with
 * s.revision, make RunningDiagnostics read the store again. Pull and sync check their
 * preconditions first, then show the port's status or a failure text. Each row below holds a
 * policy, its menu label and the explanation printed under the menu; the first row is the
 * fallback.
 */
export const POLICIES: readonly [SyncConflictPolicy, string, string][] = [
  ["ask", "Zeptat se pri konfliktu", "Pri prvni synchronizaci nic automaticky neprepisovat."],
  ["localWins", "Telefon je nadrizeny", "Data v tomto telefonu maji prednost pred cloudem."],
  ["cloudWins", "Cloud/server je nadrizeny", "Data v ulozisti maji prednost pred telefonem."],
  ["newestWins", "Vyhrava novejsi zaznam", "Vybere se zaznam s novejsim casem upravy."],
];

/** @internal */
export function shortDeviceId(id: string | null | undefined): string {
  // Covers a device ID not read yet and a running state without an owner, so the diagnostics show
  // a word instead of a gap.
  if (id == null || id.trim() === "") return "nezname";
  // Up to 14 characters the ID is shown whole, since the shortened form is itself 15 characters
  // long: 8, three dots and 4.
  if (id.length <= 14) return id;
  // Keeps both ends so that IDs sharing a prefix can still be told apart: "abcdefghijklmnopqrst"
  // becomes "abcdefgh...qrst".
  return `${id.slice(0, 8)}...${id.slice(-4)}`;
}

/** @internal */
export function isMirroredRunning(deviceId: string | null, s: RunningState): boolean {
  // Without both IDs nothing can be said about ownership, so the answer is false. On device "A",
  // owner "A" is its own activity, while owner "B" counts as mirrored provided something is
  // running.
  if (deviceId == null || s.owner == null || s.owner === "" || s.owner === deviceId) return false;
  return s.pRun || s.sRun;
}

/** @internal */
export function runningSummary(s: RunningState): string {
  // The run flags decide whether anything runs; a kind left behind with its flag off is ignored.
  if (!s.pRun && !s.sRun) return "nic nebezi";
  const parts: string[] = [];
  // A running slot without a kind adds no part here. If that leaves the list empty, the last line
  // still reports that something runs, as "bezi bez nazvu".
  if (s.pRun && s.pKind != null) parts.push(`primarni ${builtInActivityName(s.pKind)}`);
  if (s.sRun && s.sKind != null) {
    // The secondary activity may carry its own label, which wins over the built-in name. A label
    // "Nakladka" gives "sekundarni Nakladka", joined to the primary part with " + ".
    parts.push(`sekundarni ${s.sLabel != null ? s.sLabel : builtInActivityName(s.sKind)}`);
  }
  return parts.length === 0 ? "bezi bez nazvu" : parts.join(" + ");
}

/** What the driver reads when a sync the card started fails outright. */
export function syncFailureText(e: unknown): string {
  // Stays in place for errors of an unknown kind, so their raw text does not reach the driver: new
  // Error("x") reads "Synchronizace selhala: neznama chyba".
  let detail = "neznama chyba";
  // These two types carry a message that is shown as it stands. The remaining kinds are recognised
  // by their nature and get a fixed sentence instead.
  if (e instanceof StateError || e instanceof HttpTimeoutError) detail = e.message;
  else if (isStoreFull(e)) detail = STORE_FULL_TEXT;
  // A fetch that reaches no server fails with a type error.
  else if (e instanceof TypeError) detail = "server neni dostupny, zkontrolujte adresu a pripojeni";
  return `Synchronizace selhala: ${detail}`;
}

/** Why the company-server sync would refuse the address; null when it takes it. */
export function customAddressProblem(endpoint: string): string | null {
  // Runs the parser for its exception and drops the URL it returns. Using customServerUrl itself
  // keeps the dialog's verdict in step with that function's rules.
  try {
    customServerUrl(endpoint);
    return null;
  } catch (e) {
    // A StateError gives its bare message, which goes under the field; another kind of error is
    // turned into text, so the result is still a reason and not null.
    return e instanceof StateError ? e.message : String(e);
  }
}

/**
 * Edits the name and address of a custom storage. Confirming closes it only when the address is
 * blank or accepted; otherwise it stays open with the reason under the field.
 */
function CustomStorageDialog(props: {
  name: string;
  endpoint: string;
  close: (v?: { name: string; endpoint: string }) => void;
}) {
  const [name, setName] = useState(props.name);
  const [endpoint, setEndpoint] = useState(props.endpoint);
  // Null means there is no complaint; any text marks the address field as wrong and appears as its
  // helper line.
  const [problem, setProblem] = useState<string | null>(null);
  const save = () => {
    // A blank address saves nothing; one the sync would refuse stays here to be mended.
    const refused = endpoint.trim() === "" ? null : customAddressProblem(endpoint);
    // Set on acceptance as well, which clears a complaint from an earlier attempt.
    setProblem(refused);
    // Tests the local value, because the state set just above does not change until the next
    // render.
    if (refused === null) props.close({ name, endpoint });
  };
  return (
    <>
      <DialogTitle>Vlastni uloziste</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Nazev"
          placeholder="Firemni server"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Adresa serveru"
          placeholder="https://sync.doprava-novak.cz/api"
          value={endpoint}
          onChange={(e) => {
            setEndpoint(e.target.value);
            // A complaint concerns the address that was checked, so it goes as soon as the text
            // changes; the new text is checked on the next confirm.
            setProblem(null);
          }}
          error={problem !== null}
          helperText={problem ?? undefined}
          slotProps={{ htmlInput: { inputMode: "url", autoCapitalize: "none" } }}
        />
      </DialogContent>
      <DialogButtons
        cancel="Zrusit"
        confirm="Ulozit"
        onCancel={() => props.close()}
        onConfirm={save}
      />
    </>
  );
}

/**
 * The two reads that RunningDiagnostics makes. SyncCard uses AppStore unless another source with
 * these methods is passed in.
 */
export interface SyncDiagnosticsSource {
  getDeviceId(): Promise<string>;
  getRunning(): Promise<RunningState>;
}

/**
 * Puts the sync settings, the manual actions and the diagnostics on one card. The selected storage
 * and the warning are worked out once per render and shared by the handlers and the parts below.
 */
export function SyncCard({
  s,
  sync,
  store = AppStore,
}: {
  s: ConnectState;
  sync: SyncPort;
  store?: SyncDiagnosticsSource;
}) {
  // Redraws the card on the port's notifications. The returned value is also passed to
  // RunningDiagnostics, where its change starts a new read of the store.
  const version = useListenable(sync);
  const selected = sync.selectedStorage;
  // The port's own warning comes first. The card adds one only for a case seen from the screen's
  // state: Google storage selected while the Drive switch is off.
  const warning =
    sync.syncRequirementWarning ??
    (selected.kind === "google" && !s.driveEnabled
      ? "Google Drive je zvoleny pro zrcadleni, ale Drive sluzba jeste neni povolena."
      : null);

  const _addCustomStorage = async () => {
    // The fields start from the selected storage, so a custom one can be amended. With Google
    // selected the name starts empty, as its name does not belong to a custom server.
    const answer = await appNavigator.showDialog<{ name: string; endpoint: string }>({
      render: (close) => (
        <CustomStorageDialog
          name={selected.kind === "google" ? "" : selected.name}
          endpoint={selected.endpoint ?? ""}
          close={close}
        />
      ),
    });
    // The dialog also closes normally with a blank address, so that answer is dropped here just
    // like a cancel.
    if (!answer || answer.endpoint.trim() === "") return;
    await sync.saveCustomStorage(answer.endpoint, answer.name);
  };
  const _pullFromCloud = async () => {
    // A pull demands a signed-in user for every kind of storage, unlike _syncNow, which asks for
    // one only with Google.
    if (!s.auth.user) return s.snack("Pro stazeni z cloudu se nejdrive prihlaste.");
    // The Drive switch matters for Google storage alone; a custom server can be pulled from with
    // Drive off.
    if (selected.kind === "google" && !s.driveEnabled) {
      return s.snack("Pro stazeni z Google Drive nejdrive povolte Drive sluzbu.");
    }
    try {
      // The string tells the port what started the refresh: this button.
      await sync.refreshFromCloud("connect-manual-pull");
    } catch (e) {
      return s.snack(syncFailureText(e));
    }
    // Read after the await, straight from the port, so it is the status as it stands once the
    // refresh is done. The fixed text stands in when there is none.
    s.snack(sync.lastStatus ?? "Stazeni z cloudu hotovo.");
  };
  const _syncNow = async () => {
    // Only Google storage needs the Google account here. With a custom server selected, a
    // signed-out user gets past both checks and reaches syncNow.
    if (!s.auth.user && selected.kind === "google") {
      return s.snack("Pro Google synchronizaci se nejdrive prihlaste.");
    }
    if (selected.kind === "google" && !s.driveEnabled) {
      return s.snack("Pro synchronizaci do Google Drive nejdrive povolte Drive.");
    }
    try {
      await sync.syncNow();
    } catch (e) {
      // The company server's refusals, its time-out and a bad address come here.
      return s.snack(syncFailureText(e));
    }
    // The port's own status is preferred because it can say more than that the call returned.
    s.snack(sync.lastStatus ?? "Synchronizace pripravena.");
  };

  // A stored policy missing from the table would find no row; the first one, "ask", then supplies
  // the explanation.
  const policy = POLICIES.find(([p]) => p === sync.conflictPolicy) ?? POLICIES[0]!;

  return (
    <Card testId="sync-card">
      <Typography sx={{ fontWeight: 700 }}>Synchronizace</Typography>
      <Typography sx={{ fontSize: 14, opacity: 0.72, mb: 1 }}>
        Zrcadleni mezi zarizenimi pod stejnym uctem je rizene z tohoto panelu. Pro klientsky provoz
        je nejdulezitejsi, aby se potkaly zakazky, aktivity, bezici stav a nastaveni.
      </Typography>
      <SyncModeBox s={s} sync={sync} warning={warning} />
      <DatasetChoices sync={sync} />
      <Typography sx={{ fontSize: 13, opacity: 0.72, my: 1 }}>
        Poznamka: pro zrcadleni telefonu a tabletu se zakazky, aktivity a nastaveni publikuji vzdy.
        Tato volba zustava hlavne pro uplnou zalohu a budouci obnovu.
      </Typography>
      <TextField
        select
        fullWidth
        margin="dense"
        label="Uloziste"
        value={selected.id}
        onChange={(e) => void sync.selectStorage(e.target.value)}
      >
        {sync.storages.map((st) => (
          <MenuItem key={st.id} value={st.id} sx={{ minHeight: 48 }}>
            {st.name}
          </MenuItem>
        ))}
      </TextField>
      {selected.kind !== "google" && selected.endpoint ? (
        <Typography sx={{ fontSize: 12, overflowWrap: "anywhere" }}>{selected.endpoint}</Typography>
      ) : null}
      <TextField
        select
        fullWidth
        margin="dense"
        label="Pri konfliktu dat"
        value={sync.conflictPolicy}
        onChange={(e) => void sync.setConflictPolicy(e.target.value as SyncConflictPolicy)}
      >
        {POLICIES.map(([p, label]) => (
          <MenuItem key={p} value={p} sx={{ minHeight: 48 }}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <Typography sx={{ fontSize: 13, opacity: 0.72 }}>{policy[2]}</Typography>
      <Button
        variant="outlined"
        fullWidth
        sx={{ minHeight: 48, my: 1 }}
        onClick={() => void _addCustomStorage()}
      >
        Pridat nebo upravit vlastni uloziste
      </Button>
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          variant="outlined"
          sx={{ minHeight: 48, flex: 1 }}
          onClick={() => void _pullFromCloud()}
        >
          Stahnout z cloudu
        </Button>
        <Button variant="contained" sx={{ minHeight: 48, flex: 1 }} onClick={() => void _syncNow()}>
          Sync ted
        </Button>
      </Box>
      <Typography
        sx={{ fontSize: 14, mt: 1 }}
      >{`Posledni sync: ${formatLastRun(sync.lastRun)}`}</Typography>
      {sync.lastStatus ? <Typography sx={{ fontSize: 13 }}>{sync.lastStatus}</Typography> : null}
      <RunningDiagnostics s={s} store={store} version={version} />
    </Card>
  );
}

/** The mirroring mode, the signed-in account and what keeps the mirror from running. */
function SyncModeBox(props: { s: ConnectState; sync: SyncPort; warning: string | null }) {
  const { s, sync, warning } = props;
  // One colour for the border, the icon and the warning text, so the box changes as a whole when a
  // warning appears.
  const accent = warning ? signalColors.warningAccent.css : "primary.main";
  return (
    <Box
      data-testid="sync-mode"
      sx={{
        border: 1,
        borderColor: accent,
        borderRadius: "10px",
        p: 1.25,
        display: "flex",
        gap: 1,
      }}
    >
      {warning ? <SyncProblem sx={{ color: accent }} /> : <Devices sx={{ color: accent }} />}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{`Rezim: ${sync.crossDeviceModeLabel}`}</Typography>
        <Typography sx={{ fontSize: 14 }}>{sync.crossDeviceModeDescription}</Typography>
        <Typography sx={{ fontSize: 14 }}>
          Zrcadli se vzdy: zakazky, vozidla, aktivity, bezici aktivita a nastaveni.
        </Typography>
        <Typography sx={{ fontSize: 14 }}>
          {`Prihlaseny ucet: ${s.auth.user?.email ?? "zatim nikdo"}`}
        </Typography>
        {warning ? <Typography sx={{ fontSize: 14, color: accent }}>{warning}</Typography> : null}
      </Box>
    </Box>
  );
}

/** What the mirror carries besides what it always carries; all data covers the rest. */
function DatasetChoices({ sync }: { sync: SyncPort }) {
  // allData overrides how the single datasets look, not what is stored for them: with workReports
  // false and all on, the box is ticked, and it is empty again once all is off.
  const all = sync.allData;
  // Draws one tick box. always marks the box that stays usable while all data is on; without it
  // "Vsechna data" would disable itself and could not be switched off again.
  const dataset = (
    title: string,
    value: boolean,
    set: (v: boolean) => Promise<void>,
    always: boolean,
    subtitle?: string,
  ) => (
    <Box component="label" sx={{ display: "flex", alignItems: "center", minHeight: 48 }}>
      <Checkbox
        checked={value}
        disabled={!always && all}
        onChange={(_e, v) => void set(v === true)}
        slotProps={{ input: { "aria-label": title } }}
      />
      <Box>
        <Typography>{title}</Typography>
        {subtitle ? <Typography sx={{ fontSize: 13, opacity: 0.72 }}>{subtitle}</Typography> : null}
      </Box>
    </Box>
  );
  return (
    <>
      {dataset("Vykazy prace", all || sync.workReports, (v) => sync.setWorkReports(v), false)}
      {dataset("Aktivity", all || sync.activities, (v) => sync.setActivities(v), false)}
      {dataset("Nastaveni", all || sync.settings, (v) => sync.setSettings(v), false)}
      {dataset(
        "Vsechna data",
        all,
        (v) => sync.setAllData(v),
        true,
        "Kompletni zaloha Vemtor pro obnovu nebo prenos.",
      )}
    </>
  );
}

/** Which device owns the running activity, read again on every notification. */
function RunningDiagnostics(props: {
  s: ConnectState;
  store: SyncDiagnosticsSource;
  version: number;
}) {
  // version and s.revision are not displayed; they serve as triggers for the effect below.
  const { s, store, version } = props;
  // Null until the first read has finished. Until then the ID shows as "nezname", the state as
  // "nic nebezi", and nothing counts as mirrored.
  const [deviceId, setDeviceId] = useState<string | null>(null);
  const [running, setRunning] = useState<RunningState | null>(null);

  // Read again on opening and on every notification of the sync service or of any service
  // the screen follows; an unreadable running state keeps the last one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the notifications
  useEffect(() => {
    // An effect may not return a promise, so the async work runs in a function of its own whose
    // result is discarded.
    void (async () => {
      try {
        const id = await store.getDeviceId();
        const state = await store.getRunning();
        // Both reads finish before either value is set, so a failure in the second does not pair a
        // new device ID with an old state. A screen closed in the meantime is left alone.
        if (!s.stillShown()) return;
        setDeviceId(id);
        setRunning(state);
      } catch (e) {
        // The failure is noted rather than shown, and since it is caught here, the discarded
        // promise does not reject unhandled.
        noteFailure("Synchronizace: stav nelze nacist", e);
      }
    })();
  }, [version, s.revision]);
  // Needs a state that has been read and an owner other than this device. It colours the border
  // and adds "(zrcadlim)" after the owner.
  const mirrored = running !== null && isMirroredRunning(deviceId, running);
  return (
    <Box
      data-testid="running-diagnostics"
      sx={{
        mt: 1,
        p: 1.25,
        borderRadius: "10px",
        border: 1,
        borderColor: mirrored ? "primary.main" : "divider",
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>Diagnostika bezici aktivity</Typography>
      <Typography sx={{ fontSize: 13 }}>{`Toto zarizeni: ${shortDeviceId(deviceId)}`}</Typography>
      <Typography sx={{ fontSize: 13 }}>
        {`Vlastnik relace: ${shortDeviceId(running?.owner)}${mirrored ? " (zrcadlim)" : ""}`}
      </Typography>
      <Typography sx={{ fontSize: 13 }}>
        {`Stav: ${running ? runningSummary(running) : "nic nebezi"}`}
      </Typography>
      <Typography sx={{ fontSize: 13 }}>{`Upraveno: ${formatUpdatedAt(running?.uAt)}`}</Typography>
    </Box>
  );
}
