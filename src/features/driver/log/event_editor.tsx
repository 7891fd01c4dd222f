// The record editor: moves a record's start and end, reopens it, changes its note and
// attachment, or deletes a record started in error. Nothing is written before the
// driver saves or confirms the delete.

import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import CloseIcon from "@mui/icons-material/Close";
import DocumentScannerIcon from "@mui/icons-material/DocumentScanner";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { clock } from "../../../core/clock";
import { DateTime, Duration } from "../../../core/date_time";
import { noteFailure } from "../../../core/failures";
import { showDialog } from "../../../core/navigator";
import { formatDateTime, tryParseDateTime } from "../../../core/order_time_texts";
import type { DriverOrder, DriverOrderEvent } from "../../../data/orders/driver_models";
import { CapacitorCamera } from "../../../platform/camera";
import { DriverService } from "../../../services/driver_service";
import { SkenDokladuService } from "../../../services/sken_dokladu_service";
import { showDriverDatePicker, showDriverTimePicker } from "../shared/driver_pickers";
import { useSchemeColors } from "../shared/scheme_colors";
import {
  type EditorValues,
  END_BEFORE_START_TEXT,
  overlapsOfEdit,
  pickedMoment,
  replacementRecord,
} from "./event_editor_rules";
import { eventNoteForDisplay, stageLabel } from "./log_rules";
import { askShortenNeighbours } from "./overlap_question";

const PHOTO_QUALITY = 82;

/** What the editor needs of the order service and the device. */
export interface EventEditorDeps {
  /**
   * Narrowed to the two calls that write, so a small object can stand in for the whole service.
   */
  readonly driver: Pick<DriverService, "updateOrderEvent" | "removeOrderEvent">;
  /** A scanned document's path; null when the driver left. */
  scan(): Promise<string | null>;
  /** A camera photo's path; null when cancelled. */
  photo(): Promise<string | null>;
}

/**
 * Shared by all editors that use the default deps; created at the first photo and kept from then
 * on.
 */
let camera: CapacitorCamera | null = null;

export function defaultEventEditorDeps(): EventEditorDeps {
  // Scanner and camera are reached inside the functions, so opening the editor starts neither of
  // them.
  return {
    driver: DriverService.instance,
    scan: () => SkenDokladuService.instance.naskenuj(),
    photo: () => {
      camera ??= new CapacitorCamera(undefined, PHOTO_QUALITY);
      return camera.vyfot();
    },
  };
}

/** A date then a time; the minutes go to the nearest five. None when either is left. */
export async function pickDriverDateTime(
  initial: DateTime,
  isShown: () => boolean = () => true,
): Promise<DateTime | null> {
  // The current time sets the limits of the date picker, 3650 days back and 730 days ahead, while
  // `initial` sets the day and time it opens on.
  const now = clock.now().toLocal();
  // Converted to local time first, because the pickers are given its separate day, hour and
  // minute.
  const day = initial.toLocal();
  const picked = await showDriverDatePicker(
    DateTime.local(day.year, day.month, day.day),
    now.subtract(Duration.of({ days: 3650 })),
    now.add(Duration.of({ days: 730 })),
  );
  // Checked between the two pickers, so the time picker does not open over a view that is gone.
  // Leaving either picker gives null, and a date chosen without a time is thrown away.
  if (picked === null || !isShown()) return null;
  const time = await showDriverTimePicker(day.hour, day.minute);
  if (time === null) return null;
  return pickedMoment(picked, time.hour, time.minute);
}

/**
 * What the dialog closes with. Closing with no value means cancel.
 */
type Outcome = { kind: "save"; values: EditorValues } | { kind: "delete" };

/**
 * Builds a catch handler that records the failure and answers null, the same as a cancelled
 * capture, so the callers need just one check.
 */
const failed = (what: string) => (e: unknown) => {
  noteFailure(`LOG: ${what} selhalo`, e);
  return null;
};

/**
 * Holds the edited values as local state and writes nothing itself: it hands its outcome to
 * `close`, and `showDriverEventEditor` acts on it.
 */
