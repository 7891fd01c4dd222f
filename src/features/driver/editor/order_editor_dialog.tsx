// The order editor: a new order by hand, from a draft, or changes to an existing one.
// Nothing is stored until "Ulozit", and an interval that overlaps another order's is
// never saved.
import AddLocationAltIcon from "@mui/icons-material/AddLocationAlt";
import CloseIcon from "@mui/icons-material/Close";
import RouteIcon from "@mui/icons-material/Route";
import {
  Box,
  Button,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useMemo, useRef, useState } from "react";
import { clock } from "../../../core/clock";
import { Duration } from "../../../core/date_time";
import { showDialog, showSnackBar } from "../../../core/navigator";
import type { DriverOrder } from "../../../data/driver_models";
import { KeptRecords } from "../../../data/save_failure";
import type { DriverImportDraft } from "../../../services/orvelia_dispatch/import/orvelia_import_service";
import { SaveFailureAlert, useDialogSave } from "../../../shared/dialog_save";
import { useBackHandler } from "../../../shared/use_back_layer";
import type { DriverDashDeps } from "../shared/driver_dash_deps";
import { showDriverDatePicker, showDriverTimePicker } from "../shared/driver_pickers";
import { _formatDateTime, _tryParseDateTime } from "../shared/driver_time_helpers";
import { useStillShown } from "./address_search_dialog";
import {
  EditorActions,
  EditorField,
  type FieldExtra,
  type FieldKey,
  ImportButton,
  MultiDayCheckbox,
  NOTE_EXTRA,
  OtherWorkSwitch,
  PHONE_EXTRA,
  PlaceField,
} from "./order_editor_fields";
import {
  _hasOrderOverlap,
  createArgsFrom,
  initialEditorState,
  mergeImportDraft,
  type OrderEditorState,
  paxRefusal,
  pickedMoment,
  updatedOrderFrom,
} from "./order_editor_rules";
import { _showImportDialog } from "./order_import_dialog";
import { _showPlaceInputSheet } from "./place_input_sheet";

export const OVERLAP_MESSAGE = "Zakazka se casove prekryva s jinou zakazkou.";
export const DISCARD_TITLE = "Zahodit rozepsanou zakazku?";

/** Completes when the editor has closed and, after a save, when the order is stored. */
export async function _showOrderDialog(
  deps: DriverDashDeps,
  {
    order = null,
    draft = null,
  }: { order?: DriverOrder | null; draft?: DriverImportDraft | null } = {},
): Promise<void> {
  // A new order whose save was refused is kept by the order book; saving again updates it.
  const kept = new KeptRecords();
  const store = (answer: OrderEditorState) =>
    kept.run(0, async (keptId) => {
      const saved = order ?? (await deps.driver.wholeOrders()).find((o) => o.id === keptId);
      if (saved) await deps.driver.updateOrder(updatedOrderFrom(saved, answer, clock.now()));
      else await deps.driver.createOrder(createArgsFrom(answer));
    });
  await showDialog<OrderEditorState>({
    width: 640,
    render: (close) => (
      <OrderEditor deps={deps} order={order} draft={draft} store={store} close={close} />
    ),
  });
}

const BIG = { minHeight: 48 } as const;
const ORIGIN_EXTRA: FieldExtra = { placeholder: "Objekt nebo adresa nakladky" };
const DESTINATION_EXTRA: FieldExtra = { placeholder: "Objekt nebo adresa vykladky" };
const TIME_INPUT = { htmlInput: { readOnly: true, "aria-readonly": true } } as const;

