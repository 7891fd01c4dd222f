// The sections of the CHECK tab's form and its list of kept checks.

import ChecklistIcon from "@mui/icons-material/Checklist";
import {
  Box,
  Button,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import type { Dispatch, SetStateAction } from "react";
import type {
  VehicleCheckRecord,
  VehicleCheckType,
} from "../../data/vehicle_checks/vehicle_check_models";
import { useSchemeColors } from "../driver/shared/scheme_colors";
import { ChecklistGrid, CheckRecordTile, IssueReportPanel } from "./kontroly_tab_parts";

/**
 * The checklist, the touched set and the descriptions are all keyed by the line's label, so labels
 * must be unique within a type. React sees a change only by a new object, so updates copy the
 * collection instead of altering it.
 */
export interface Formular {
  /**
   * True means in order, false a defect. The Map's insertion order is the order of the tiles and
   * of the description fields.
   */
  checklist: Map<string, boolean>;
  /**
   * Lines the driver has tapped at least once. Without it a line left at its starting true would
   * look the same as one confirmed to be in order.
   */
  touched: Set<string>;
  descriptions: Map<string, string>;
  severity: number;
  /**
   * The key under which the photo store keeps the picture, not the picture itself.
   */
  photo: string | null;
}

/** The form of a quick check; its state is the tab's, which keeps it across layouts. */
export function FormularKontroly(props: {
  type: VehicleCheckType;
  onType: (type: VehicleCheckType) => void;
  entries: readonly string[];
  vehicle: string | null;
  onVehicle: (label: string) => void;
  /**
   * Passed apart from `entries`, which is never empty on this screen because "Bez vozidla" is its
   * first item.
   */
  noVehicles: boolean;
  form: Formular;
  /**
   * Takes a function as well as a value, which the handlers below need to build on the latest
   * form.
   */
  onForm: Dispatch<SetStateAction<Formular>>;
  columns: number;
  note: string;
  onNote: (note: string) => void;
  muted: string;
  onPhoto: () => void;
  onReport: () => void;
  onSave: () => void;
}) {
  const { form, onForm, muted } = props;
  // Worked out anew on each render instead of being stored, so it can't drift from the checklist.
  // With one line false and the rest true it holds just that line's label, and one description
  // field appears.
  const defects = [...form.checklist].filter(([, ok]) => !ok).map(([label]) => label);
  // Sets the mark and adds the label to `touched` in one update, so the grid never sees one
  // without the other. Starting from `f` lets two quick taps both count. A description already
  // written stays in the form when its line goes back to being in order, and shows again if the
  // line is marked as a defect once more.
  const toggle = (label: string, ok: boolean) =>
    onForm((f) => ({
      ...f,
      checklist: new Map(f.checklist).set(label, ok),
      touched: new Set(f.touched).add(label),
    }));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <KontrolaNadpis muted={muted} />
      <TypKontroly type={props.type} onType={props.onType} />
      <VolbaVozidla
        entries={props.entries}
        vehicle={props.vehicle}
        onVehicle={props.onVehicle}
        empty={props.noVehicles}
        muted={muted}
      />
      <ChecklistGrid
        checklist={form.checklist}
        touched={form.touched}
        columns={props.columns}
        onToggle={toggle}
      />
      <DetailNedostatku
        defects={defects}
        descriptions={form.descriptions}
        onDescription={(label, text) =>
          onForm((f) => ({ ...f, descriptions: new Map(f.descriptions).set(label, text) }))
        }
      />
      <TextField
        label="Zavady / poskozeni / poznamka"
        multiline
        minRows={2}
        maxRows={4}
        value={props.note}
        onChange={(e) => props.onNote(e.target.value)}
      />
      <IssueReportPanel
        severity={form.severity}
        photo={form.photo}
        onSeverity={(severity) => onForm((f) => ({ ...f, severity }))}
        onPhoto={props.onPhoto}
        onReport={props.onReport}
      />
      <Button variant="contained" size="large" onClick={props.onSave} sx={{ minHeight: 48 }}>
        Ulozit kontrolu
      </Button>
    </Box>
  );
}

