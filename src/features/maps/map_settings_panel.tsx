// The map settings block of the maps workspace and the setup screen's MAPS tab: the default
// navigation application, the tile source, a custom tile server's address template, and
// two fixed notes. Every change is stored at once; the host scrolls, the panel does not.
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import SaveIcon from "@mui/icons-material/Save";
import { Box, IconButton, MenuItem, TextField, Tooltip, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { NAVIGATION_PROVIDER_LABELS } from "../../services/maps/navigation_service";
import {
  MapTileProvider,
  NavigationProvider,
  SettingsService,
} from "../../services/settings/settings_service";
import { useSetting } from "../../shared/use_setting";

/**
 * Keyed by the provider type, so a provider added to the settings does not compile until it has a
 * label here.
 */
export const MAP_TILE_PROVIDER_LABELS: Readonly<Record<MapTileProvider, string>> = {
  osmPublic: "OpenStreetMap public tiles",
  custom: "Vlastni / partnersky tile endpoint",
};

export const TILE_TEMPLATE_HINT = "https://tiles.example.cz/{z}/{x}/{y}.png";

/** What the panel reads and writes of the settings. */
export type MapSettingsSource = Pick<
  SettingsService,
  "setNavigationProvider" | "setMapTileProvider" | "setCustomTileUrlTemplate" | "get" | "channel"
>;

/**
 * The one text for each way a template can be refused, so it lists all the conditions at once.
 */
export const MSG_TILE_TEMPLATE =
  "Adresa dlaždic musí začínat https:// (nebo http://), být bez mezer a obsahovat {z}, {x} a {y}, např. https://tiles.example.cz/{z}/{x}/{y}.png.";

/** Why a tile address template cannot be used, or null (a blank one clears it). */
export function tileTemplateRefusal(text: string): string | null {
  // Outer spaces are forgiven, as after a paste, and `save` trims in the same way before storing.
  // Whitespace inside the address is still refused below.
  const t = text.trim();
  if (t === "") return null;
  // Whitespace has to be looked for here, because the URL parser accepts a space in a path by
  // encoding it. The placeholders are matched exactly, so "{Z}" does not count as "{z}".
  if (/\s/.test(t) || !["{z}", "{x}", "{y}"].every((p) => t.includes(p))) return MSG_TILE_TEMPLATE;
  try {
    // Placeholders become 0 so that the parser sees an ordinary address: "/{z}/{x}/{y}.png" is
    // checked as "/0/0/0.png". Any single lowercase letter in braces is replaced, so a host label
    // such as "{s}", which the parser would reject for its braces, passes too.
    const url = new URL(t.replaceAll(/\{[a-z]\}/g, "0"));
    // The parser also accepts other schemes, such as ftp, so the scheme is tested separately.
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== ""
      ? null
      : MSG_TILE_TEMPLATE;
  } catch {
    // The constructor throws on text it cannot parse, for instance an address typed without a
    // scheme.
    return MSG_TILE_TEMPLATE;
  }
}

export interface MapSettingsPanelProps {
  /** The app's settings unless a test passes its own. */
  settings?: MapSettingsSource;
}

/**
 * Narrows a select's plain string to one of the listed members, so that the setters get a checked
 * value without a cast.
 */
const isMember = <T extends string>(members: readonly T[], v: unknown): v is T =>
  typeof v === "string" && (members as readonly string[]).includes(v);

/**
 * Shows the stored settings through `useSetting` and writes back through the same source. Both
 * selects store on change, while the template field keeps a draft that is stored only by Enter or
 * the save button.
 */
export function MapSettingsPanel(props: MapSettingsPanelProps = {}) {
  const settings = props.settings ?? SettingsService.instance;
  const navigationProvider = useSetting("navigationProvider", settings);
  const mapTileProvider = useSetting("mapTileProvider", settings);
  const stored = useSetting("customTileUrlTemplate", settings);
  const custom = mapTileProvider === "custom";
  // The field starts with the template stored when it is first shown and keeps its own text.
  const created = useRef<string | null>(null);
  // Filled in the first render in which the custom source is chosen, then left alone. A later
  // change of the stored template shows in the "Ulozeno" line but does not overwrite the field.
  if (custom && created.current === null) created.current = stored;
  // Null means nothing has been typed yet, which differs from an empty string: a field the user
  // has emptied stays empty and does not fall back to the initial template.
  const [edited, setEdited] = useState<string | null>(null);
  const fieldText = edited ?? created.current ?? "";
  const [error, setError] = useState<string | null>(null);
  // A template that cannot be right never replaces the stored one: every map would go blank.
  const save = (text: string) => {
    const refusal = tileTemplateRefusal(text);
    // Set on success as well, where null removes the message of an earlier refusal.
    setError(refusal);
    // A blank text is not refused, so saving an empty field stores "" and clears the template. The
    // field itself keeps the text as typed, including outer spaces.
    if (refusal === null) void settings.setCustomTileUrlTemplate(text.trim());
  };

  return (
    <Box data-testid="map-settings-panel" sx={{ display: "flex", flexDirection: "column" }}>
      <TextField
        select
        fullWidth
        label="Vychozi navigace"
        value={navigationProvider}
        onChange={(e) => {
          // An unknown value is ignored, and the select goes on showing the stored provider.
          if (isMember(NavigationProvider, e.target.value)) {
            void settings.setNavigationProvider(e.target.value);
          }
        }}
      >
        {NavigationProvider.map((p) => (
          <MenuItem key={p} value={p} sx={{ minHeight: 48 }}>
            {NAVIGATION_PROVIDER_LABELS[p]}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ height: 12 }} />
      <TextField
        select
        fullWidth
        label="Mapove dlazdice"
        value={mapTileProvider}
        onChange={(e) => {
          if (isMember(MapTileProvider, e.target.value)) {
            // Choosing "custom" brings up the template field once `useSetting` delivers the new
            // value; nothing in this handler shows it directly.
            void settings.setMapTileProvider(e.target.value);
          }
        }}
      >
        {MapTileProvider.map((p) => (
          <MenuItem key={p} value={p} sx={{ minHeight: 48 }}>
            {MAP_TILE_PROVIDER_LABELS[p]}
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="body2" sx={{ mt: "8px", opacity: 0.7 }}>
        OSM public tiles jsou vhodne pro vyvoj a testovani. Pro produkci je pripravena volba
        vlastniho nebo partnerskeho tile endpointu.
      </Typography>
      {custom && (
        <Box sx={{ mt: "12px" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <TextField
              fullWidth
              label="Tile URL template"
              placeholder={TILE_TEMPLATE_HINT}
              value={fieldText}
              onChange={(e) => {
                // A message belongs to the text that was refused, so the first edit removes it.
                // The new text is not checked until the next save.
                setError(null);
                setEdited(e.target.value);
              }}
              error={error !== null}
              helperText={error ?? undefined}
              onKeyDown={(e) => {
                // Takes the text from the input itself. The cast is needed because the handler is
                // typed for any element inside the field.
                if (e.key === "Enter") save((e.target as HTMLInputElement).value);
              }}
              slotProps={{ htmlInput: { inputMode: "url", enterKeyHint: "done" } }}
            />
            <Tooltip title="Ulozit tile endpoint">
              <IconButton
                aria-label="Ulozit tile endpoint"
                onClick={() => save(fieldText)}
                sx={{
                  width: 48,
                  height: 48,
                  flexShrink: 0,
                  bgcolor: "action.selected",
                  "&:hover": { bgcolor: "action.focus" },
                }}
              >
                <SaveIcon />
              </IconButton>
            </Tooltip>
          </Box>
          {stored.trim() !== "" && (
            <Typography
              variant="body2"
              data-testid="tile-template-saved"
              sx={{
                mt: "6px",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                wordBreak: "break-all",
              }}
            >
              {`Ulozeno: ${stored}`}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ mt: "12px", display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <LocalShippingIcon sx={{ mt: "2px" }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Restricted vehicle routing</Typography>
          <Typography variant="body2">
            Google Maps deeplinky neumoznuji predat vysku, sirku, delku ani hmotnost vozidla. Pro
            klientsky truck routing bude potreba specializovany provider nebo vlastni routovaci
            backend.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