function OrderEditor({
  deps,
  order,
  draft,
  store,
  close,
}: {
  deps: DriverDashDeps;
  order: DriverOrder | null;
  draft: DriverImportDraft | null;
  /** Stores the order; fails when the store refused it. */
  store: (s: OrderEditorState) => Promise<void>;
  close: (s?: OrderEditorState) => void;
}) {
  const [state, setState] = useState<OrderEditorState>(() => initialEditorState(order, draft));
  const untouched = useRef(state);
  const { saving, saveError, save: storeAndClose } = useDialogSave(store, close);
  const shown = useStillShown();
  // Back drops nothing typed without asking; an untouched editor just closes.
  useBackHandler(() => {
    if (state === untouched.current) {
      close();
      return true;
    }
    void showDialog<boolean>({
      title: DISCARD_TITLE,
      actions: [
        { label: "Psat dal", value: false },
        { label: "Zahodit", value: true, primary: true },
      ],
    }).then((discard) => {
      if (discard === true && shown.current) close();
    });
    return false;
  });
  const f = state.fields;
  // The fields' handlers stay the same between renders, so a field whose value did not
  // change skips the render; they read the latest values through this.
  const latest = useRef(state);
  latest.current = state;
  const setField = useCallback(
    (key: FieldKey, value: string) =>
      setState((s) => ({ ...s, fields: { ...s.fields, [key]: value } })),
    [],
  );
  const setOtherWork = useCallback(
    (otherWork: boolean) => setState((s) => ({ ...s, otherWork })),
    [],
  );
  const setMultiDay = useCallback(
    (multiDayTour: boolean) => setState((s) => ({ ...s, multiDayTour })),
    [],
  );

  const pickDateTime = async (key: "plannedStart" | "plannedEnd") => {
    const now = clock.now();
    const initial = _tryParseDateTime(latest.current.fields[key]) ?? now;
    const day = await showDriverDatePicker(
      initial,
      now.subtract(Duration.hours(30 * 24)),
      now.add(Duration.hours(730 * 24)),
    );
    if (day === null || !shown.current) return;
    const time = await showDriverTimePicker(initial.hour, initial.minute);
    if (time === null || !shown.current) return;
    setField(key, _formatDateTime(pickedMoment(day, time.hour, time.minute)));
  };

  const pickPlace = async (key: "origin" | "destination", title: string) => {
    const text = await _showPlaceInputSheet(deps, latest.current.fields[key], title);
    if (text !== null && text.trim() !== "" && shown.current) setField(key, text.trim());
  };
  const editStop = async (index: number | null) => {
    const title = index === null ? "Nova zastavka" : `Zastavka ${index + 1}`;
    const text = await _showPlaceInputSheet(
      deps,
      index === null ? "" : (state.tourStops[index] ?? ""),
      title,
    );
    if (text === null || text.trim() === "" || !shown.current) return;
    const place = text.trim();
    setState((s) => {
      const stops = [...s.tourStops];
      if (index === null) stops.push(place);
      else stops[index] = place;
      return { ...s, tourStops: stops };
    });
  };

  const importFromMessage = async () => {
    if (!deps.parsers) return;
    const parsers = typeof deps.parsers === "function" ? await deps.parsers() : deps.parsers;
    const d = await _showImportDialog(parsers, deps.clipboard);
    if (d === null || !shown.current) return;
    setState((s) => ({ ...s, fields: mergeImportDraft(s.fields, d) }));
  };

  const [paxError, setPaxError] = useState<string | null>(null);
  const paxExtra = useMemo<FieldExtra>(
    () => ({
      placeholder: "napr. 19+2",
      error: paxError !== null,
      helperText: paxError ?? undefined,
    }),
    [paxError],
  );
  const save = async () => {
    const pax = paxRefusal(f.pax);
    setPaxError(pax);
    if (pax !== null) {
      showSnackBar(pax, 4000);
      return;
    }
    // Right after a start the older orders may still be decoding: the check waits for them.
    const all = await deps.driver.wholeOrders();
    if (_hasOrderOverlap(all, f.plannedStart, f.plannedEnd, order?.id ?? null)) {
      showSnackBar(OVERLAP_MESSAGE, 4000);
      return;
    }
    // The dialog and its values stay until the order is stored.
    await storeAndClose(state);
  };
  // Stable handlers for the memoised parts, calling this render's actions.
  const actions = useRef({ pickDateTime, pickPlace, importFromMessage, save });
  actions.current = { pickDateTime, pickPlace, importFromMessage, save };
  const onImport = useCallback(() => void actions.current.importFromMessage(), []);
  const onSave = useCallback(() => void actions.current.save(), []);
  const onPickPlace = useCallback(
    (key: "origin" | "destination", label: string) => void actions.current.pickPlace(key, label),
    [],
  );
  const startExtra = useMemo<FieldExtra>(
    () => ({
      onClick: () => void actions.current.pickDateTime("plannedStart"),
      slotProps: TIME_INPUT,
    }),
    [],
  );
  const endExtra = useMemo<FieldExtra>(
    () => ({
      onClick: () => void actions.current.pickDateTime("plannedEnd"),
      slotProps: TIME_INPUT,
    }),
    [],
  );
  const onCancel = useCallback(() => close(), [close]);

  const vehicles = deps.driver.vehicles;
  const vehicleIndex = vehicles.findIndex((v) => v.licensePlate === state.rememberedPlate);
  const hasProgram = (order?.stops.length ?? 0) > 1;

  const text = (key: FieldKey, label: string, extra?: FieldExtra) => (
    <EditorField name={key} label={label} value={f[key]} onChange={setField} extra={extra} />
  );

  return (
    <>
      <DialogTitle>{order ? "Upravit zakazku" : "Nova zakazka"}</DialogTitle>
      <DialogContent dividers sx={{ px: 2 }}>
        <OtherWorkSwitch checked={state.otherWork} onChange={setOtherWork} />
        <Divider sx={{ mb: 1 }} />
        {vehicles.length > 0 ? (
          <TextField
            select
            label="Vozidlo"
            value={vehicleIndex >= 0 ? String(vehicleIndex) : ""}
            onChange={(e) => {
              const v = vehicles[Number(e.target.value)];
              if (!v) return;
              setState((s) => ({
                ...s,
                rememberedPlate: v.licensePlate,
                fields: { ...s.fields, licensePlate: v.licensePlate },
              }));
            }}
            fullWidth
            margin="dense"
          >
            {vehicles.map((v, i) => (
              <MenuItem key={v.id} value={String(i)} sx={BIG}>
                {v.label}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        {deps.parsers ? <ImportButton onClick={onImport} /> : null}
        {text("title", "Nazev zakazky")}
        {text("orderNumber", "Cislo prikazu / objednavky")}
        {state.otherWork ? null : (
          <>
            <PlaceField
              name="origin"
              label="Odkud"
              extra={ORIGIN_EXTRA}
              value={f.origin}
              onChange={setField}
              onPick={onPickPlace}
            />
            <PlaceField
              name="destination"
              label="Kam"
              extra={DESTINATION_EXTRA}
              value={f.destination}
              onChange={setField}
              onPick={onPickPlace}
            />
          </>
        )}
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", columnGap: 1 }}>
          {text("client", "Klient / objednatel")}
          {text("driver", "Ridic")}
          {text("contact", "Kontakt")}
          {text("phone", "Telefon", PHONE_EXTRA)}
        </Box>
        <Box sx={{ display: "grid", gridTemplateColumns: "2fr 1fr", columnGap: 1 }}>
          {text("licensePlate", "SPZ")}
          {text("pax", "PAX", paxExtra)}
        </Box>
        {state.otherWork ? null : (
          <>
            <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", columnGap: 1 }}>
              {text("plannedStart", "Start", startExtra)}
              {text("plannedEnd", "Konec", endExtra)}
            </Box>
            <MultiDayCheckbox checked={state.multiDayTour} onChange={setMultiDay} />
            {hasProgram ? (
              <Box sx={{ display: "flex", gap: 1, alignItems: "center", mt: 1 }}>
                <RouteIcon color="primary" />
                <Typography variant="body2">
                  Program ({order?.stops.length} bodů) vede dispečink — odbavení najdeš v záložce
                  PROGRAM.
                </Typography>
              </Box>
            ) : state.multiDayTour ? (
              <TourStops
                stops={state.tourStops}
                onEdit={(i) => void editStop(i)}
                onDelete={(i) =>
                  setState((s) => ({ ...s, tourStops: s.tourStops.filter((_, j) => j !== i) }))
                }
              />
            ) : null}
          </>
        )}
        {text("note", "Poznamka / import", NOTE_EXTRA)}
        {text("source", "Zdroj (WhatsApp / PDF / mail)")}
      </DialogContent>
      <SaveFailureAlert text={saveError} />
      <EditorActions saving={saving} onCancel={onCancel} onSave={onSave} />
    </>
  );
}

function TourStops({
  stops,
  onEdit,
  onDelete,
}: {
  stops: readonly string[];
  onEdit: (index: number | null) => void;
  onDelete: (index: number) => void;
}) {
  return (
    <Box sx={{ mt: 1.5 }} data-testid="tour-stops">
      <Typography variant="subtitle2">Pres (zastavky okruhu)</Typography>
      <Typography variant="caption" color="text.secondary" component="p">
        Odkud/Kam zustava; tady pridej mezizastavky v poradi. Vyber pres mapu/GPS ulozi i souradnice
        pro automaticke odbaveni prijezdu.
      </Typography>
      {stops.map((stop, i) => (
        <Box
          // Stops may repeat; the position tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the stop's identity here
          key={i}
          sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48 }}
        >
          <Box
            component="button"
            type="button"
            onClick={() => onEdit(i)}
            sx={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              gap: 1,
              minHeight: 48,
              border: 0,
              background: "none",
              color: "inherit",
              textAlign: "start",
              font: "inherit",
              cursor: "pointer",
              p: 0,
            }}
          >
            <Box
              sx={{
                width: 24,
                height: 24,
                borderRadius: "50%",
                bgcolor: "primary.main",
                color: "primary.contrastText",
                fontSize: 12,
                display: "grid",
                placeItems: "center",
                flexShrink: 0,
              }}
            >
              {i + 1}
            </Box>
            <Typography
              variant="body2"
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {stop}
            </Typography>
          </Box>
          <IconButton
            aria-label={`Smazat zastávku ${i + 1}`}
            onClick={() => onDelete(i)}
            sx={{ width: 48, height: 48 }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
      ))}
      <Button startIcon={<AddLocationAltIcon />} sx={BIG} onClick={() => onEdit(null)}>
        Pridat zastavku
      </Button>
    </Box>
  );
}
