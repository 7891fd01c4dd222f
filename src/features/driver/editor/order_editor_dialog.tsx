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
import type { DriverOrder } from "../../../data/orders/driver_models";
import { KeptRecords } from "../../../data/storage/save_failure";
import type { DriverImportDraft } from "../../../services/orvelia_dispatch/import/orvelia_import_service";
import { SaveFailureAlert, useDialogSave } from "../../../shared/dialog_save";
import { useBackHandler } from "../../../shared/use_back_layer";
import type { DriverDashDeps } from "../shared/driver_dash_deps";
import { showDriverDatePicker, showDriverTimePicker } from "../shared/driver_pickers";
import { formatDateTime, tryParseDateTime } from "../shared/driver_time_helpers";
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
  type SetField,
} from "./order_editor_fields";
import {
  createArgsFrom,
  hasOrderOverlap,
  initialEditorState,
  mergeImportDraft,
  type OrderEditorFields,
  type OrderEditorState,
  paxRefusal,
  pickedMoment,
  updatedOrderFrom,
} from "./order_editor_rules";
import { showImportDialog } from "./order_import_dialog";
import { showPlaceInputSheet } from "./place_input_sheet";

export const OVERLAP_MESSAGE = "Zakazka se casove prekryva s jinou zakazkou.";
export const DISCARD_TITLE = "Zahodit rozepsanou zakazku?";

