/*
 * Holds the state of the CHECK tab and joins the form, the history and the services behind them.
 * The driver's marks gather in one form object; saving turns it into a record through the check
 * service, and reporting saves first and then mails that same record. Both clear the form only
 * after the record is stored, so a failed store loses nothing typed. Photos, mails and saves are
 * asynchronous and may end after the tab was left, so their messages first ask whether it is still
 * shown. One pair of form and history elements serves both the two-pane and the one-column layout.
 */
import { Box, Divider } from "@mui/material";
import { useContext, useEffect, useState } from "react";
import { noteFailure } from "../../core/failures";
import { appNavigator, showSnackBar } from "../../core/navigator";
import type {
  VehicleCheckRecord,
  VehicleCheckType,
} from "../../data/vehicle_checks/vehicle_check_models";
import { type PhotoPicker, platformPhotoPicker } from "../../platform/photo_picker";
import { DriverService } from "../../services/driver_service";
import type { OrderChannels } from "../../services/driver_service/channels";
import { FotkyKontrol } from "../../services/vehicle_checks/fotky_kontrol";
import { KontrolySyncService } from "../../services/vehicle_checks/kontroly_sync_service";
import { VehicleCheckService } from "../../services/vehicle_checks/vehicle_check_service";
import { isWideTabletFullscreen, useScreenSize } from "../../shared/layout";
import { PageFrame } from "../../shared/page_frame";
import { BackToHomeButton, InShellContext } from "../../shared/placeholder_page";
import { citelnaBarva } from "../../shared/theme/ui_colors";
import { useListenable } from "../../shared/use_listenable";
import { channelRevision, useSelector } from "../../shared/use_selector";
import { useStillShown } from "../../shared/use_still_shown";
import { useSchemeColors } from "../driver/shared/scheme_colors";
import { type HlaseniDeps, odesliHlaseniZavady } from "./kontroly_hlaseni";
import { type Formular, FormularKontroly, HistorieKontrol } from "./kontroly_sekce";
import { sloupceMrizky } from "./kontroly_tab_parts";
import {
  type CHECK_FAILURE_LEADS,
  checkFailureText,
  itemsFor,
  MAX_HISTORIE,
  polozkyZFormulare,
  vozidlaKObnoveni,
} from "./kontroly_tab_rules";

/**
 * Serves both as the first entry of the vehicle menu and as the mark `stitekVozidla` looks for, so
 * the two must stay the same string.
 */
const BEZ_VOZIDLA = "Bez vozidla";
const FOTO = { maxSize: 1600, quality: 0.82 } as const;

/**
 * Extends the report's dependencies so that this one object can be handed on unchanged to
 * `odesliHlaseniZavady`.
 */
export interface KontrolyScreenDeps extends HlaseniDeps {
  readonly checks?: VehicleCheckService;
  readonly driver?: Pick<DriverService, "vehicles"> & {
    readonly channels: Pick<OrderChannels, "orders">;
  };
  readonly sync?: Pick<KontrolySyncService, "obnovStavy">;
  readonly picker?: PhotoPicker;
  readonly fotky?: Pick<FotkyKontrol, "uloz">;
}

/**
 * Each call builds new collections, so no two forms share a Map or Set. Every line starts as true
 * but untouched: it counts as no defect, yet the grid still shows it as not gone through.
 */
function novyFormular(type: VehicleCheckType): Formular {
  return {
    checklist: new Map(itemsFor(type).map((l) => [l, true])),
    touched: new Set(),
    descriptions: new Map(),
    severity: 1,
    photo: null,
  };
}

