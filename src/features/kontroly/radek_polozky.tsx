// One checklist line of the check panel and the two severity controls. They hold no state
// of their own beyond the text being typed: the panel gives the item and every gesture
// goes back to it through a callback.
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoCameraOutlinedIcon from "@mui/icons-material/PhotoCameraOutlined";
import RemoveCircleOutlineIcon from "@mui/icons-material/RemoveCircleOutlineOutlined";
import {
  Box,
  Checkbox,
  IconButton,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import type { VehicleCheckItem } from "../../data/vehicle_checks/vehicle_check_models";
import type { FotkyKontrol } from "../../services/vehicle_checks/fotky_kontrol";
import { Color, citelnaBarva, signalColors } from "../../shared/theme/ui_colors";
import { useSchemeColors } from "../driver/shared/scheme_colors";
import { NahledFotky } from "./nahled_fotky";

const GREEN = signalColors.successTick;

/** The surface with 10 % of the tint laid over it. */
function tinted(surface: Color, tint: Color): Color {
  // Works channel by channel: a surface value of 200 and a tint value of 100 give 200 * 0.9 + 100
  // * 0.1 = 190. The result is not rounded.
  const mix = (a: number, b: number) => a * 0.9 + b * 0.1;
  return new Color(mix(surface.r, tint.r), mix(surface.g, tint.g), mix(surface.b, tint.b));
}

/**
 * The three states the status button can show. They are derived from the item on each render and
 * never stored, so they cannot drift from it.
 */
export type StavPolozky = "neprojito" | "vPoradku" | "zavada";

/**
 * Confirmation is tested first: an item with `ok` true that nobody has confirmed counts as
 * "neprojito", not as "vPoradku". Only a confirmed item is judged by its flag.
 */
export function stavPolozky(item: VehicleCheckItem): StavPolozky {
  if (!item.potvrzeno) return "neprojito";
  return item.ok ? "vPoradku" : "zavada";
}

/**
 * Each text names the state a tap leads to, so it has to agree with PO_TUKNUTI below. The Record
 * type makes a new state fail to compile until it has an entry in both tables.
 */
const TOOLTIP: Record<StavPolozky, string> = {
  neprojito: 'Neprojito — ťukni pro „v pořádku"',
  vPoradku: 'V pořádku — ťukni pro „závada"',
  zavada: 'Závada — ťukni pro „v pořádku"',
};

/** The value of `ok` a tap on the status button asks for. */
const PO_TUKNUTI: Record<StavPolozky, boolean> = {
  neprojito: true,
  vPoradku: false,
  zavada: true,
};

// The same photo may stand twice; its occurrence keeps the thumbnails apart.
function keyedPhotos(photos: readonly string[]): [string, string][] {
  // Counts how often each photo has been met so far. For the photos a, b, a the keys are "1:a",
  // "1:b" and "2:a", so React sees three distinct children.
  const seen = new Map<string, number>();
  return photos.map((p) => {
    const n = (seen.get(p) ?? 0) + 1;
    seen.set(p, n);
    return [`${n}:${p}`, p];
  });
}

/**
 * What the panel supplies for one line. The callbacks carry the wanted new value, not a request to
 * toggle, so the panel can store what it is given. A change shows on the line once the panel
 * passes a new item.
 */
export interface RadekPolozkyProps {
  item: VehicleCheckItem;
  onPrepni: (ok: boolean) => void;
  onPopis: (text: string) => void;
  onVyfot: () => void;
  /**
   * Gets the photo's own string as it stands in `item.photos`, not its position or the thumbnail
   * key.
   */
  onSmazFotku: (path: string) => void;
  onZavaznost: (severity: number) => void;
  onNedaSeJet: (blocks: boolean) => void;
  fotky?: FotkyKontrol;
}

/**
 * Draws the icon only; the tap is handled by the line around it. The switch covers each member of
 * StavPolozky, so a new state needs a case here.
 */
function StatusIcon(props: { stav: StavPolozky }) {
  const c = useSchemeColors();
  switch (props.stav) {
    case "neprojito":
      return <RemoveCircleOutlineIcon sx={{ color: c.onSurfaceVariant.css }} />;
    case "vPoradku":
      return <CheckCircleIcon sx={{ color: GREEN.css }} />;
    case "zavada":
      return <CancelIcon sx={{ color: c.error.css }} />;
  }
}

// The description keeps what is typed while the panel does not rebuild, and takes over a
// text the panel puts in from elsewhere (an adopted earlier check).
function PopisZavady(props: { issue: string; onPopis: (text: string) => void }) {
  const [text, setText] = useState(props.issue);
  useEffect(() => {
    // Runs only when the incoming text changes. If the panel hands back just what was typed, the
    // values are equal and nothing changes; if it puts in another text, that replaces the typed
    // one.
    setText((current) => (current === props.issue ? current : props.issue));
  }, [props.issue]);
  return (
    <TextField
      size="small"
      margin="dense"
      fullWidth
      placeholder="O co jde? (nepovinné)"
      value={text}
      onChange={(e) => {
        // The local text is set along with the callback, so the field follows the keyboard even
        // when the panel stores the text without rendering again.
        setText(e.target.value);
        props.onPopis(e.target.value);
      }}
      slotProps={{ htmlInput: { "aria-label": "O co jde? (nepovinné)" } }}
    />
  );
}

/**
 * Draws one item. The description, severity and drive-blocking controls depend on `ok` being
 * false, while the thumbnails depend only on there being photos, so an item in order can still
 * show its pictures.
 */
function RadekPolozky(props: RadekPolozkyProps) {
  const c = useSchemeColors();
  const { item } = props;
  const stav = stavPolozky(item);
  // Frame and tint follow `maZavadu`, while icon, tooltip and tap follow `stav`. The two are read
  // separately from the item, so a change to one does not alter the other.
  const zavada = item.maZavadu;
  const background = zavada ? tinted(c.surface, c.error) : c.surface;
  // The text colours are worked out against the background really used, tinted or plain, so this
  // has to follow the choice of background above.
  const text = citelnaBarva(c.onSurface, background);
  const muted = citelnaBarva(c.onSurfaceVariant, background);
  const error = citelnaBarva(c.error, background);
  return (
    <Box
      data-testid={`polozka-${item.key}`}
      data-zavada={zavada ? "ano" : "ne"}
      sx={{
        border: `1px solid ${zavada ? c.error.css : c.outline.css}`,
        borderRadius: "12px",
        bgcolor: background.css,
        px: 1,
        py: 0.5,
        mb: 1,
      }}
    >
      {/* The whole line is the box to tap, as the instruction says; the status button's
          own tap reaches it too, and the camera keeps its tap to itself. */}
      <Box
        data-testid={`prepni-${item.key}`}
        onClick={() => props.onPrepni(PO_TUKNUTI[stav])}
        sx={{ display: "flex", alignItems: "center", gap: 0.5, minHeight: 48, cursor: "pointer" }}
      >
        <Tooltip title={TOOLTIP[stav]}>
          <IconButton sx={{ width: 48, height: 48 }}>
            <StatusIcon stav={stav} />
          </IconButton>
        </Tooltip>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: text.css }}>
          {item.label}
        </Typography>
        {stav === "neprojito" && (
          <Typography sx={{ fontSize: 12, color: muted.css }}>neprojito</Typography>
        )}
        <Tooltip title="Vyfotit">
          <IconButton
            onClick={(e) => {
              // Without this the click would bubble to the line around the button, and taking a
              // photo would also switch the item's state.
              e.stopPropagation();
              props.onVyfot();
            }}
            sx={{ width: 48, height: 48 }}
          >
            {item.photos.length > 0 ? (
              <PhotoCameraIcon sx={{ color: c.primary.css }} />
            ) : (
              <PhotoCameraOutlinedIcon sx={{ color: muted.css }} />
            )}
          </IconButton>
        </Tooltip>
      </Box>
      {!item.ok && (
        <Box sx={{ pl: 1, pb: 0.5 }}>
          <PopisZavady issue={item.issue} onPopis={props.onPopis} />
          <ZavaznostPolozky hodnota={item.severity} onZmena={props.onZavaznost} />
          <Box
            role="presentation"
            onClick={() => props.onNedaSeJet(!item.blocksDrive)}
            sx={{ display: "flex", alignItems: "center", minHeight: 48, cursor: "pointer" }}
          >
            <Checkbox
              checked={item.blocksDrive}
              onClick={(e) => e.stopPropagation()}
              onChange={(e) => props.onNedaSeJet(e.target.checked)}
              slotProps={{ input: { "aria-label": "S tímhle se nedá jet" } }}
              sx={{ width: 48, height: 48 }}
            />
            <Typography
              sx={{
                fontWeight: item.blocksDrive ? 700 : 400,
                color: item.blocksDrive ? error.css : text.css,
              }}
            >
              S tímhle se nedá jet
            </Typography>
          </Box>
        </Box>
      )}
      {item.photos.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", pt: 1, pb: 1, pl: 1 }}>
          {keyedPhotos(item.photos).map(([key, photo]) => (
            <NahledFotky key={key} fotka={photo} onSmaz={props.onSmazFotku} fotky={props.fotky} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The contract of both severity controls: `hodnota` is the value to show and `onZmena` receives 1,
 * 2 or 3. The controls keep no copy, so the owner has to pass the new value back.
 */
export interface ZavaznostProps {
  hodnota: number;
  onZmena: (value: number) => void;
}

/**
 * The position gives the value, index plus one: "Řešit brzy" at index 1 is sent as 2. Reordering
 * these texts would change the meaning of values already stored.
 */
const POPISY_POLOZKY = ["Drobnost", "Řešit brzy", "Vážné"] as const;
/**
 * Same numbers, other meanings: 1 is "Bez závad" for the whole check but "Drobnost" for a single
 * item, so the two lists cannot be swapped.
 */
const POPISY_KONTROLY = ["Bez závad", "Drobnost", "Vážné"] as const;

/**
 * Shared body of both severity controls. The labels serve as React keys, so they must differ
 * within one list.
 */
function Segmenty(
  props: ZavaznostProps & { popisy: readonly string[]; compact: boolean; label: string },
) {
  // A value outside the scale selects no segment until the driver picks one.
  const selected = props.hodnota >= 1 && props.hodnota <= 3 ? props.hodnota : null;
  return (
    <ToggleButtonGroup
      exclusive
      aria-label={props.label}
      value={selected}
      onChange={(_, v: number | null) => {
        // An exclusive group reports null when the selected segment is tapped again. Ignoring it
        // keeps the severity, so a chosen value can be changed but not cleared.
        if (v !== null) props.onZmena(v);
      }}
      fullWidth={!props.compact}
      size="small"
      sx={{ my: props.compact ? 0.5 : 0 }}
    >
      {props.popisy.map((popis, i) => (
        <ToggleButton
          key={popis}
          value={i + 1}
          sx={props.compact ? { minHeight: 40, px: 1.25 } : { minHeight: 48 }}
        >
          {popis}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** The severity of one defect: 1 minor, 2 fix soon, 3 serious. */
function ZavaznostPolozky(props: ZavaznostProps) {
  // The compact form is as wide as its labels and sits inside an item's line; the form for the
  // whole check fills the width.
  return <Segmenty {...props} popisy={POPISY_POLOZKY} compact label="Závažnost závady" />;
}

/** The severity of the whole check. */
function Zavaznost(props: ZavaznostProps) {
  const c = useSchemeColors();
  return (
    <Box sx={{ my: 1 }}>
      <Typography
        sx={{ fontWeight: 700, mb: 0.5, color: citelnaBarva(c.onSurface, c.surface).css }}
      >
        Závažnost
      </Typography>
      <Segmenty {...props} popisy={POPISY_KONTROLY} compact={false} label="Závažnost" />
    </Box>
  );
}

export { RadekPolozky, Zavaznost, ZavaznostPolozky };
