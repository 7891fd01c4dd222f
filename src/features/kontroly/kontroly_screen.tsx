// The CHECK tab (also the route "/kontroly"): a quick check before or after a ride with a
// nine-tile checklist, one severity and one damage photo, saved to the vehicle-check store
// and optionally mailed as a defect report; below it the checks kept on the phone with
// the state dispatch reports for them.
import ChecklistIcon from "@mui/icons-material/Checklist";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useContext, useEffect, useRef, useState } from "react";
import { noteFailure } from "../../core/failures";
import { appNavigator, showSnackBar } from "../../core/navigator";
import { citelnaBarva } from "../../core/ui_colors";
import type {
  VehicleCheckRecord,
  VehicleCheckType,
} from "../../data/vehicle_checks/vehicle_check_models";
import { type PhotoPicker, platformPhotoPicker } from "../../platform/photo_picker";
import { platformUrlLauncher, type UrlLauncher } from "../../platform/url_launcher";
import { DriverService } from "../../services/driver_service";
import type { OrderChannels } from "../../services/driver_service/channels";
import type { GmailSendService } from "../../services/google/gmail_send_service";
import { SettingsService } from "../../services/settings/settings_service";
import { FotkyKontrol } from "../../services/vehicle_checks/fotky_kontrol";
import { KontrolySyncService } from "../../services/vehicle_checks/kontroly_sync_service";
import { VehicleCheckService } from "../../services/vehicle_checks/vehicle_check_service";
import { isWideTabletFullscreen, useScreenSize } from "../../shared/layout";
import { PageFrame } from "../../shared/page_frame";
import { BackToHomeButton, InShellContext } from "../../shared/placeholder_page";
import { useListenable } from "../../shared/use_listenable";
import { channelRevision, useSelector } from "../../shared/use_selector";
import { useSchemeColors } from "../driver/shared/scheme_colors";
import {
  _ChecklistGrid,
  _CheckRecordTile,
  _IssueReportPanel,
  sloupceMrizky,
} from "./kontroly_tab_parts";
import {
  _itemsFor,
  _polozkyZFormulare,
  _recordReportBody,
  type CHECK_FAILURE_LEADS,
  checkFailureText,
  MAX_HISTORIE,
  reportFailureText,
  vozidlaKObnoveni,
} from "./kontroly_tab_rules";

const BEZ_VOZIDLA = "Bez vozidla";
const FOTO = { maxSize: 1600, quality: 0.82 } as const;
export const EMERGENCY_URI = "tel:112";

export interface KontrolyScreenDeps {
  readonly checks?: VehicleCheckService;
  readonly driver?: Pick<DriverService, "vehicles"> & {
    readonly channels: Pick<OrderChannels, "orders">;
  };
  readonly sync?: Pick<KontrolySyncService, "obnovStavy">;
  readonly gmail?: Pick<GmailSendService, "sendPlainText">;
  readonly launcher?: UrlLauncher;
  readonly picker?: PhotoPicker;
  readonly fotky?: Pick<FotkyKontrol, "uloz">;
  /** The address the e-mail dialog starts with. */
  readonly prijemce?: () => string;
}

function defaultPrijemce(): string {
  return SettingsService.instance.selectedEmployerProfile?.gmailSender ?? "";
}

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

interface Formular {
  checklist: Map<string, boolean>;
  touched: Set<string>;
  descriptions: Map<string, string>;
  severity: number;
  photo: string | null;
}

function novyFormular(type: VehicleCheckType): Formular {
  return {
    checklist: new Map(_itemsFor(type).map((l) => [l, true])),
    touched: new Set(),
    descriptions: new Map(),
    severity: 1,
    photo: null,
  };
}