/** `KontrolyScreen` with its state (`_KontrolyScreenState`). */
// A check is kept under the plate, which is what the order looks it up by.
function stitekVozidla(
  vehicle: string | null,
  vehicles: readonly { label: string; licensePlate: string }[],
): string {
  // Nothing chosen and the "Bez vozidla" entry both give an empty label. Otherwise a vehicle
  // labelled "Tahac 1" with the plate " 1AB 2345 " gives "1AB 2345"; with a blank plate, or when
  // the label is no longer in the fleet, "Tahac 1" itself is kept.
  if (vehicle === null || vehicle === BEZ_VOZIDLA) return "";
  const chosen = vehicles.find((v) => v.label === vehicle);
  const plate = chosen?.licensePlate.trim() ?? "";
  return plate !== "" ? plate : vehicle;
}

/** The damage photo taken and stored; null when there is none (the driver is told why). */
async function vyfotPoskozeni(
  deps: KontrolyScreenDeps,
  shown: () => boolean,
): Promise<string | null> {
  try {
    const bytes = await (deps.picker ?? platformPhotoPicker()).pick("camera", FOTO);
    // A picker that returns null ends this without a message. The tab is checked before storing,
    // so a picture that arrives after it was left is not stored.
    if (bytes === null || !shown()) return null;
    const key = await (deps.fotky ?? FotkyKontrol.instance).uloz(bytes);
    return shown() ? key : null;
  } catch (e) {
    noteFailure("Kontroly: fotoaparát selhal", e);
    if (shown()) showSnackBar("Fotoaparát se nepodařilo otevřít.");
    return null;
  }
}

