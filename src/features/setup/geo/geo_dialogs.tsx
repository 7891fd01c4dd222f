// The add and edit dialogs of a saved place, and the map point picker.
import "leaflet/dist/leaflet.css";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import type { Map as LeafletMap } from "leaflet";
import { useState } from "react";
import { MapContainer, Marker, TileLayer } from "react-leaflet";
import { showDialog } from "../../../core/navigator";
import { ActivityDefs } from "../../../data/activity/activity_catalogue";
import type { ActivityKind } from "../../../data/activity/activity_defs";
import {
  defaultGeoActivityFor,
  defaultGeoCategoryFor,
  GeoLocationCategory,
  type GeoLocationEntry,
} from "../../../data/places/geo_location_entry";
import { MAP_NEEDS_CONNECTION, MapNotice, useTileTrouble } from "../../../shared/map_offline";
import { TapToPick, usePinIcon, useRemeasureAfterOpen } from "../../../shared/map_pick";
import {
  activityChoices,
  activityNameFor,
  GEO_CATEGORY_LABELS,
  parseRadiusMeters,
} from "./geo_rules";

/**
 * What PlaceForm hands back on save. The form stores nothing itself; GeoTab writes these values
 * through the settings service.
 */
export interface GeoLocationDraft {
  /**
   * Trimmed and non-empty when a place is added. In the edit dialog it is the entry's own label,
   * so that dialog cannot rename a place.
   */
  readonly label: string;
  readonly category: GeoLocationCategory;
  readonly activityKind: ActivityKind;
  readonly alwaysPrimary: boolean;
  /**
   * Already parsed: 50 for unusable text, otherwise within 20..1000.
   */
  readonly radiusMeters: number;
}

/**
 * Uses the short names lat and lng, while GPS fixes and saved entries use latitude and longitude,
 * so GeoTab converts between the two.
 */
export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

const BIG = { minHeight: 48 } as const;

interface FormProps {
  /** Absent: the add dialog with its name field. */
  entry: GeoLocationEntry | null;
  /**
   * Called without a draft it means cancel, which both show functions turn into null.
   */
  close: (d?: GeoLocationDraft) => void;
}

/**
 * One form for two jobs: a null entry gives the add dialog with a name field, an entry gives the
 * edit dialog with its label as the title. The fields live in local state seeded once from the
 * entry, so nothing leaves the form before save.
 */
