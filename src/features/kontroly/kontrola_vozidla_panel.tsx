// The full-screen page on which the driver goes through the checklist of a vehicle before
// or after a ride for one order, pre-filled with the defects dispatch holds open for the
// plate. Saving stores one check and starts sending; a check that blocks driving waits
// for the sending and then says whether dispatch knows.

import { Box, TextField, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { reportError } from "../../core/error_reporting";
import { noteFailure } from "../../core/failures";
import { appNavigator, showSnackBar } from "../../core/navigator";
import type { DriverOrder } from "../../data/orders/driver_models";
import {
  kontrolaProBezeZmeny,
  polozkyBezeZmeny,
} from "../../data/vehicle_checks/kontrola_pred_jizdou";
import {
  klicPolozkySeznamu,
  kontrolniSeznam,
  VehicleCheckItem,
  type VehicleCheckRecord,
  type VehicleCheckType,
} from "../../data/vehicle_checks/vehicle_check_models";
import { type PhotoPicker, platformPhotoPicker } from "../../platform/photo_picker";
import { FotkyKontrol } from "../../services/vehicle_checks/fotky_kontrol";
import { KontrolySyncService } from "../../services/vehicle_checks/kontroly_sync_service";
import {
  type OtevrenaZavada,
  OtevreneZavadyService,
} from "../../services/vehicle_checks/otevrene_zavady_service";
import {
  type NovaKontrola,
  VehicleCheckService,
} from "../../services/vehicle_checks/vehicle_check_service";
import { citelnaBarva } from "../../shared/theme/ui_colors";
import { useStillShown } from "../../shared/use_still_shown";
import { useSchemeColors } from "../driver/shared/scheme_colors";
import { potvrdNeuplnou, reknoPoplachu, ZnameZavady } from "./kontrola_dialogy";
import {
  KontrolaLista,
  PoleVozidla,
  RychleOdpovedi,
  UlozitLista,
  ZakazkaKarta,
} from "./kontrola_vozidla_sekce";
import { RadekPolozky, Zavaznost } from "./radek_polozky";

/**
 * The limit for the whole check, summed over its lines, not for one line. The message in
 * vyfotDoKontroly spells the number out, so the two have to change together.
 */
export const MAX_FOTEK = 12;
const FOTO = { maxSize: 1200, quality: 0.8 } as const;

const NAVOD_PRED =
  "Kontrola před jízdou je povinná ze zákona. Projdi položky: ťukni na políčko (v pořádku), druhé ťuknutí = závada — tu popiš a vyfoť.";
const NAVOD_PO =
  "Projdi položky: ťukni na políčko (v pořádku), druhé ťuknutí = závada — tu popiš a vyfoť.";

/**
 * Each service can be replaced by the caller. One left out falls back to the shared instance or
 * the platform's picker at the place where it is needed.
 */
export interface KontrolaPanelDeps {
  readonly checks?: VehicleCheckService;
  readonly sync?: Pick<KontrolySyncService, "odesliFrontu">;
  readonly zavady?: OtevreneZavadyService;
  readonly fotky?: FotkyKontrol;
  readonly picker?: PhotoPicker;
}

export interface KontrolaVozidlaPanelProps {
  typ: VehicleCheckType;
  zakazka: DriverOrder;
  /** Closes the page, with the stored record after a save. */
  onClose: (record?: VehicleCheckRecord) => void;
  deps?: KontrolaPanelDeps;
}

/** The odometer text without blanks as a whole number; none when it is not one. */
export function tachometrKm(text: string): number | null {
  // Blanks between groups of digits are accepted: "123 456" becomes 123456.
  const t = text.replace(/\s+/g, "");
  // The whole text has to match, since parseInt alone would read "120km" as 120. Empty text,
  // "12,5" and "120km" all give null.
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The bottom bar's status line. */
export function stavovyRadek(items: readonly VehicleCheckItem[]): string {
  // The order of the tests is the order of importance. One blocking defect hides the count of
  // defects, and any defect hides the count of open lines: one defect with four lines open reads
  // "1 závada".
  if (items.some((i) => i.maZavadu && i.blocksDrive)) return "NEDÁ SE JET";
  const defects = items.filter((i) => i.maZavadu).length;
  if (defects > 0) return `${defects} ${defects === 1 ? "závada" : "závady"}`;
  const open = items.filter((i) => !i.potvrzeno).length;
  return open === 0 ? "Bez závad" : `Zbývá projít: ${open}`;
}

/**
 * Copies field by field, so a field added to VehicleCheckItem has to be added here too, or it is
 * lost when a line with an old key is carried over.
 */
function withKey(item: VehicleCheckItem, key: string): VehicleCheckItem {
  return new VehicleCheckItem({
    key,
    label: item.label,
    ok: item.ok,
    issue: item.issue,
    photos: item.photos,
    severity: item.severity,
    blocksDrive: item.blocksDrive,
    potvrzeno: item.potvrzeno,
  });
}

/**
 * Lines start as fine but not gone through, so ok alone does not mean the driver has looked at
 * them; potvrzeno does. The map keeps the checklist's order, and replacing a line under its key
 * later does not move it.
 */
function startItems(typ: VehicleCheckType): Map<string, VehicleCheckItem> {
  return new Map(
    kontrolniSeznam(typ).map((p) => [
      p.klic,
      new VehicleCheckItem({ key: p.klic, label: p.popis, ok: true, potvrzeno: false }),
    ]),
  );
}

/** The lines not yet gone through take the defects dispatch holds open for the plate. */
function predvyplnZavady(
  polozky: Map<string, VehicleCheckItem>,
  zavady: readonly OtevrenaZavada[],
): void {
  for (const z of zavady) {
    // The reported key is translated to the key the current checklist uses before the lookup.
    const key = klicPolozkySeznamu(z.key);
    const item = polozky.get(key);
    // The defects arrive after the page is already usable. A line answered in the meantime keeps
    // the driver's answer, and a defect with no line in this checklist is skipped here.
    if (!item || item.potvrzeno) continue;
    // Photos already taken for the line are kept. It stays unconfirmed, so the driver still has to
    // say whether the defect lasts; for the same reason, if two defects fall on one line, the
    // later one replaces the earlier.
    polozky.set(
      key,
      new VehicleCheckItem({
        key: item.key,
        label: item.label,
        photos: item.photos,
        ok: false,
        issue: z.issue,
        severity: z.severity,
        blocksDrive: z.blocksDrive,
        potvrzeno: false,
      }),
    );
  }
}
/**
 * Stores the check and starts sending it; a check that blocks driving waits for the
 * sending and says whether dispatch knows (not once the page is gone).
 */
async function ulozAOdesli(
  checks: VehicleCheckService,
  sync: Pick<KontrolySyncService, "odesliFrontu">,
  kontrola: NovaKontrola,
  shown: () => boolean,
): Promise<VehicleCheckRecord> {
  // Storing comes before sending. If it throws, nothing is sent and the error goes up to the page,
  // which stays open.
  const record = await checks.addRecord(kontrola);
  if (!record.blokujeJizdu) {
    // Not awaited: without a blocking defect nothing the driver sees depends on the outcome, so
    // the page can close at once.
    void sync.odesliFrontu();
    return record;
  }
  // Awaited, because the dialog below reports what came of the sending.
  await sync.odesliFrontu();
  if (!shown()) return record;
  // Sending replaces the stored copy, not the object addRecord gave.
  const now = checks.records.find((r) => r.id === record.id);
  // If the record is no longer found in the list, both flags are false and the driver gets the
  // "not sent" warning, which says to phone.
  await reknoPoplachu(
    record,
    now !== undefined && now.odeslanoDoDispecinku !== null,
    now?.alarmPrijat === true,
  );
  return record;
}

/** The lines of an earlier check with its defects, taken over as they stood. */
function prevezmiBezeZmeny(polozky: Map<string, VehicleCheckItem>, record: VehicleCheckRecord) {
  // Replaces the matching lines even where the driver has already answered them, unlike the
  // pre-filling from dispatch, which leaves confirmed lines alone.
  for (const item of polozkyBezeZmeny(record)) {
    // An earlier check may name its lines by their old keys.
    const key = klicPolozkySeznamu(item.key);
    // The map's key and the item's own key must agree, so a line under an old key is rebuilt with
    // the current one; others are taken as they are.
    polozky.set(key, key === item.key ? item : withKey(item, key));
  }
}

/** A photo taken and stored for a line; null when none was (the driver is told why). */
async function vyfotDoKontroly(
  deps: KontrolaPanelDeps,
  fotek: number,
  shown: () => boolean,
): Promise<string | null> {
  // Checked before the camera opens, so no picture is taken only to be refused. With 11 photos one
  // more is allowed, with 12 none.
  if (fotek >= MAX_FOTEK) {
    showSnackBar(
      "Víc než 12 fotek jedna kontrola neunese. Smaž některou, nebo založ druhou kontrolu.",
    );
    return null;
  }
  try {
    const bytes = await (deps.picker ?? platformPhotoPicker()).pick("camera", FOTO);
    // Null means no picture came back. If the page was left while the camera was open, the picture
    // is not stored either.
    if (bytes === null || !shown()) return null;
    const photo = await (deps.fotky ?? FotkyKontrol.instance).uloz(bytes);
    // Storing takes time too, so the page is checked once more before the photo is handed to a
    // line.
    return shown() ? photo : null;
  } catch (e) {
    // Errors from the picker and from storing both end here as null, so the caller, which does not
    // wait for the result, needs no handler of its own.
    noteFailure("Kontrola vozidla: fotoaparát selhal", e);
    if (shown()) showSnackBar("Fotoaparát se nepodařilo otevřít.");
    return null;
  }
}

/** A save that failed, told to the driver. */
function nahlasNeulozenou(e: unknown): void {
  // Anything can be thrown, so a stack is passed on only when the value is an Error.
  reportError({
    exception: e,
    stack: e instanceof Error ? (e.stack ?? null) : null,
    library: "KontrolaVozidlaPanel",
    context: "uložení kontroly selhalo",
    silent: false,
  });
}

/**
 * The checklist lives in a ref and is changed in place, with rebuild asking for the redraw; the
 * other inputs are ordinary state. Handlers that wait for the camera or a dialog therefore still
 * see the latest answers when they resume.
 */
export function KontrolaVozidlaPanel(props: KontrolaVozidlaPanelProps) {
  const { typ, zakazka, deps = {} } = props;
  const checks = deps.checks ?? VehicleCheckService.instance;
  const zavadySvc = deps.zavady ?? OtevreneZavadyService.instance;
  const c = useSchemeColors();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [spz, setSpz] = useState(() => zakazka.licensePlate?.trim() ?? "");
  const polozky = useRef<Map<string, VehicleCheckItem>>(null as never);
  // Filled on the first render only. Later renders keep the driver's answers, even if typ were to
  // change.
  polozky.current ??= startItems(typ);
  const [poznamka, setPoznamka] = useState("");
  const [tachometr, setTachometr] = useState("");
  const [zavaznost, setZavaznost] = useState(1);
  const [ukladam, setUkladam] = useState(false);
  // Guards against a second save at once, where the ukladam state would show only after the next
  // render. It also covers the time the incomplete-check question is open, when the button is not
  // yet disabled.
  const ukladamRef = useRef(false);
  const [znameZavady, setZnameZavady] = useState<readonly OtevrenaZavada[]>([]);
  // The id of the earlier check whose lines were taken over, stored with the new one. Editing
  // those lines afterwards does not clear it.
  const bezeZmenyZ = useRef<string | null>(null);
  const shown = useStillShown();

  // The plate as the page opened: editing the field later loads nothing again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the page opens
  useEffect(() => {
    void _nactiZnameZavady();
  }, []);

  const items = () => [...polozky.current.values()];
  // Applies the change to the line as it stands now and ignores an unknown key. The defect's
  // description passes false for redraw, so typing updates the map without redrawing the page at
  // each keystroke.
  const replace = (
    key: string,
    change: (i: VehicleCheckItem) => VehicleCheckItem,
    redraw = true,
  ) => {
    const item = polozky.current.get(key);
    if (!item) return;
    polozky.current.set(key, change(item));
    if (redraw) rebuild();
  };

  async function _nactiZnameZavady(): Promise<void> {
    // Uses the order's plate, not the editable field; without one there is nothing to look up.
    const plate = (zakazka.licensePlate ?? "").trim();
    if (plate === "") return;
    // Loading has to finish before proVozidlo is read. The page may be gone by then, hence the
    // check that follows.
    await zavadySvc.nacti(plate);
    if (!shown.current) return;
    const list = zavadySvc.proVozidlo(plate);
    if (list.length === 0) return;
    // The lines are filled before the state is set, so the box and the pre-filled lines appear in
    // the same redraw.
    predvyplnZavady(polozky.current, list);
    setZnameZavady(list);
    rebuild();
  }

  // Worked out at each render from the plate as typed, so the offer to carry defects over follows
  // edits of the field.
  const minulaSeZavadou = kontrolaProBezeZmeny(checks.proVozidlo(spz.trim()), spz.trim(), typ);

  // Either answer, fine or defect, counts as having gone through the line.
  const _prepni = (key: string, ok: boolean) =>
    replace(key, (i) => i.copyWith({ ok, potvrzeno: true }));

  const _vseVPoradku = () => {
    for (const [key, i] of polozky.current) {
      // Skips lines with a defect or with any description, so pre-filled defects stay open and
      // need their own answer. With 20 open lines of which 2 are pre-filled, 2 remain afterwards.
      if (i.ok && i.issue.trim() === "") polozky.current.set(key, i.copyWith({ potvrzeno: true }));
    }
    rebuild();
  };

  const _bezeZmeny = () => {
    const record = minulaSeZavadou;
    if (record === null) return;
    bezeZmenyZ.current = record.id;
    prevezmiBezeZmeny(polozky.current, record);
    rebuild();
  };

  const _vyfot = async (key: string) => {
    // Summed over all lines: three lines with four photos each already reach the limit of 12.
    const fotek = items().reduce((n, i) => n + i.photos.length, 0);
    const photo = await vyfotDoKontroly(deps, fotek, () => shown.current);
    // The line is read again here, so anything entered while the camera was open is kept.
    if (photo !== null) replace(key, (i) => i.sFotkou(photo));
  };

  const _uloz = async () => {
    if (ukladamRef.current) return;
    ukladamRef.current = true;
    try {
      // Going back to the check, or a page closed during the question, ends here with nothing
      // stored; the outer finally still releases the guard.
      if (!(await potvrdNeuplnou(items())) || !shown.current) return;
      // Set only after the question is answered, so the button turns off for the storing and, with
      // a blocking defect, for the sending and its dialog too.
      setUkladam(true);
      try {
        // The lines are collected now, after the question. The order's id stands in when it has no
        // order number.
        const record = await ulozAOdesli(
          checks,
          deps.sync ?? KontrolySyncService.instance,
          {
            items: items(),
            note: poznamka,
            severity: zavaznost,
            type: typ,
            vehicleLabel: spz,
            orderId: zakazka.orderNumber ?? zakazka.id,
            orderTitle: zakazka.title,
            internalId: zakazka.internalId,
            odometerKm: tachometrKm(tachometr),
            bezeZmenyZ: bezeZmenyZ.current,
          },
          () => shown.current,
        );
        // Once the page is gone there is nothing left to close; the check is stored all the same.
        if (!shown.current) return;
        props.onClose(record);
      } finally {
        if (shown.current) setUkladam(false);
      }
    } finally {
      // Runs after success, failure and a declined question alike; without it a failed save could
      // not be repeated.
      ukladamRef.current = false;
    }
  };

  const all = items();
  const neprojito = all.filter((i) => !i.potvrzeno).length;
  const blocks = all.some((i) => i.maZavadu && i.blocksDrive);
  const defects = all.filter((i) => i.maZavadu).length;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: c.surface.css }}>
      <KontrolaLista typ={typ} onClose={() => props.onClose()} />
      <TeloKontroly
        typ={typ}
        zakazka={zakazka}
        spz={spz}
        onSpz={setSpz}
        tachometr={tachometr}
        onTachometr={setTachometr}
        neprojito={neprojito}
        minulychZavad={minulaSeZavadou?.pocetZavad ?? null}
        onVseVPoradku={_vseVPoradku}
        onBezeZmeny={_bezeZmeny}
        znameZavady={znameZavady}
        polozky={polozky.current}
        fotky={deps.fotky}
        onPrepni={_prepni}
        onZmen={replace}
        onVyfot={(key) => void _vyfot(key)}
        poznamka={poznamka}
        onPoznamka={setPoznamka}
        zavaznost={zavaznost}
        onZavaznost={setZavaznost}
      />
      <UlozitLista
        status={stavovyRadek(all)}
        zavada={blocks || defects > 0}
        ukladam={ukladam}
        // The page stays open with the button enabled: the driver can save again.
        onUloz={() => _uloz().catch(nahlasNeulozenou)}
      />
    </Box>
  );
}