function EditorDialog(props: {
  order: DriverOrder;
  record: DriverOrderEvent;
  deps: EventEditorDeps;
  /** What the driver had typed, when the editor opens again after a question. */
  initial?: EditorValues;
  close: (o?: Outcome) => void;
}) {
  const { record, deps, close, initial } = props;
  const s = useSchemeColors();
  const [startText, setStartText] = useState(initial?.startText ?? formatDateTime(record.start));
  // `??` lets an empty text from an earlier pass stand. If the driver cleared the end and the
  // editor opens again, `initial.endText` is "" and stays so, where `||` would bring the record's
  // old end back.
  const [endText, setEndTextNow] = useState(
    initial?.endText ?? (record.end ? formatDateTime(record.end) : ""),
  );
  const [noteText, setNoteText] = useState(
    initial?.noteText ?? eventNoteForDisplay(props.order, record) ?? "",
  );
  // Decided by whether `initial` exists, not by `??`: null is a real value here, an attachment the
  // driver removed, and `??` would restore the one in the record.
  const [attachment, setAttachment] = useState<string | null>(
    initial ? initial.attachment : record.attachmentPath,
  );
  const [refusal, setRefusal] = useState<string | null>(null);
  // Every change of the end goes through here so that an old refusal does not stay under a new
  // value; `pickStart` clears it for the start.
  const setEndText = (text: string) => {
    setEndTextNow(text);
    setRefusal(null);
  };
  // The replacement is built here just to test the values. When there is none, the dialog stays
  // open with the refusal under the end field and nothing typed is lost; otherwise the typed
  // values, not the replacement, are handed over.
  const save = () => {
    const values = { startText, endText, noteText, attachment };
    if (replacementRecord(record, values) === null) setRefusal(END_BEFORE_START_TEXT);
    else close({ kind: "save", values });
  };

  const pickStart = async () => {
    // Opens on the time in the field, or on the record's own start if that text cannot be parsed.
    const t = await pickDriverDateTime(tryParseDateTime(startText) ?? record.start);
    if (t !== null) {
      setStartText(formatDateTime(t));
      setRefusal(null);
    }
  };
  const pickEnd = async () => {
    // Tried in order: the time in the field, the record's end, the current time. A record still
    // open, with nothing entered as its end, therefore opens the picker on now. This `initial`
    // hides the prop of the same name.
    const initial = tryParseDateTime(endText) ?? record.end ?? clock.now();
    const t = await pickDriverDateTime(initial);
    if (t !== null) setEndText(formatDateTime(t));
  };
  const scan = async () => {
    // Null covers both leaving the scanner and a failure, and in either case the attachment
    // already chosen stays.
    const path = await deps.scan().catch(failed("skenování"));
    if (path !== null) setAttachment(path);
  };
  const photo = async () => {
    const path = await deps.photo().catch(failed("focení"));
    if (path !== null) setAttachment(path);
  };
  // The time fields cannot be typed into; a tap opens the pickers, so their text comes from
  // `formatDateTime` or is empty.
  const readOnly = { htmlInput: { readOnly: true, style: { cursor: "pointer" } } };

  return (
    <>
      <DialogTitle>Upravit {stageLabel(record.stage)}</DialogTitle>
      <DialogContent
        sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: "8px !important" }}
      >
        <TextField label="Zacatek" value={startText} onClick={pickStart} slotProps={readOnly} />
        <TextField
          label="Konec"
          placeholder="Prazdne = stale otevrene"
          value={endText}
          onClick={pickEnd}
          error={refusal !== null}
          helperText={refusal ?? undefined}
          slotProps={{ ...readOnly, inputLabel: { shrink: true } }}
        />
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button sx={{ minHeight: 48 }} onClick={() => setEndText("")}>
            Nechat otevrene
          </Button>
        </Box>
        <TextField
          label="Poznamka"
          multiline
          minRows={2}
          maxRows={5}
          value={noteText}
          onChange={(e) => setNoteText(e.target.value)}
        />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <PhotoCameraIcon />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>Priloha / fotka</Typography>
            <Typography
              data-testid="editor-attachment"
              sx={{ fontSize: 12, color: s.onSurfaceVariant.css, overflowWrap: "anywhere" }}
            >
              {attachment ?? "Bez prilohy"}
            </Typography>
          </Box>
          <Tooltip title="Naskenovat doklad">
            <IconButton
              aria-label="Naskenovat doklad"
              sx={{ width: 48, height: 48 }}
              onClick={scan}
            >
              <DocumentScannerIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Vyfotit">
            <IconButton aria-label="Vyfotit" sx={{ width: 48, height: 48 }} onClick={photo}>
              <AddAPhotoIcon />
            </IconButton>
          </Tooltip>
          {attachment !== null && (
            <Tooltip title="Odebrat">
              <IconButton
                aria-label="Odebrat"
                sx={{ width: 48, height: 48 }}
                onClick={() => setAttachment(null)}
              >
                <CloseIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button color="error" sx={{ minHeight: 48 }} onClick={() => close({ kind: "delete" })}>
          Smazat etapu
        </Button>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zrusit
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={save}>
          Ulozit
        </Button>
      </DialogActions>
    </>
  );
}