export function KontrolyScreen(props: { deps?: KontrolyScreenDeps }) {
  const deps = props.deps ?? {};
  const checks = deps.checks ?? VehicleCheckService.instance;
  const driver = deps.driver ?? DriverService.instance;
  // Redraws the screen when the check service reports a change, which is how a saved or deleted
  // record reaches the history without state of its own here.
  useListenable(checks);
  // Of the order service the tab shows the vehicles, carried by the lists' channel.
  useSelector(driver.channels.orders, channelRevision);
  const c = useSchemeColors();
  const size = useScreenSize();
  const wide = isWideTabletFullscreen(size);
  const [type, setType] = useState<VehicleCheckType>("beforeRide");
  const [vehicle, setVehicle] = useState<string | null>(null);
  const [note, setNote] = useState("");
  // The starting type must match the one given to `type` above, or the checklist would belong to
  // the other kind of check. The function form builds it on the first render only.
  const [form, setForm] = useState<Formular>(() => novyFormular("beforeRide"));
  const shown = useStillShown();
  const inShell = useContext(InShellContext);
  // The way back at the end reads `canPop` from the navigator, so the screen has to redraw when
  // the navigator changes.
  useListenable(appNavigator);

  // Once per screen: the records it updates are saved by the store, which redraws.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens
  useEffect(() => {
    void _obnovStavyReseni();
  }, []);

  async function _obnovStavyReseni(): Promise<void> {
    const sync = deps.sync ?? KontrolySyncService.instance;
    // Goes through the vehicles one after another, each waiting for the one before. It is given
    // all the records, not just those the history shows.
    for (const label of vozidlaKObnoveni(checks.records)) await sync.obnovStavy(label);
  }

  // The default is the type of the current render. Whoever changes the type has to pass the new
  // one, since `setType` doesn't alter `type` until the next render.
  const _resetChecklist = (t: VehicleCheckType = type) => setForm(novyFormular(t));

  const _store = (noteText: string) =>
    checks.addRecord({
      items: polozkyZFormulare(form),
      note: noteText,
      severity: form.severity,
      type,
      vehicleLabel: stitekVozidla(vehicle, driver.vehicles),
    });

  async function _saveCheck(): Promise<void> {
    // Awaited before anything is cleared: if the store rejects, the note and the marks stay on
    // screen and `failed` shows the reason. The chosen vehicle and type are kept for the next
    // check.
    await _store(note);
    setNote("");
    _resetChecklist();
    if (shown.current) showSnackBar("Kontrola ulozena.");
  }

  async function _showDamageReportDialog(): Promise<void> {
    const trimmed = note.trim();
    const anyDefect = [...form.checklist.values()].some((ok) => !ok);
    // One sign of a defect is enough. Severity 1 with no photo, a note of spaces and no line
    // marked bad stops here, while severity 2 alone goes on. Untouched lines are true, so they
    // don't count as defects.
    if (form.severity <= 1 && form.photo === null && trimmed === "" && !anyDefect) {
      showSnackBar("Nejdrive vyplnte zavadu nebo popis.");
      return;
    }
    // The record is kept before the address is asked for, so cancelling the dialog or a failing
    // mail still leaves it in the history.
    const record = await _store(trimmed);
    setNote("");
    _resetChecklist();
    // Errors of the sending are caught and shown inside this call, so a rejected store is what
    // mainly reaches the `failed` handler of the button.
    await _sendRecordReport(record);
  }

  const _sendRecordReport = (record: VehicleCheckRecord) =>
    odesliHlaseniZavady(record, deps, checks, () => shown.current);

  async function _captureDamagePhoto(): Promise<void> {
    const key = await vyfotPoskozeni(deps, () => shown.current);
    // Works on the newest form rather than the one seen at the tap, because the form may have
    // changed while the camera was open and those marks must not be lost.
    if (key !== null) setForm((f) => ({ ...f, photo: key }));
  }

  const muted = citelnaBarva(c.onSurfaceVariant, c.surface).css;
  const vehicles = driver.vehicles;
  const entries = [BEZ_VOZIDLA, ...vehicles.map((v) => v.label)];
  const records = checks.records.slice(0, MAX_HISTORIE);
  // Takes the name of the action first and returns the handler for `catch`, so the three actions
  // share one way of noting and showing an error.
  const failed = (what: keyof typeof CHECK_FAILURE_LEADS) => (e: unknown) => {
    noteFailure(`Kontroly: ${what} selhalo`, e);
    if (shown.current) showSnackBar(checkFailureText(what, e));
  };

  // The 11/21 in the column count is the left pane's share of the 11 : 10 split below, and the 24
  // is the one-column layout's side padding, 12 on each side. Changing either layout means
  // changing the figure with it.
  const formular = (
    <FormularKontroly
      type={type}
      onType={(v) => {
        setType(v);
        // The two types have their own lines, so the form starts anew with `v` passed explicitly.
        // Marks, descriptions, severity and photo are lost; the note and the vehicle stay.
        _resetChecklist(v);
      }}
      entries={entries}
      vehicle={vehicle}
      onVehicle={setVehicle}
      noVehicles={vehicles.length === 0}
      form={form}
      onForm={setForm}
      columns={sloupceMrizky(wide, wide ? size.width * (11 / 21) : size.width - 24)}
      note={note}
      onNote={setNote}
      muted={muted}
      onPhoto={() => void _captureDamagePhoto()}
      onReport={() => void _showDamageReportDialog().catch(failed("hlášení"))}
      onSave={() => void _saveCheck().catch(failed("uložení"))}
    />
  );

  const historie = (
    <HistorieKontrol
      records={records}
      muted={muted}
      onDelete={(r) => void checks.deleteRecord(r.id).catch(failed("smazání"))}
      onSend={(r) => void _sendRecordReport(r)}
    />
  );

  // Fills the height it is given and lets each pane scroll alone, so a long history doesn't move
  // the form.
  const twoPane = (
    <Box data-testid="kontroly-screen" sx={{ display: "flex", height: "100%" }}>
      <Box sx={{ flex: 11, minWidth: 0, overflowY: "auto", p: 2 }}>{formular}</Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 10, minWidth: 0, overflowY: "auto", p: 2 }}>{historie}</Box>
    </Box>
  );
  // Sets no height or scrolling of its own; the box around it scrolls. That is why the frame below
  // uses "auto" here and "hidden" for the two panes.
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