function PlaceForm({ entry, close }: FormProps) {
  const [name, setName] = useState("");
  // An entry without a stored category starts from the default for its label; a new place starts
  // as "other".
  const [category, setCategory] = useState<GeoLocationCategory>(
    entry ? (entry.category ?? defaultGeoCategoryFor(entry.label)) : "other",
  );
  const [kind, setKind] = useState<ActivityKind>(
    entry ? (entry.activityKind ?? defaultGeoActivityFor(entry.label)) : "freetime",
  );
  const [primary, setPrimary] = useState(entry?.alwaysPrimary ?? false);
  // Kept as text so that half-typed input stays possible; it is parsed only on save. A stored 62.4
  // is shown as "62", and saving without touching the field then returns 62.
  const [radius, setRadius] = useState(entry ? entry.radiusMeters.toFixed(0) : "50");
  // Holds only the kinds of active definitions. A kind outside this list makes the select show
  // blank, yet it stays in state and is returned by save unless another one is picked.
  const choices = activityChoices();
  // The add dialog prefers the label stored in the catalogue, while the edit dialog takes labelFor
  // directly.
  const kindLabel = (k: ActivityKind) => (entry ? ActivityDefs.labelFor(k) : activityNameFor(k));
  // Builds the draft from the current state. A new place typed as " Gym " with radius "12,5"
  // returns label "Gym" and radius 20, because 12.5 is raised to the minimum; radius "abc" returns
  // 50.
  const save = () => {
    const label = entry ? entry.label : name.trim();
    // A blank name closes the dialog without a draft, so the caller sees the same result as after
    // a cancel.
    if (label === "") return close();
    close({
      label,
      category,
      activityKind: kind,
      alwaysPrimary: primary,
      radiusMeters: parseRadiusMeters(radius),
    });
  };
  return (
    <>
      <DialogTitle>{entry ? entry.label : "Pridat vlastni lokaci"}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5, pt: 1 }}>
        {entry ? null : (
          <TextField
            label="Nazev lokace"
            placeholder="2. prace / skolka / fitness"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus
            margin="dense"
          />
        )}
        <TextField
          select
          label="Kategorie"
          value={category}
          onChange={(e) => setCategory(e.target.value as GeoLocationCategory)}
        >
          {GeoLocationCategory.map((c) => (
            <MenuItem key={c} value={c} sx={BIG}>
              {GEO_CATEGORY_LABELS[c]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Spoustena aktivita"
          value={choices.includes(kind) ? kind : ""}
          onChange={(e) => setKind(e.target.value as ActivityKind)}
        >
          {choices.map((k) => (
            <MenuItem key={k} value={k} sx={BIG}>
              {kindLabel(k)}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          sx={{ mx: 0, justifyContent: "space-between" }}
          labelPlacement="start"
          control={<Switch checked={primary} onChange={(_, v) => setPrimary(v)} />}
          label={
            <Box>
              <Typography>Automaticky spoustet</Typography>
              <Typography variant="caption" color="text.secondary">
                Pri zapnutem geofencingu prepne tuto lokaci na primarni aktivitu.
              </Typography>
            </Box>
          }
        />
        <TextField
          label="Geofence radius"
          helperText="Vychozi 50 m, aktivace az po 1 minute."
          value={radius}
          onChange={(e) => setRadius(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: "decimal" },
            input: { endAdornment: <Typography color="text.secondary">m</Typography> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={BIG} onClick={() => close()}>
          Zrusit
        </Button>
        <Button variant="contained" sx={BIG} onClick={save}>
          Ulozit
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves to the draft, or to null when the dialog closes without one, so callers need a single
 * check.
 */
export async function showAddLocationDialog(): Promise<GeoLocationDraft | null> {
  return (
    (await showDialog<GeoLocationDraft>({
      render: (close) => <PlaceForm entry={null} close={close} />,
    })) ?? null
  );
}

/**
 * Works on the given entry without changing it. The caller has to store the returned draft.
 */
export async function showEditLocationDialog(
  entry: GeoLocationEntry,
): Promise<GeoLocationDraft | null> {
  return (
    (await showDialog<GeoLocationDraft>({
      render: (close) => <PlaceForm entry={entry} close={close} />,
    })) ?? null
  );
}

/**
 * The map starts centred on the start point, and each tap moves the marker by replacing the point
 * state. The marker is not interactive, so the point is changed by tapping the map, not by
 * dragging the pin.
 */
function PointPicker({
  start,
  tileUrl,
  close,
}: {
  start: GeoPoint;
  tileUrl: string;
  close: (p?: GeoPoint) => void;
}) {
  // Seeded with start, so confirming without a tap returns the start point itself.
  const [point, setPoint] = useState(start);
  // Held in state rather than in a plain ref: setMap triggers a render once the map exists, and
  // that render passes the instance to the remeasure hook, which gets null before that.
  const [map, setMap] = useState<LeafletMap | null>(null);
  useRemeasureAfterOpen(map);
  const icon = usePinIcon(48);
  // Its handlers listen to the tile layer's events, and its failing flag decides whether the
  // connection notice appears with the map.
  const tiles = useTileTrouble();
  return (
    <>
      <DialogTitle>Vybrat bod na mapě</DialogTitle>
      <DialogContent sx={{ px: 1.5 }}>
        <Box
          data-testid="geo-map-picker"
          sx={{
            position: "relative",
            width: "100%",
            height: "62vh",
            borderRadius: 2,
            overflow: "hidden",
          }}
        >
          <MapContainer
            ref={setMap}
            center={[start.lat, start.lng]}
            zoom={14}
            style={{ width: "100%", height: "100%" }}
          >
            <TileLayer url={tileUrl} eventHandlers={tiles.handlers} />
            <Marker position={[point.lat, point.lng]} icon={icon} interactive={false} />
            <TapToPick onTap={setPoint} />
          </MapContainer>
          <MapNotice text={tiles.failing ? MAP_NEEDS_CONNECTION : null} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={BIG} onClick={() => close()}>
          Zrusit
        </Button>
        <Button variant="contained" sx={BIG} onClick={() => close(point)}>
          Pouzit bod
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves to the confirmed point or to null on cancel. Saving the point, and choosing a sensible
 * start, is up to the caller.
 */
export async function openGeoPointPicker(
  start: GeoPoint,
  tileUrl: string,
): Promise<GeoPoint | null> {
  return (
    (await showDialog<GeoPoint>({
      width: 680,
      render: (close) => <PointPicker start={start} tileUrl={tileUrl} close={close} />,
    })) ?? null
  );
}