/** The delete question shows the record as the editor received it. */
function deleteQuestion(record: DriverOrderEvent): Promise<boolean | undefined> {
  // A record still open is shown by its start alone.
  let times = formatDateTime(record.start);
  if (record.end !== null) times += ` — ${formatDateTime(record.end)}`;
  return showDialog<boolean>({
    // The two buttons close with false or true; the result type also allows undefined, which the
    // caller treats as a no.
    render: (close) => (
      <>
        <DialogTitle>Smazat etapu?</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: "pre-line" }}>
            {`${stageLabel(record.stage)} ${times}\n\nEtapa zmizí z knihy jízd i z AETR. Použij to, když se odbavení spustilo omylem — třeba cestou k pokladně na pumpě.`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
            Nechat být
          </Button>
          <Button
            variant="contained"
            color="error"
            sx={{ minHeight: 48 }}
            onClick={() => close(true)}
          >
            Smazat
          </Button>
        </DialogActions>
      </>
    ),
  });
}

/** Opens the editor for one record of one order and carries out what the driver chose. */
export async function showDriverEventEditor(
  order: DriverOrder,
  record: DriverOrderEvent,
  options: { deps?: EventEditorDeps; isShown?: () => boolean } = {},
): Promise<void> {
  const deps = options.deps ?? defaultEventEditorDeps();
  const isShown = options.isShown ?? (() => true);
  let typed: EditorValues | undefined;
  // Each pass shows the editor once. Cancel and a finished save return, delete breaks out to the
  // question below, and a declined shortening goes round again with the typed values.
  for (;;) {
    // A constant of this pass, so the render function keeps the values the dialog was opened with
    // even though `typed` is reassigned later.
    const values = typed;
    const outcome = await showDialog<Outcome>({
      width: 520,
      render: (close) => (
        <EditorDialog order={order} record={record} deps={deps} initial={values} close={close} />
      ),
    });
    if (outcome === undefined) return;
    if (outcome.kind === "delete") break;
    // Built again from the typed values, as the dialog passes on no finished record. The editor
    // has already refused values that give null, so the check below is mainly for the type.
    const replacement = replacementRecord(record, outcome.values);
    if (replacement === null) return;
    // The replacement is compared with the order's events; `record` goes along so that the one
    // being edited can be told from its neighbours.
    const overlaps = overlapsOfEdit(order.events, record, replacement);
    if (overlaps.length === 0) {
      // With no overlap the change is written at once, and the neighbours are not mentioned to the
      // service.
      await deps.driver.updateOrderEvent(order.id, record, replacement);
      return;
    }
    // The driver shortens the neighbours, or goes back to what was typed.
    if (!isShown()) return;
    // Agreeing writes the same replacement with `true` as the last argument, which is the one
    // difference from the save without overlaps.
    if (await askShortenNeighbours("Upravený záznam", replacement, overlaps)) {
      await deps.driver.updateOrderEvent(order.id, record, replacement, true);
      return;
    }
    // Declined: nothing has been written, and the next pass opens the editor with the driver's
    // values instead of the record's.
    typed = outcome.values;
  }
  // Reached only through the delete choice. The question is not put over a view that has gone, and
  // then the record stays.
  if (!isShown()) return;
  // Compared with `true` so that closing the question without an answer keeps the record, just as
  // refusing does.
  if ((await deleteQuestion(record)) === true) await deps.driver.removeOrderEvent(order.id, record);
}