/** The form of the check: the order, the vehicle, the checklist lines and the note. */
function TeloKontroly(p: {
  typ: VehicleCheckType;
  zakazka: DriverOrder;
  spz: string;
  onSpz: (spz: string) => void;
  tachometr: string;
  onTachometr: (text: string) => void;
  neprojito: number;
  minulychZavad: number | null;
  onVseVPoradku: () => void;
  onBezeZmeny: () => void;
  znameZavady: readonly OtevrenaZavada[];
  /**
   * The page's live map, not a copy, so the form must change it only through the callbacks.
   */
  polozky: ReadonlyMap<string, VehicleCheckItem>;
  fotky: FotkyKontrol | undefined;
  onPrepni: (key: string, ok: boolean) => void;
  onZmen: (
    key: string,
    change: (i: VehicleCheckItem) => VehicleCheckItem,
    redraw?: boolean,
  ) => void;
  onVyfot: (key: string) => void;
  poznamka: string;
  onPoznamka: (text: string) => void;
  zavaznost: number;
  onZavaznost: (severity: number) => void;
}) {
  const c = useSchemeColors();
  const muted = citelnaBarva(c.onSurfaceVariant, c.surface).css;
  return (
    <Box sx={{ flex: 1, overflowY: "auto", p: 1.5 }}>
      <ZakazkaKarta zakazka={p.zakazka} />
      <PoleVozidla
        spz={p.spz}
        onSpz={p.onSpz}
        tachometr={p.tachometr}
        onTachometr={p.onTachometr}
      />
      <Typography sx={{ fontSize: 13, color: muted, mb: 1 }}>
        {p.typ === "beforeRide" ? NAVOD_PRED : NAVOD_PO}
      </Typography>
      <RychleOdpovedi
        neprojito={p.neprojito}
        minulychZavad={p.minulychZavad}
        onVseVPoradku={p.onVseVPoradku}
        onBezeZmeny={p.onBezeZmeny}
      />
      {p.znameZavady.length > 0 && <ZnameZavady zavady={p.znameZavady} />}
      {kontrolniSeznam(p.typ).map(({ klic }) => {
        // The checklist decides which rows appear and in what order; the map only supplies their
        // state.
        const item = p.polozky.get(klic);
        if (!item) return null;
        return (
          <RadekPolozky
            key={klic}
            item={item}
            fotky={p.fotky}
            onPrepni={(ok) => p.onPrepni(klic, ok)}
            onPopis={(issue) => p.onZmen(klic, (i) => i.copyWith({ issue }), false)}
            onVyfot={() => p.onVyfot(klic)}
            onSmazFotku={(photo) => p.onZmen(klic, (i) => i.bezFotky(photo))}
            onZavaznost={(severity) => p.onZmen(klic, (i) => i.copyWith({ severity }))}
            onNedaSeJet={(blocksDrive) => p.onZmen(klic, (i) => i.copyWith({ blocksDrive }))}
          />
        );
      })}
      <TextField
        label="Poznámka pro dispečink"
        value={p.poznamka}
        onChange={(e) => p.onPoznamka(e.target.value)}
        multiline
        minRows={2}
        maxRows={4}
        fullWidth
        sx={{ mt: 1 }}
      />
      <Zavaznost hodnota={p.zavaznost} onZmena={p.onZavaznost} />
    </Box>
  );
}

/** Opens the check panel; the stored record, or none when the driver leaves without saving. */
export async function otevriKontroluVozidla(
  typ: VehicleCheckType,
  zakazka: DriverOrder,
  deps?: KontrolaPanelDeps,
): Promise<VehicleCheckRecord | null> {
  // Resolves when the page closes. The close button passes no record, a save passes the stored
  // one.
  const record = await appNavigator.showDialog<VehicleCheckRecord>({
    fullScreen: true,
    render: (close) => (
      <KontrolaVozidlaPanel typ={typ} zakazka={zakazka} deps={deps} onClose={(r) => close(r)} />
    ),
  });
  // Leaving without saving gives undefined, which callers get as null.
  return record ?? null;
}
