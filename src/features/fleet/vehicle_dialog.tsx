// The dialog that adds or edits one vehicle of the fleet: its texts, the ticked equipment,
// fuel cards and documents, and an expiry date under each ticked document.
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Collapse,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  TextField,
  Typography,
} from "@mui/material";
import { useReducer, useRef, useState } from "react";
import { appNavigator } from "../../core/navigator";
import type { DriverVehicle } from "../../data/orders/driver_vehicle";
import { KeptRecords } from "../../data/storage/save_failure";
import type { DriverService } from "../../services/driver_service";
import { SaveFailureAlert, useDialogSave } from "../../shared/dialog_save";
import { DOKLADY, datumDoPole, expiraceZPoli, PALIVOVE_KARTY, VYBAVA } from "./fleet_rules";

/**
 * Only addVehicle and updateVehicle are called in this dialog; the other members serve whoever
 * else takes a FleetDriver. Picking from DriverService keeps the signatures in step with it, while
 * a plain object with these five members is enough to pass in.
 */
export type FleetDriver = Pick<
  DriverService,
  "vehicles" | "addVehicle" | "updateVehicle" | "deleteVehicle" | "channels"
>;

function SectionHeader(props: { title: string; open: boolean; onToggle: () => void }) {
  return (
    <ButtonBase
      onClick={props.onToggle}
      aria-expanded={props.open}
      sx={{ width: "100%", minHeight: 48, justifyContent: "space-between", px: 1 }}
    >
      <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
      {props.open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
    </ButtonBase>
  );
}

function TickRow(props: { name: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <FormControlLabel
      sx={{ display: "flex", minHeight: 48, mx: 0 }}
      control={
        <Checkbox checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />
      }
      label={props.name}
    />
  );
}

/**
 * Changes the set it is given instead of making a new one. React cannot notice that, so callers
 * have to ask for a redraw afterwards.
 */
function tick(set: Set<string>, name: string, on: boolean): void {
  if (on) set.add(name);
  else set.delete(name);
}

/**
 * Rows come from names, ticks from the draft's own set. A stored value that is not among names
 * gets no row, but it stays in the set and is saved again with the rest.
 */
function ChecklistSection(props: {
  title: string;
  names: readonly string[];
  ticked: Set<string>;
  rebuild: () => void;
}) {
  // Open or closed belongs to the section alone, so a redraw of the dialog after a tick does not
  // fold it.
  const [open, setOpen] = useState(false);
  return (
    <Box sx={{ borderTop: 1, borderColor: "divider" }}>
      <SectionHeader title={props.title} open={open} onToggle={() => setOpen(!open)} />
      <Collapse in={open}>
        {props.names.map((name) => (
          <TickRow
            key={name}
            name={name}
            checked={props.ticked.has(name)}
            onChange={(on) => {
              // The set must change before the redraw is asked for, because the checkbox takes its
              // state from ticked.has(name) and not from a state of its own.
              tick(props.ticked, name, on);
              props.rebuild();
            }}
          />
        ))}
      </Collapse>
    </Box>
  );
}

/**
 * Works like the checklist, but each ticked name also gets a text field whose value lives in
 * fields under the same name. Ticks and dates are separate collections, so the handlers here keep
 * them in step.
 */
function DocumentSection(props: {
  names: readonly string[];
  ticked: Set<string>;
  fields: Map<string, string>;
  rebuild: () => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Box sx={{ borderTop: 1, borderColor: "divider" }}>
      <SectionHeader
        title="Doklady EU / UK a expirace"
        open={open}
        onToggle={() => setOpen(!open)}
      />
      <Collapse in={open}>
        {props.names.map((name) => (
          <Box key={name}>
            <TickRow
              name={name}
              checked={props.ticked.has(name)}
              onChange={(on) => {
                tick(props.ticked, name, on);
                // Unticking empties the date, so ticking the same document again begins with a
                // blank field and not with the old expiry.
                if (!on) props.fields.set(name, "");
                props.rebuild();
              }}
            />
            {props.ticked.has(name) && (
              <Box sx={{ pl: 4, mb: 1 }}>
                <TextField
                  fullWidth
                  size="small"
                  label="Platnost do"
                  placeholder="31.12.2026"
                  value={props.fields.get(name) ?? ""}
                  onChange={(e) => {
                    // The text is kept exactly as typed, half-written dates included. It is turned
                    // into an expiry only when the draft is stored.
                    props.fields.set(name, e.target.value);
                    props.rebuild();
                  }}
                  slotProps={{ htmlInput: { "aria-label": `${name} platnost do` } }}
                />
              </Box>
            )}
          </Box>
        ))}
      </Collapse>
    </Box>
  );
}

/**
 * The working copy behind the inputs, changed in place while the dialog is open. The dates are
 * field texts keyed by document name, and a name can have an entry here without being ticked.
 */
interface Draft {
  plate: string;
  brandType: string;
  capacity: string;
  fuel: string;
  equipment: Set<string>;
  fuelCards: Set<string>;
  documents: Set<string>;
  dates: Map<string, string>;
}

/**
 * A null vehicle means adding, which changes the title and leaves the inputs empty. The save hook
 * gets both store and onClose; the cancel button calls onClose without a draft and never touches
 * store.
 */
function VehicleDialog(props: {
  vehicle: DriverVehicle | null;
  store: (d: Draft) => Promise<void>;
  onClose: (d?: Draft) => void;
}) {
  const v = props.vehicle;
  // The dialog and its values stay until the vehicle is stored.
  const stored = useDialogSave(props.store, props.onClose);
  // The draft sits in a ref, and changing a ref draws nothing. Counting up gives React a new state
  // value each time, which forces the redraw; the number itself is not read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The ref really starts as null despite its type. The assignment right below fills it during the
  // first render, before anything reads it.
  const draft = useRef<Draft>(null as never);
  // Filled once: on later renders the ref is no longer null, so typed values survive. The sets are
  // copies, so ticking and then cancelling leaves the vehicle's own lists as they were. Each name
  // in DOKLADY gets a date entry, ticked or not.
  draft.current ??= {
    plate: v?.licensePlate ?? "",
    brandType: v?.brandType ?? "",
    capacity: v?.capacity ?? "",
    fuel: v?.fuel ?? "",
    equipment: new Set(v?.equipment ?? []),
    fuelCards: new Set(v?.fuelCards ?? []),
    documents: new Set(v?.documents ?? []),
    dates: new Map(DOKLADY.map((d) => [d, datumDoPole(v?.documentExpiryIso[d])])),
  };
  const d = draft.current;
  // A plain function that returns an element, not a component. A component defined inside the
  // render would be a new type on each redraw, and its input would be remounted and lose focus at
  // each letter. The key is limited to the four text members, so the sets cannot be bound to a
  // text field.
  const field = (label: string, key: "plate" | "brandType" | "capacity" | "fuel") => (
    <TextField
      fullWidth
      label={label}
      value={d[key]}
      onChange={(e) => {
        d[key] = e.target.value;
        rebuild();
      }}
    />
  );
  return (
    <>
      <DialogTitle>{v === null ? "Pridat vozidlo" : "Upravit vozidlo"}</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: 0.5 }}>
          {field("SPZ", "plate")}
          {field("Tovarni znacka + typ", "brandType")}
          {field("Kapacita", "capacity")}
          {field("Palivo", "fuel")}
          <Box>
            <ChecklistSection
              title="Povinna vybava"
              names={VYBAVA}
              ticked={d.equipment}
              rebuild={rebuild}
            />
            <ChecklistSection
              title="Palivove karty"
              names={PALIVOVE_KARTY}
              ticked={d.fuelCards}
              rebuild={rebuild}
            />
            <DocumentSection
              names={DOKLADY}
              ticked={d.documents}
              fields={d.dates}
              rebuild={rebuild}
            />
          </Box>
        </Box>
      </DialogContent>
      <SaveFailureAlert text={stored.saveError} />
      <DialogActions>
        <Button onClick={() => props.onClose()} sx={{ minHeight: 48 }}>
          Zrusit
        </Button>
        <Button
          variant="contained"
          disabled={stored.saving}
          onClick={() => void stored.save(d)}
          sx={{ minHeight: 48 }}
        >
          Ulozit
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the vehicle dialog; "Ulozit" adds the new vehicle or saves the edited one. */
export async function editVehicle(
  driver: FleetDriver,
  vehicle: DriverVehicle | null,
): Promise<void> {
  // A new vehicle a refused save kept is the one saving again changes.
  const kept = new KeptRecords();
  // Sends the draft to the driver service and lets a failure reject, so the dialog's save hook can
  // deal with it. It may run several times for one dialog, once per attempt.
  const store = async (draft: Draft) => {
    // Both branches share these lists. A Set keeps insertion order, so an item unticked and ticked
    // again moves to the end: A, B, C becomes B, C, A. The expiries are built from the ticks and
    // the dates together.
    const lists = {
      equipment: [...draft.equipment],
      fuelCards: [...draft.fuelCards],
      documents: [...draft.documents],
      documentExpiryIso: expiraceZPoli(draft.documents, draft.dates),
    };
    if (vehicle === null) {
      const args = {
        licensePlate: draft.plate,
        brandType: draft.brandType,
        capacity: draft.capacity,
        fuel: draft.fuel,
        ...lists,
      };
      // kept is created outside store, so each new attempt from this dialog asks the same object
      // for slot 0.
      await driver.addVehicle(args, kept.id(0));
      return;
    }
    // Texts are tidied before an update, and the plate is also put in capitals: " 1ab 2345 " is
    // saved as "1AB 2345". Only the ends are trimmed; the space inside stays.
    await driver.updateVehicle(
      vehicle.copyWith({
        licensePlate: draft.plate.trim().toUpperCase(),
        brandType: draft.brandType.trim(),
        capacity: draft.capacity.trim(),
        fuel: draft.fuel.trim(),
        ...lists,
      }),
    );
  };
  // The draft handed to close is not used here, since storing has already happened inside store.
  await appNavigator.showDialog<Draft>({
    width: 640,
    barrierDismissible: true,
    render: (close) => <VehicleDialog vehicle={vehicle} store={store} onClose={close} />,
  });
}