function KontrolaNadpis({ muted }: { muted: string }) {
  const c = useSchemeColors();
  return (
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
  );
}

function TypKontroly(props: { type: VehicleCheckType; onType: (type: VehicleCheckType) => void }) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      value={props.type}
      onChange={(_, v: VehicleCheckType | null) => {
        // An exclusive group reports null when the selected button is tapped again. Passing that
        // on would leave no type chosen, and calling `onType` at all would wipe the form, so it is
        // ignored.
        if (v === null) return;
        props.onType(v);
      }}
    >
      <ToggleButton value="beforeRide" sx={{ minHeight: 48 }}>
        Pred jizdou
      </ToggleButton>
      <ToggleButton value="afterRide" sx={{ minHeight: 48 }}>
        Po jizde
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

function VolbaVozidla(props: {
  entries: readonly string[];
  vehicle: string | null;
  onVehicle: (label: string) => void;
  /** No vehicle in the fleet yet: says where to add one. */
  empty: boolean;
  muted: string;
}) {
  // The select may only hold a value found among its items, so before the first choice, or once
  // the chosen vehicle has left the fleet, the field shows as blank. Two vehicles may carry the
  // same label, which is why the item keys include the position: "1-Tahac" and "2-Tahac" stay
  // distinct.
  const { entries, vehicle } = props;
  return (
    <Box>
      <TextField
        select
        fullWidth
        label="Vozidlo / SPZ"
        value={vehicle !== null && entries.includes(vehicle) ? vehicle : ""}
        onChange={(e) => props.onVehicle(e.target.value)}
      >
        {entries.map((label, i) => (
          <MenuItem key={`${i.toString()}-${label}`} value={label} sx={{ minHeight: 48 }}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      {props.empty && (
        <Typography sx={{ fontSize: 13, color: props.muted, mt: 0.5 }}>
          Vozidla lze pridat v karte DRIVER -&gt; vozovy park.
        </Typography>
      )}
    </Box>
  );
}

/** A description field for each line marked as a defect. */
function DetailNedostatku(props: {
  /**
   * Labels whose line is false, in checklist order. Each one is also the React key and the key
   * into `descriptions`, so a field keeps its text when another defect appears above it.
   */
  defects: readonly string[];
  descriptions: ReadonlyMap<string, string>;
  onDescription: (label: string, text: string) => void;
}) {
  // Leaves out the heading too, so a form without defects shows no empty section.
  if (props.defects.length === 0) return null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>Detail nedostatku</Typography>
      {props.defects.map((label) => (
        <TextField
          key={label}
          label={label}
          multiline
          minRows={1}
          maxRows={3}
          value={props.descriptions.get(label) ?? ""}
          onChange={(e) => props.onDescription(label, e.target.value)}
        />
      ))}
    </Box>
  );
}

/**
 * Draws the records in the order given and neither sorts nor cuts them; the screen has already
 * limited their number. Each row's callbacks are bound to its own record, and the record's id as
 * key keeps the rows matched up when one is deleted.
 */
export function HistorieKontrol(props: {
  records: readonly VehicleCheckRecord[];
  muted: string;
  onDelete: (record: VehicleCheckRecord) => void;
  onSend: (record: VehicleCheckRecord) => void;
}) {
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        Provedene kontroly
      </Typography>
      {props.records.length === 0 ? (
        <Typography sx={{ color: props.muted }}>Zatim neni ulozena zadna kontrola.</Typography>
      ) : (
        props.records.map((r) => (
          <CheckRecordTile
            key={r.id}
            record={r}
            onDelete={() => props.onDelete(r)}
            onSend={() => props.onSend(r)}
          />
        ))
      )}
    </Box>
  );
}