/** Completes when the editor has closed and, after a save, when the order is stored. */
export async function showOrderDialog(
  deps: DriverDashDeps,
  {
    order = null,
    draft = null,
  }: { order?: DriverOrder | null; draft?: DriverImportDraft | null } = {},
): Promise<void> {
  // A new order whose save was refused is kept by the order book; saving again updates it.
  const kept = new KeptRecords();
  // Passed to the editor and run while the dialog is still open, so that a refused save can be
  // shown there and tried again with the same values.
  const store = (answer: OrderEditorState) =>
    kept.run(0, async (keptId) => {
      // An order being edited is used directly. For a new one the book is searched by the kept id:
      // a first save finds nothing and creates the order, while a retry after a refused save finds
      // the kept one and updates it. Without this lookup the retry would add the same order twice.
      const saved = order ?? (await deps.driver.wholeOrders()).find((o) => o.id === keptId);
      if (saved) await deps.driver.updateOrder(updatedOrderFrom(saved, answer, clock.now()));
      else await deps.driver.createOrder(createArgsFrom(answer));
    });
  // The dialog's answer is not used here, because the storing is done by `store`; the wait only
  // tells the caller that the editor has closed.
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
/**
 * Start and Konec take no typing: a click opens the pickers, and they write the text.
 */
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
  // The initial state is built once, on the first render; a later change of `order` or `draft`
  // would not reach an open editor.
  const [state, setState] = useState<OrderEditorState>(() => initialEditorState(order, draft));
  // `save` in this component does the checks, and `storeAndClose` follows only when they pass.
  const { saving, saveError, save: storeAndClose } = useDialogSave(store, close);
  const shown = useStillShown();
  // `state.fields` only supplies the starting texts. Afterwards the current ones live in
  // `texts.typed`, so `state.fields` goes stale and must not be read as what the driver typed.
  const texts = useTypedTexts(state.fields);
  useDiscardOnBack(state, texts, close, shown);
  // The updater form works on the newest state, so this handler needs no dependencies and stays
  // the same function for the whole life of the editor.
  const setOtherWork = useCallback(
    (otherWork: boolean) => setState((s) => ({ ...s, otherWork })),
    [],
  );
  const setMultiDay = useCallback(
    (multiDayTour: boolean) => setState((s) => ({ ...s, multiDayTour })),
    [],
  );

  const { pickDateTime, pickPlace, editStop, importFromMessage } = usePickers(
    deps,
    state,
    texts,
    shown,
    setState,
  );

  const { paxExtra, setPaxError } = usePaxError();
  // The steps run from the cheapest: PAX first, then the overlap check, which needs the orders,
  // and the store last. The texts are taken once, before the wait for the orders, so what is
  // checked is also what gets stored, even if typing goes on meanwhile.
  const save = async () => {
    // What is in the inputs now, not what the last render saw.
    const f = texts.typed.current;
    const pax = paxRefusal(f.pax);
    // Set also when there is no refusal, since the null clears the message left by an earlier
    // attempt.
    setPaxError(pax);
    if (pax !== null) {
      showSnackBar(pax, 4000);
      return;
    }
    // Right after a start the older orders may still be decoding: the check waits for them.
    const all = await deps.driver.wholeOrders();
    // The list holds the edited order as well, so its id goes along with the interval; a new order
    // has none and passes null.
    if (hasOrderOverlap(all, f.plannedStart, f.plannedEnd, order?.id ?? null)) {
      showSnackBar(OVERLAP_MESSAGE, 4000);
      return;
    }
    // The dialog and its values stay until the order is stored.
    await storeAndClose({ ...state, fields: f });
  };
  // `save` and the pickers are new functions on every render; the memoised parts get these lasting
  // wrappers instead.
  const { onImport, onSave, onPickPlace, startExtra, endExtra } = useStableActions({
    pickDateTime,
    pickPlace,
    importFromMessage,
    save,
  });
  // Calls `close` with no argument, so nothing the button hands over can be taken for an answer.
  const onCancel = useCallback(() => close(), [close]);

  // Two or more stops make a program, which is shown as a notice in place of the editable list of
  // stops. With one stop or none, and for a new order, the list stays available.
  const hasProgram = (order?.stops.length ?? 0) > 1;

  const { given, onType } = texts;
  // A field built again (other work switched off) starts from what was typed in it.
  const now = texts.typed.current;
  // Keystrokes cause no render here, so `value` is the text as it stood at the last render. The
  // count in `given` is what marks a text replaced from outside.
  const text = (key: FieldKey, label: string, extra?: FieldExtra) => (
    <EditorField
      name={key}
      label={label}
      value={now[key]}
      given={given[key] ?? 0}
      onChange={onType}
      extra={extra}
    />
  );

  return (
    <>
      <DialogTitle>{order ? "Upravit zakazku" : "Nova zakazka"}</DialogTitle>
      <DialogContent dividers sx={{ px: 2 }}>
        <OtherWorkSwitch checked={state.otherWork} onChange={setOtherWork} />
        <Divider sx={{ mb: 1 }} />
        <VehicleSelect
          vehicles={deps.driver.vehicles}
          plate={state.rememberedPlate}
          onChoose={(plate) => {
            // The choice is kept for the select and also written into the SPZ input. The two part
            // ways later: typing another plate there leaves the vehicle chosen here as it was.
            setState((s) => ({ ...s, rememberedPlate: plate }));
            texts.give({ licensePlate: plate });
          }}
        />
        {deps.parsers ? <ImportButton onClick={onImport} /> : null}
        {text("title", "Nazev zakazky")}
        {text("orderNumber", "Cislo prikazu / objednavky")}
        {state.otherWork ? null : (
          <>
            <PlaceField
              name="origin"
              label="Odkud"
              extra={ORIGIN_EXTRA}
              value={now.origin}
              given={given.origin ?? 0}
              onChange={onType}
              onPick={onPickPlace}
            />
            <PlaceField
              name="destination"
              label="Kam"
              extra={DESTINATION_EXTRA}
              value={now.destination}
              given={given.destination ?? 0}
              onChange={onType}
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
              <ProgramNotice count={order?.stops.length ?? 0} />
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

/**
 * Holds no state of its own: it shows the stops in their order, numbered from 1, and reports edits
 * and deletions by their position from 0.
 */
function TourStops({
  stops,
  onEdit,
  onDelete,
}: {
  stops: readonly string[];
  /**
   * An index edits that stop; null adds a new one at the end.
   */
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

/** The pickers and sheets that fill the editor's fields; a closed editor takes nothing. */
function usePickers(
  deps: DriverDashDeps,
  state: OrderEditorState,
  texts: TypedTexts,
  shown: { readonly current: boolean },
  setState: (change: (s: OrderEditorState) => OrderEditorState) => void,
) {
  // Goes through `give`, not `onType`: the text comes from outside the input, which has to be told
  // to show it.
  const setField = (key: FieldKey, value: string) => texts.give({ [key]: value });
  // The day and the time are asked one after the other and written together. Cancelling the second
  // picker therefore leaves the field unchanged, even though a day was already picked.
  const pickDateTime = async (key: "plannedStart" | "plannedEnd") => {
    const now = clock.now();
    // An empty or unreadable text starts both pickers from the present moment.
    const initial = tryParseDateTime(texts.typed.current[key]) ?? now;
    // The range is counted from now, not from the field's value: 30 days back and 730 days ahead.
    const day = await showDriverDatePicker(
      initial,
      now.subtract(Duration.hours(30 * 24)),
      now.add(Duration.hours(730 * 24)),
    );
    // Null means the picker was cancelled. The second test is repeated after each wait, because
    // the editor may have closed in the meantime.
    if (day === null || !shown.current) return;
    const time = await showDriverTimePicker(initial.hour, initial.minute);
    if (time === null || !shown.current) return;
    setField(key, formatDateTime(pickedMoment(day, time.hour, time.minute)));
  };

  const pickPlace = async (key: "origin" | "destination", title: string) => {
    const text = await showPlaceInputSheet(deps, texts.typed.current[key], title);
    // A blank answer counts as no answer, so the sheet can replace a place but not empty the
    // field.
    if (text !== null && text.trim() !== "" && shown.current) setField(key, text.trim());
  };
  // Positions count from 0 and titles from 1: index 1 opens as "Zastavka 2". With null the sheet
  // starts empty and the place is appended.
  const editStop = async (index: number | null) => {
    const title = index === null ? "Nova zastavka" : `Zastavka ${index + 1}`;
    const text = await showPlaceInputSheet(
      deps,
      index === null ? "" : (state.tourStops[index] ?? ""),
      title,
    );
    // Clearing the text in the sheet does not delete a stop; that is done by the stop's own
    // button.
    if (text === null || text.trim() === "" || !shown.current) return;
    const place = text.trim();
    // The sheet may have been open for a while, so the change is made on the newest state, not on
    // the one seen when it opened. The list is copied because the old state must stay untouched:
    // React and the back handler tell states apart by reference.
    setState((s) => {
      const stops = [...s.tourStops];
      if (index === null) stops.push(place);
      else stops[index] = place;
      return { ...s, tourStops: stops };
    });
  };

  const importFromMessage = async () => {
    if (!deps.parsers) return;
    // The parsers come either ready or as a function that loads them, so the loading waits until
    // an import is really asked for.
    const parsers = typeof deps.parsers === "function" ? await deps.parsers() : deps.parsers;
    const d = await showImportDialog(parsers, deps.clipboard);
    if (d === null || !shown.current) return;
    // Merges into the texts held when the import answers, so anything typed up to then takes part.
    // `give` then touches only the fields whose text really differs.
    texts.give(mergeImportDraft(texts.typed.current, d));
  };
  return { pickDateTime, pickPlace, editStop, importFromMessage };
}

interface TypedTexts {
  /** The texts as the inputs hold them now, updated by every keystroke. */
  typed: { readonly current: OrderEditorFields };
  /** How many times each field's text was given from outside. */
  given: Partial<Record<FieldKey, number>>;
  /** A keystroke's text: kept without a render, so only the browser repaints the input. */
  onType: SetField;
  /** Texts set from outside (a picker, an import, the vehicle): the inputs show them. */
  give: (texts: Partial<OrderEditorFields>) => void;
}

function useTypedTexts(initial: OrderEditorFields): TypedTexts {
  // A ref, not state, so that a keystroke does not render the whole editor. The argument counts
  // only on the first render; later values are ignored.
  const typed = useRef(initial);
  const [given, setGiven] = useState<TypedTexts["given"]>({});
  const onType = useCallback((key: FieldKey, value: string) => {
    // Puts a new object in place instead of changing the old one. The back handler compares
    // references, and a changed-in-place object would make an edited form look untouched.
    typed.current = { ...typed.current, [key]: value };
  }, []);
  const give = useCallback((texts: Partial<OrderEditorFields>) => {
    // A text the input already holds needs no new input.
    const changed = (Object.entries(texts) as [FieldKey, string][]).filter(
      ([key, text]) => typed.current[key] !== text,
    );
    // Giving the same text again, such as choosing the plate already in the field, causes no
    // render.
    if (changed.length === 0) return;
    const change = Object.fromEntries(changed) as Partial<OrderEditorFields>;
    // Must come before `setGiven`: the render that follows reads the texts from this ref and would
    // otherwise show the old ones.
    typed.current = { ...typed.current, ...change };
    setGiven((g) => {
      const count = { ...g };
      // Only the changed fields are counted up. A plate given from outside twice, with a different
      // text each time, goes from no entry to 1 and then to 2, while the other fields keep their
      // counts.
      for (const [key] of changed) count[key] = (count[key] ?? 0) + 1;
      return count;
    });
  }, []);
  return { typed, given, onType, give };
}

/** Back drops nothing typed without asking; an untouched editor just closes. */
function useDiscardOnBack(
  state: OrderEditorState,
  texts: TypedTexts,
  close: () => void,
  shown: { readonly current: boolean },
): void {
  // Keeps the state and texts of the first render for comparison; what later renders pass in is
  // ignored by the ref.
  const untouched = useRef({ state, texts: texts.typed.current });
  useBackHandler(() => {
    // Compared by reference, so this asks whether anything was ever changed, not whether the
    // values differ. A switch turned on and off again, or a letter typed and deleted, still counts
    // as touched and brings up the question.
    if (state === untouched.current.state && texts.typed.current === untouched.current.texts) {
      close();
      return true;
    }
    // The handler has to answer at once and cannot wait for the driver, so it returns false with
    // the editor still open, and the closing follows later from the question's own answer.
    void showDialog<boolean>({
      title: DISCARD_TITLE,
      actions: [
        { label: "Psat dal", value: false },
        { label: "Zahodit", value: true, primary: true },
      ],
    }).then((discard) => {
      // Only "Zahodit" gives true; "Psat dal" or a question dismissed without an answer keeps the
      // editor. Nothing is closed a second time if the editor went away meanwhile.
      if (discard === true && shown.current) close();
    });
    return false;
  });
}

/** The PAX field's refusal, shown under it until the next save. */
function usePaxError() {
  const [paxError, setPaxError] = useState<string | null>(null);
  // Rebuilt only when the refusal changes, so the PAX field gets the same object on other renders.
  // Without a refusal the helper text is left undefined.
  const paxExtra = useMemo<FieldExtra>(
    () => ({
      placeholder: "napr. 19+2",
      error: paxError !== null,
      helperText: paxError ?? undefined,
    }),
    [paxError],
  );
  return { paxExtra, setPaxError };
}

type EditorActionsNow = {
  pickDateTime: (key: "plannedStart" | "plannedEnd") => Promise<void>;
  pickPlace: (key: "origin" | "destination", title: string) => Promise<void>;
  importFromMessage: () => Promise<void>;
  save: () => Promise<void>;
};

/** Stable handlers for the memoised parts, calling the newest render's actions. */
function useStableActions(now: EditorActionsNow) {
  // The handlers below are created once and look up the action in this ref when they are called.
  // If they captured `now` directly, they would keep the first render's `save`, and with it the
  // switches and stops as they were when the editor opened.
  const actions = useRef(now);
  actions.current = now;
  const onImport = useCallback(() => void actions.current.importFromMessage(), []);
  const onSave = useCallback(() => void actions.current.save(), []);
  const onPickPlace = useCallback(
    (key: "origin" | "destination", label: string) => void actions.current.pickPlace(key, label),
    [],
  );
  // Made once, like the handlers: the click reads the ref, so the picker started is the newest
  // render's although this object never changes.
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
  return { onImport, onSave, onPickPlace, startExtra, endExtra };
}

/** The stored vehicles to fill the plate from; nothing when there are none. */
function VehicleSelect(props: {
  vehicles: readonly { id: string; licensePlate: string; label: string }[];
  plate: string | null;
  onChoose: (plate: string) => void;
}) {
  const { vehicles, plate, onChoose } = props;
  // Gives -1 when no plate is remembered or it matches no stored vehicle, and the select then
  // shows empty. If two vehicles share a plate, the first one is shown.
  const vehicleIndex = vehicles.findIndex((v) => v.licensePlate === plate);
  if (vehicles.length === 0) return null;
  return (
    <TextField
      select
      label="Vozidlo"
      value={vehicleIndex >= 0 ? String(vehicleIndex) : ""}
      onChange={(e) => {
        // Options are identified by their position, written as a string because the select works
        // with strings: "0" is the first vehicle. This keeps every option's value distinct even
        // when plates repeat.
        const v = vehicles[Number(e.target.value)];
        // A value that points at no vehicle changes nothing.
        if (!v) return;
        onChoose(v.licensePlate);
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
  );
}

/**
 * Takes the place of the stops list when the order has a program, so the stops cannot be changed
 * from this editor; it only states their count and where they are handled.
 */
function ProgramNotice({ count }: { count: number }) {
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "center", mt: 1 }}>
      <RouteIcon color="primary" />
      <Typography variant="body2">
        Program ({count} bodů) vede dispečink — odbavení najdeš v záložce PROGRAM.
      </Typography>
    </Box>
  );
}
