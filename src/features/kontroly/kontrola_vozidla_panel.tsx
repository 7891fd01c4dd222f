// The full-screen page on which the driver goes through the checklist of a vehicle before
// or after a ride for one order, pre-filled with the defects dispatch holds open for the
// plate. Saving stores one check and starts sending; a check that blocks driving waits
// for the sending and then says whether dispatch knows.

import AssignmentIcon from "@mui/icons-material/Assignment";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import DoneAllIcon from "@mui/icons-material/DoneAll";
import HistoryIcon from "@mui/icons-material/History";
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { reportError } from "../../core/error_reporting";
import { noteFailure } from "../../core/failures";
import { appNavigator, showSnackBar } from "../../core/navigator";
import { citelnaBarva } from "../../core/ui_colors";
import type { DriverOrder } from "../../data/driver_models";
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
import { VehicleCheckService } from "../../services/vehicle_checks/vehicle_check_service";
import { useSchemeColors } from "../driver/shared/scheme_colors";
import { _potvrdNeuplnou, _reknoPoplachu, _ZnameZavady } from "./kontrola_dialogy";
import { _RadekPolozky, _Zavaznost } from "./radek_polozky";

export const MAX_FOTEK = 12;
const FOTO = { maxSize: 1200, quality: 0.8 } as const;

const NAVOD_PRED =
  "Kontrola před jízdou je povinná ze zákona. Projdi položky: ťukni na políčko (v pořádku), druhé ťuknutí = závada — tu popiš a vyfoť.";
const NAVOD_PO =
  "Projdi položky: ťukni na políčko (v pořádku), druhé ťuknutí = závada — tu popiš a vyfoť.";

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
  const t = text.replace(/\s+/g, "");
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The bottom bar's status line. */
export function stavovyRadek(items: readonly VehicleCheckItem[]): string {
  if (items.some((i) => i.maZavadu && i.blocksDrive)) return "NEDÁ SE JET";
  const defects = items.filter((i) => i.maZavadu).length;
  if (defects > 0) return `${defects} ${defects === 1 ? "závada" : "závady"}`;
  const open = items.filter((i) => !i.potvrzeno).length;
  return open === 0 ? "Bez závad" : `Zbývá projít: ${open}`;
}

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

function startItems(typ: VehicleCheckType): Map<string, VehicleCheckItem> {
  return new Map(
    kontrolniSeznam(typ).map((p) => [
      p.klic,
      new VehicleCheckItem({ key: p.klic, label: p.popis, ok: true, potvrzeno: false }),
    ]),
  );
}

