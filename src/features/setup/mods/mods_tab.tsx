// The MODS tab: light or dark theme, the colour palette, chart colours and (on phones)
// the arrangement of the maps workspace. Each choice is stored at once.
import AddIcon from "@mui/icons-material/Add";
import {
  Box,
  Button,
  ButtonBase,
  Stack,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { showSnackBar } from "../../../core/navigator";
import { type ChartColorMode, SettingsService } from "../../../services/settings/settings_service";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { appPaletteSwatches } from "../../../shared/theme/app_theme";
import { useSetting } from "../../../shared/use_setting";
import { SettingTile as _SettingTile } from "../general/setting_tile";

/**
 * Offers the appearance settings as controls that hold no state of their own. Current values are
 * read from the settings service through useSetting, and a change goes straight to one of its
 * setters, so the service remains the one source of what is shown. The palette cards are drawn
 * from a fixed table and compared with the stored id to find the active one. The same switch and
 * palette elements are placed in either a two-column or a single-column layout, depending on the
 * screen.
 */
export interface PaletteDef {
  /**
   * The value that is stored and compared to find the active card, and also part of the card's
   * test id. Renaming one would leave an already stored choice matching no card.
   */
  readonly id: string;
  readonly label: string;
  /**
   * Colours for the card's preview strip, drawn left to right. Each colour also serves as its
   * React key, so the four should differ within one palette.
   */
  readonly swatches: readonly [string, string, string, string];
}

/**
 * The order here is the order of the cards in the grid. The freeze covers the array itself, not
 * the objects in it. The exclamation marks only quiet the type checker: a name absent from the
 * swatch table would give undefined and break the card when it maps over the colours.
 */
export const PALETTES: readonly PaletteDef[] = Object.freeze([
  { id: "Pink", label: "Pink (Barbie)", swatches: appPaletteSwatches.Pink! },
  { id: "Green", label: "Green (Nature)", swatches: appPaletteSwatches.Green! },
  { id: "Anime", label: "Anime", swatches: appPaletteSwatches.Anime! },
  { id: "Sunset", label: "Sunset", swatches: appPaletteSwatches.Sunset! },
  { id: "DeepSea", label: "DeepSea", swatches: appPaletteSwatches.DeepSea! },
  { id: "Matrix", label: "Matrix", swatches: appPaletteSwatches.Matrix! },
]);

/** What a tap on a palette stores: tapping the active one clears the choice. */
export function paletteAfterTap(stored: string, tapped: string): string {
  // With Pink stored, tapping Green gives Green, while tapping Pink again gives the cleared value,
  // which equals no palette id, so no card is marked active.
  return stored === tapped ? "" : tapped;
}

/**
 * The whole card is one button, so the Active or Use label inside is a plain box and not a second,
 * nested button. The card keeps no state; it changes its look only when the parent passes a new
 * active value.
 */
function _PaletteCard({
  palette,
  active,
  onTap,
}: {
  palette: PaletteDef;
  active: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={active}
      data-testid={`palette-${palette.id}`}
      sx={(t) => ({
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: 1,
        p: 1.25,
        minHeight: 96,
        borderRadius: "14px",
        border: "1.4px solid",
        borderColor: active ? t.palette.primary.main : alpha(t.palette.text.primary, 0.15),
        bgcolor: alpha(t.palette.primary.main, 0.05),
        textAlign: "left",
      })}
    >
      <Typography noWrap sx={{ fontWeight: 600 }}>
        {palette.label}
      </Typography>
      <Stack direction="row" spacing={0.5}>
        {palette.swatches.map((c) => (
          <Box key={c} sx={{ flex: 1, height: 6, borderRadius: 3, bgcolor: c }} />
        ))}
      </Stack>
      <Box
        sx={(t) => ({
          alignSelf: "flex-start",
          px: 1.25,
          py: 0.25,
          borderRadius: 99,
          fontSize: 12,
          bgcolor: active ? t.palette.primary.main : alpha(t.palette.text.primary, 0.08),
          // White would vanish on the light primaries of the dark schemes.
          color: active ? t.palette.primary.contrastText : "text.primary",
        })}
      >
        {active ? "Active" : "Use"}
      </Box>
    </ButtonBase>
  );
}

function ChartColorSelector({ settings }: { settings: SettingsService }) {
  const chartColorMode = useSetting("chartColorMode", settings);
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label="Graph colors"
      value={chartColorMode}
      onChange={(_, v: ChartColorMode | null) => {
        // An exclusive toggle group reports null when the selected button is tapped again.
        // Ignoring it keeps one mode chosen at all times instead of storing an empty choice.
        if (v !== null) void settings.setChartColorMode(v);
      }}
      sx={{
        borderRadius: 99,
        "& .MuiToggleButton-root": { minHeight: 40, px: 1.5 },
        "& .MuiToggleButton-root:first-of-type": { borderRadius: "99px 0 0 99px" },
        "& .MuiToggleButton-root:last-of-type": { borderRadius: "0 99px 99px 0" },
      }}
    >
      <ToggleButton value="vemtor">Vemtor</ToggleButton>
      <ToggleButton value="random">Random</ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * The service can be passed in, for example by a test; otherwise the shared instance is used. It
 * is also handed on to the chart colour selector, so both work on the same settings.
 */
export function ModsTab({ settings = SettingsService.instance }: { settings?: SettingsService }) {
  const themeMode = useSetting("themeMode", settings);
  const themePalette = useSetting("themePalette", settings);
  // Used only in the single-column layout, but read before the branch because React hooks must run
  // in the same order on each render.
  const tilesOnTop = useSetting("mapsTilesOnTop", settings);
  const wide = isWideTabletFullscreen(useScreenSize());
  // Only the stored value dark shows the switch as on; another value shows it as off. Turning it
  // stores dark or light.
  const themeSwitch = (
    <Switch
      checked={themeMode === "dark"}
      onChange={(_, v) => void settings.setThemeMode(v ? "dark" : "light")}
      slotProps={{ input: { "aria-label": "Theme (Light / Dark)" } }}
    />
  );
  // Shared by both layouts. The zero minimum width lets the two columns shrink below the length of
  // a label, which is then cut with an ellipsis instead of widening the grid.
  const palettes = (
    <>
      <Typography sx={{ fontWeight: 700 }}>Palety vzhledu</Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1 }}>
        {PALETTES.map((p) => (
          <_PaletteCard
            key={p.id}
            palette={p}
            active={themePalette === p.id}
            onTap={() => void settings.setThemePalette(paletteAfterTap(themePalette, p.id))}
          />
        ))}
      </Box>
    </>
  );
  // The wide layout leaves out the tile for arranging the maps screen and adds a button for a
  // custom scheme, which for now only shows a message and stores nothing.
  if (wide) {
    return (
      <Box sx={{ display: "flex", gap: "12px", p: "12px", overflowY: "auto" }}>
        <Stack spacing={1.5} sx={{ flex: 8, minWidth: 0 }}>
          <_SettingTile
            title="Theme (Light / Dark)"
            subtitle="Prepina celkovy vzhled aplikace."
            control={themeSwitch}
          />
          <_SettingTile
            title="Graph colors"
            subtitle="Barvy grafu podle aktivit nebo nahodne HSL."
            control={<ChartColorSelector settings={settings} />}
          />
          <Button
            variant="outlined"
            startIcon={<AddIcon />}
            sx={{ minHeight: 48, alignSelf: "flex-start" }}
            onClick={() => void showSnackBar("Vlastni schema barev je pripraveny dalsi slot.")}
          >
            Pridat schema
          </Button>
        </Stack>
        <Stack spacing={1.5} sx={{ flex: 10, minWidth: 0 }}>
          {palettes}
        </Stack>
      </Box>
    );
  }
  return (
    <Stack spacing={1.5} sx={{ m: "12px" }}>
      <_SettingTile
        title="Theme (Light / Dark)"
        subtitle="Přepíná celkový vzhled aplikace. Výchozí je tmavý mód."
        control={themeSwitch}
      />
      <_SettingTile
        title="Mapy: rozlozeni obrazovky"
        subtitle={
          tilesOnTop
            ? "Dlazdice odbaveni nahore, mapa dole."
            : "Mapa nahore, dlazdice odbaveni dole."
        }
        control={
          <Switch
            checked={tilesOnTop}
            onChange={(_, v) => void settings.setMapsTilesOnTop(v)}
            slotProps={{ input: { "aria-label": "Mapy: rozlozeni obrazovky" } }}
          />
        }
      />
      <_SettingTile
        title="Graph colors"
        subtitle="Vemtor = barvy podle aktivit, Random = náhodné HSL barvy."
        control={<ChartColorSelector settings={settings} />}
      />
      {palettes}
    </Stack>
  );
}