/** `KontrolyScreen` with its state (`_KontrolyScreenState`). */
export function KontrolyScreen(props: { deps?: KontrolyScreenDeps }) {
  const deps = props.deps ?? {};
  const checks = deps.checks ?? VehicleCheckService.instance;
  const driver = deps.driver ?? DriverService.instance;
  useListenable(checks);
  // Of the order service the tab shows the vehicles, carried by the lists' channel.
  useSelector(driver.channels.orders, channelRevision);
  const c = useSchemeColors();
  const size = useScreenSize();
  const wide = isWideTabletFullscreen(size);
  const [type, setType] = useState<VehicleCheckType>("beforeRide");
  const [vehicle, setVehicle] = useState<string | null>(null);
  const [note, setNote] = useState("");
  const [form, setForm] = useState<Formular>(() => novyFormular("beforeRide"));
  const shown = useRef(true);
  const inShell = useContext(InShellContext);
  useListenable(appNavigator);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Once per screen: the records it updates are saved by the store, which redraws.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens
  useEffect(() => {
    void _obnovStavyReseni();
  }, []);

  async function _obnovStavyReseni(): Promise<void> {
    const sync = deps.sync ?? KontrolySyncService.instance;
    for (const label of vozidlaKObnoveni(checks.records)) await sync.obnovStavy(label);
  }

  const _resetChecklist = (t: VehicleCheckType = type) => setForm(novyFormular(t));

  // A check is kept under the plate, which is what the order looks it up by.
  const _vehicleLabel = () => {
    if (vehicle === null || vehicle === BEZ_VOZIDLA) return "";
    const chosen = driver.vehicles.find((v) => v.label === vehicle);
    const plate = chosen?.licensePlate.trim() ?? "";
    return plate !== "" ? plate : vehicle;
  };

  const _store = (noteText: string) =>
    checks.addRecord({
      items: _polozkyZFormulare(form),
      note: noteText,
      severity: form.severity,
      type,
      vehicleLabel: _vehicleLabel(),
    });

  async function _saveCheck(): Promise<void> {
    await _store(note);
    setNote("");
    _resetChecklist();
    if (shown.current) showSnackBar("Kontrola ulozena.");
  }

  async function _showDamageReportDialog(): Promise<void> {
    const trimmed = note.trim();
    const anyDefect = [...form.checklist.values()].some((ok) => !ok);
    if (form.severity <= 1 && form.photo === null && trimmed === "" && !anyDefect) {
      showSnackBar("Nejdrive vyplnte zavadu nebo popis.");
      return;
    }
    const record = await _store(trimmed);
    setNote("");
    _resetChecklist();
    await _sendRecordReport(record);
  }

  async function _sendRecordReport(record: VehicleCheckRecord): Promise<void> {
    const to = await appNavigator.showDialog<string>({
      render: (close) => (
        <EmailDialog initial={(deps.prijemce ?? defaultPrijemce)()} onClose={close} />
      ),
    });
    if (to === undefined || to === "") return;
    try {
      // The mail sender (and the Google account behind it) loads when first needed.
      const gmail =
        deps.gmail ??
        (await import("../../services/google/gmail_send_service")).GmailSendService.instance;
      await gmail.sendPlainText({
        body: _recordReportBody(record),
        subject: `Vemtor zavada ${record.vehicleLabel}`,
        to,
      });
      await checks.markReportSent(record.id);
    } catch (e) {
      noteFailure("Kontroly: hlášení závady neodešlo", e);
      if (shown.current) showSnackBar(reportFailureText(e));
      return;
    }
    if (!shown.current) return;
    showSnackBar("Hlaseni zavady odeslano.");
    if (record.severity === 5) await _offerEmergencyCall();
  }

  async function _offerEmergencyCall(): Promise<void> {
    const call = await appNavigator.showDialog<boolean>({
      title: "Zavaznost 5",
      message: "Chcete zavolat servis nebo asistenci?",
      actions: [
        { label: "Ne", value: false },
        { label: "Volat", value: true, primary: true },
      ],
    });
    if (call !== true) return;
    try {
      await (deps.launcher ?? platformUrlLauncher()).openExternal(EMERGENCY_URI);
    } catch (e) {
      noteFailure("Kontroly: volání se nepodařilo otevřít", e);
    }
  }

  async function _captureDamagePhoto(): Promise<void> {
    try {
      const bytes = await (deps.picker ?? platformPhotoPicker()).pick("camera", FOTO);
      if (bytes === null || !shown.current) return;
      const key = await (deps.fotky ?? FotkyKontrol.instance).uloz(bytes);
      if (shown.current) setForm((f) => ({ ...f, photo: key }));
    } catch (e) {
      noteFailure("Kontroly: fotoaparát selhal", e);
      if (shown.current) showSnackBar("Fotoaparát se nepodařilo otevřít.");
    }
  }

  const _toggle = (label: string, ok: boolean) =>
    setForm((f) => ({
      ...f,
      checklist: new Map(f.checklist).set(label, ok),
      touched: new Set(f.touched).add(label),
    }));

  const muted = citelnaBarva(c.onSurfaceVariant, c.surface).css;
  const vehicles = driver.vehicles;
  const entries = [BEZ_VOZIDLA, ...vehicles.map((v) => v.label)];
  const defects = [...form.checklist].filter(([, ok]) => !ok).map(([label]) => label);
  const records = checks.records.slice(0, MAX_HISTORIE);
  const failed = (what: keyof typeof CHECK_FAILURE_LEADS) => (e: unknown) => {
    noteFailure(`Kontroly: ${what} selhalo`, e);
    if (shown.current) showSnackBar(checkFailureText(what, e));
  };

  const formular = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <ChecklistIcon sx={{ color: c.primary.css }} />
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            Kontrola vozidla
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: muted }}>
          Rychly zaznam pred jizdou a po jizde. Zavadove poznamky se ukladaji k historii kontrol.
        </Typography>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={type}
        onChange={(_, v: VehicleCheckType | null) => {
          if (v === null) return;
          setType(v);
          _resetChecklist(v);
        }}
      >
        <ToggleButton value="beforeRide" sx={{ minHeight: 48 }}>
          Pred jizdou
        </ToggleButton>
        <ToggleButton value="afterRide" sx={{ minHeight: 48 }}>
          Po jizde
        </ToggleButton>
      </ToggleButtonGroup>
      <Box>
        <TextField
          select
          fullWidth
          label="Vozidlo / SPZ"
          value={vehicle !== null && entries.includes(vehicle) ? vehicle : ""}
          onChange={(e) => setVehicle(e.target.value)}
        >
          {entries.map((label, i) => (
            <MenuItem key={`${i.toString()}-${label}`} value={label} sx={{ minHeight: 48 }}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        {vehicles.length === 0 && (
          <Typography sx={{ fontSize: 13, color: muted, mt: 0.5 }}>
            Vozidla lze pridat v karte DRIVER -&gt; vozovy park.
          </Typography>
        )}
      </Box>
      <_ChecklistGrid
        checklist={form.checklist}
        touched={form.touched}
        columns={sloupceMrizky(wide, wide ? size.width * (11 / 21) : size.width - 24)}
        onToggle={_toggle}
      />
      {defects.length > 0 && (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Detail nedostatku</Typography>
          {defects.map((label) => (
            <TextField
              key={label}
              label={label}
              multiline
              minRows={1}
              maxRows={3}
              value={form.descriptions.get(label) ?? ""}
              onChange={(e) => {
                const text = e.target.value;
                setForm((f) => ({ ...f, descriptions: new Map(f.descriptions).set(label, text) }));
              }}
            />
          ))}
        </Box>
      )}
      <TextField
        label="Zavady / poskozeni / poznamka"
        multiline
        minRows={2}
        maxRows={4}
        value={note}
        onChange={(e) => setNote(e.target.value)}
      />
      <_IssueReportPanel
        severity={form.severity}
        photo={form.photo}
        onSeverity={(severity) => setForm((f) => ({ ...f, severity }))}
        onPhoto={() => void _captureDamagePhoto()}
        onReport={() => void _showDamageReportDialog().catch(failed("hlášení"))}
      />
      <Button
        variant="contained"
        size="large"
        onClick={() => void _saveCheck().catch(failed("uložení"))}
        sx={{ minHeight: 48 }}
      >
        Ulozit kontrolu
      </Button>
    </Box>
  );

  const historie = (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        Provedene kontroly
      </Typography>
      {records.length === 0 ? (
        <Typography sx={{ color: muted }}>Zatim neni ulozena zadna kontrola.</Typography>
      ) : (
        records.map((r) => (
          <_CheckRecordTile
            key={r.id}
            record={r}
            onDelete={() => void checks.deleteRecord(r.id).catch(failed("smazání"))}
            onSend={() => void _sendRecordReport(r)}
          />
        ))
      )}
    </Box>
  );

  const twoPane = (
    <Box data-testid="kontroly-screen" sx={{ display: "flex", height: "100%" }}>
      <Box sx={{ flex: 11, minWidth: 0, overflowY: "auto", p: 2 }}>{formular}</Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 10, minWidth: 0, overflowY: "auto", p: 2 }}>{historie}</Box>
    </Box>
  );
  const oneColumn = (
    <Box
      data-testid="kontroly-screen"
      sx={{ p: "8px 12px 24px 12px", display: "flex", flexDirection: "column", gap: 2 }}
    >
      {formular}
      {historie}
    </Box>
  );
  if (inShell) return wide ? twoPane : oneColumn;
  // Opened by its address: the tab's content under a way back, so it is no dead end.
  return (
    <PageFrame back={<BackToHomeButton canPop={appNavigator.currentState?.canPop ?? false} />}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: wide ? "hidden" : "auto" }}>
        {wide ? twoPane : oneColumn}
      </Box>
    </PageFrame>
  );
}