function KontrolaVozidlaPanel(props: KontrolaVozidlaPanelProps) {
  const { typ, zakazka, deps = {} } = props;
  const checks = deps.checks ?? VehicleCheckService.instance;
  const zavadySvc = deps.zavady ?? OtevreneZavadyService.instance;
  const c = useSchemeColors();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [spz, setSpz] = useState(() => zakazka.licensePlate?.trim() ?? "");
  const polozky = useRef<Map<string, VehicleCheckItem>>(null as never);
  polozky.current ??= startItems(typ);
  const [poznamka, setPoznamka] = useState("");
  const [tachometr, setTachometr] = useState("");
  const [zavaznost, setZavaznost] = useState(1);
  const [ukladam, setUkladam] = useState(false);
  const ukladamRef = useRef(false);
  const [znameZavady, setZnameZavady] = useState<readonly OtevrenaZavada[]>([]);
  const bezeZmenyZ = useRef<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The plate as the page opened: editing the field later loads nothing again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the page opens
  useEffect(() => {
    void _nactiZnameZavady();
  }, []);

  const items = () => [...polozky.current.values()];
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
    const plate = (zakazka.licensePlate ?? "").trim();
    if (plate === "") return;
    await zavadySvc.nacti(plate);
    if (!shown.current) return;
    const list = zavadySvc.proVozidlo(plate);
    if (list.length === 0) return;
    for (const z of list) {
      const key = klicPolozkySeznamu(z.key);
      const item = polozky.current.get(key);
      if (!item || item.potvrzeno) continue;
      polozky.current.set(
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
    setZnameZavady(list);
    rebuild();
  }

  const minulaSeZavadou = kontrolaProBezeZmeny(checks.proVozidlo(spz.trim()), spz.trim(), typ);

  const _prepni = (key: string, ok: boolean) =>
    replace(key, (i) => i.copyWith({ ok, potvrzeno: true }));

  const _vseVPoradku = () => {
    for (const [key, i] of polozky.current) {
      if (i.ok && i.issue.trim() === "") polozky.current.set(key, i.copyWith({ potvrzeno: true }));
    }
    rebuild();
  };

  const _bezeZmeny = () => {
    const record = minulaSeZavadou;
    if (record === null) return;
    bezeZmenyZ.current = record.id;
    for (const item of polozkyBezeZmeny(record)) {
      // An earlier check may name its lines by their old keys.
      const key = klicPolozkySeznamu(item.key);
      polozky.current.set(key, key === item.key ? item : withKey(item, key));
    }
    rebuild();
  };

  const _vyfot = async (key: string) => {
    const count = items().reduce((n, i) => n + i.photos.length, 0);
    if (count >= MAX_FOTEK) {
      showSnackBar(
        "Víc než 12 fotek jedna kontrola neunese. Smaž některou, nebo založ druhou kontrolu.",
      );
      return;
    }
    try {
      const bytes = await (deps.picker ?? platformPhotoPicker()).pick("camera", FOTO);
      if (bytes === null || !shown.current) return;
      const photo = await (deps.fotky ?? FotkyKontrol.instance).uloz(bytes);
      if (!shown.current) return;
      replace(key, (i) => i.sFotkou(photo));
    } catch (e) {
      noteFailure("Kontrola vozidla: fotoaparát selhal", e);
      if (shown.current) showSnackBar("Fotoaparát se nepodařilo otevřít.");
    }
  };

  const _uloz = async () => {
    if (ukladamRef.current) return;
    ukladamRef.current = true;
    try {
      if (!(await _potvrdNeuplnou(items())) || !shown.current) return;
      setUkladam(true);
      try {
        const record = await checks.addRecord({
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
        });
        const sync = deps.sync ?? KontrolySyncService.instance;
        if (!record.blokujeJizdu) {
          void sync.odesliFrontu();
        } else {
          await sync.odesliFrontu();
          if (!shown.current) return;
          // Sending replaces the stored copy, not the object addRecord gave.
          const now = checks.records.find((r) => r.id === record.id);
          await _reknoPoplachu(
            record,
            now !== undefined && now.odeslanoDoDispecinku !== null,
            now?.alarmPrijat === true,
          );
        }
        if (!shown.current) return;
        props.onClose(record);
      } finally {
        if (shown.current) setUkladam(false);
      }
    } finally {
      ukladamRef.current = false;
    }
  };

  const all = items();
  const neprojito = all.filter((i) => !i.potvrzeno).length;
  const blocks = all.some((i) => i.maZavadu && i.blocksDrive);
  const defects = all.filter((i) => i.maZavadu).length;
  const status = stavovyRadek(all);
  const bar = c.surfaceContainer;
  const statusColor = blocks || defects > 0 ? c.error : c.onSurface;
  const muted = citelnaBarva(c.onSurfaceVariant, c.surface).css;
  const header = c.surface;
  const orderNumber = zakazka.orderNumber?.trim() ?? "";

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: c.surface.css }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Zavřít"
            onClick={() => props.onClose()}
            sx={{ width: 48, height: 48 }}
          >
            <CloseIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            {typ === "afterRide" ? "Kontrola po jízdě" : "Kontrola před jízdou"}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", p: 1.5 }}>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            p: 1.5,
            mb: 1.5,
            borderRadius: "12px",
            bgcolor: c.primary.withAlpha(0.12).css,
          }}
        >
          <AssignmentIcon sx={{ color: c.primary.css }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              noWrap
              sx={{ fontWeight: 700, color: citelnaBarva(c.onSurface, header).css }}
            >
              {zakazka.title}
            </Typography>
            {orderNumber !== "" && (
              <Typography sx={{ fontSize: 12, color: muted }}>{orderNumber}</Typography>
            )}
          </Box>
        </Box>
        <Box sx={{ display: "flex", gap: 1, mb: 1 }}>
          <TextField
            label="SPZ vozidla"
            value={spz}
            onChange={(e) => setSpz(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { autoCapitalize: "characters" } }}
          />
          <TextField
            label="Tachometr"
            value={tachometr}
            onChange={(e) => setTachometr(e.target.value)}
            sx={{ width: 140 }}
            slotProps={{
              htmlInput: { inputMode: "numeric" },
              input: { endAdornment: <Typography sx={{ color: muted }}>km</Typography> },
            }}
          />
        </Box>
        <Typography sx={{ fontSize: 13, color: muted, mb: 1 }}>
          {typ === "beforeRide" ? NAVOD_PRED : NAVOD_PO}
        </Typography>
        {neprojito > 0 && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<DoneAllIcon />}
            onClick={_vseVPoradku}
            sx={{ minHeight: 48, mb: 1 }}
          >
            {`Prošel jsem vše, je to v pořádku (${neprojito} zbývá)`}
          </Button>
        )}
        {neprojito > 0 && minulaSeZavadou !== null && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<HistoryIcon />}
            onClick={_bezeZmeny}
            sx={{ minHeight: 48, mb: 1 }}
          >
            {`Beze změny — závady z minula trvají (${minulaSeZavadou.pocetZavad})`}
          </Button>
        )}
        {znameZavady.length > 0 && <_ZnameZavady zavady={znameZavady} />}
        {kontrolniSeznam(typ).map((p) => {
          const item = polozky.current.get(p.klic);
          if (!item) return null;
          return (
            <_RadekPolozky
              key={p.klic}
              item={item}
              fotky={deps.fotky}
              onPrepni={(ok) => _prepni(p.klic, ok)}
              onPopis={(issue) => replace(p.klic, (i) => i.copyWith({ issue }), false)}
              onVyfot={() => void _vyfot(p.klic)}
              onSmazFotku={(photo) => replace(p.klic, (i) => i.bezFotky(photo))}
              onZavaznost={(severity) => replace(p.klic, (i) => i.copyWith({ severity }))}
              onNedaSeJet={(blocksDrive) => replace(p.klic, (i) => i.copyWith({ blocksDrive }))}
            />
          );
        })}
        <TextField
          label="Poznámka pro dispečink"
          value={poznamka}
          onChange={(e) => setPoznamka(e.target.value)}
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
          sx={{ mt: 1 }}
        />
        <_Zavaznost hodnota={zavaznost} onZmena={setZavaznost} />
      </Box>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.5,
          py: 1,
          bgcolor: bar.css,
          borderTop: `1px solid ${c.outlineVariant.css}`,
        }}
      >
        <Typography
          data-testid="stav-kontroly"
          sx={{ flex: 1, fontWeight: 700, color: citelnaBarva(statusColor, bar).css }}
        >
          {status}
        </Typography>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={ukladam}
          onClick={() =>
            _uloz().catch((e: unknown) =>
              // The page stays open with the button enabled: the driver can save again.
              reportError({
                exception: e,
                stack: e instanceof Error ? (e.stack ?? null) : null,
                library: "KontrolaVozidlaPanel",
                context: "uložení kontroly selhalo",
                silent: false,
              }),
            )
          }
          sx={{ minHeight: 48 }}
        >
          Uložit kontrolu
        </Button>
      </Box>
    </Box>
  );
}

export const _KontrolaVozidlaPanel = KontrolaVozidlaPanel;

/** Opens the check panel; the stored record, or none when the driver leaves without saving. */
export async function otevriKontroluVozidla(
  typ: VehicleCheckType,
  zakazka: DriverOrder,
  deps?: KontrolaPanelDeps,
): Promise<VehicleCheckRecord | null> {
  const record = await appNavigator.showDialog<VehicleCheckRecord>({
    fullScreen: true,
    render: (close) => (
      <KontrolaVozidlaPanel typ={typ} zakazka={zakazka} deps={deps} onClose={(r) => close(r)} />
    ),
  });
  return record ?? null;
}
