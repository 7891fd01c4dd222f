// The GENERAL tab: app-wide preferences, then seven collapsible sections (AETR sandbox,
// portal placeholder, work report, driver profile, quick notes, statistics reset,
// factory reset with the calendar removal). Every control writes through a setter of
// the settings service at once.
import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import DomainIcon from "@mui/icons-material/Domain";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import PanToolIcon from "@mui/icons-material/PanTool";
import SyncAltIcon from "@mui/icons-material/SyncAlt";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Chip,
  Divider,
  MenuItem,
  Stack,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import {
  AppLanguage,
  SettingsService,
  StartScreen,
} from "../../../services/settings/settings_service";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { useSetting } from "../../../shared/use_setting";
import { useStillShown } from "../../../shared/use_still_shown";
import {
  confirmFactoryReset,
  confirmResetAetrSandbox,
  confirmResetStats,
  potvrdVymazKalendare,
} from "./general_resets";
import { QuickNotesPanel } from "./quick_notes_panel";
import { SettingTile as _SettingTile } from "./setting_tile";
import { UserSettingsPanel } from "./user_settings_panel";
import { WorkReportSettingsPanel } from "./work_report_settings_panel";

/**
 * The Record type demands a label for each AppLanguage value, so a language added to the settings
 * without one here fails to compile.
 */
const LANGUAGE_LABELS: Record<AppLanguage, string> = {
  system: "System",
  cs: "Cestina",
  en: "English",
  de: "Deutsch",
  fr: "Francais",
  es: "Espanol",
  pl: "Polski",
  uk: "Ukrainian",
};
/**
 * The offered lead times in minutes; 0 is shown as "v cas" and not as a number.
 */
const LEAD_MINUTES = [0, 5, 10, 15, 30, 45, 60] as const;
/**
 * Pairs of the stored code and the chip's label. The code is what goes to the settings, so labels
 * can change freely while codes cannot.
 */
const WEEK_STARTS = [
  ["sat", "Sat"],
  ["sun", "Sun"],
  ["mon", "Mon"],
] as const;

/**
 * A section that starts folded. With unmountOnExit its content leaves the tree after folding, so
 * state held inside a panel is lost unless it has been saved.
 */
function _AccordionSlot({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Accordion
      disableGutters
      elevation={0}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={(t) => ({
        borderRadius: 3,
        bgcolor: alpha(t.palette.primary.main, 0.06),
        "&::before": { display: "none" },
      })}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 48 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 1.5 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * A row of exclusive buttons for a choice between string values. The type parameter ties the
 * value, the items and the callback to one set of strings.
 */
function Segments<T extends string>({
  value,
  items,
  onChange,
  label,
}: {
  value: T;
  /**
   * Each pair is the value followed by its visible text; the value also serves as the React key
   * and must not repeat.
   */
  items: readonly (readonly [T, string])[];
  onChange: (v: T) => void;
  label: string;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label={label}
      value={value}
      onChange={(_, v: T | null) => {
        // An exclusive ToggleButtonGroup reports null when the selected button is pressed again.
        // Ignoring it keeps one choice in force and keeps null out of the settings.
        if (v !== null) onChange(v);
      }}
    >
      {items.map(([v, text]) => (
        <ToggleButton key={v} value={v} sx={{ fontSize: 11, minHeight: 40, px: 1 }}>
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function _StartScreenSelector({
  value,
  onChange,
}: {
  value: StartScreen;
  onChange: (v: StartScreen) => void;
}) {
  // The labels are looked up by value, while the order of the buttons comes from StartScreen. A
  // new start screen needs an entry here to compile.
  const labels: Record<StartScreen, string> = { main: "MAIN", check: "CHECK", drive: "DRIVE" };
  return (
    <Segments
      label="Vychozi obrazovka"
      value={value}
      items={StartScreen.map((s) => [s, labels[s]] as const)}
      onChange={onChange}
    />
  );
}

/**
 * A switch and a list of lead times side by side. Turning the switch off greys out the list but
 * does not change the chosen minutes, so they are there again when it is turned on.
 */
function _DriverAutoStartSelector({
  enabled,
  minutes,
  onEnabled,
  onMinutes,
}: {
  enabled: boolean;
  /**
   * May hold a number that the list does not offer. With 20, for instance, the field shows blank,
   * since MUI expects a select's value to match one of its items, and the stored value stays until
   * the driver picks another.
   */
  minutes: number;
  onEnabled: (v: boolean) => void;
  /**
   * The select's event value is passed through Number first, so the setter gets a number.
   */
  onMinutes: (v: number) => void;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: "center" }}>
      <Switch
        checked={enabled}
        onChange={(_, v) => onEnabled(v)}
        slotProps={{ input: { "aria-label": "Auto start zakazky" } }}
      />
      <TextField
        select
        size="small"
        disabled={!enabled}
        value={LEAD_MINUTES.includes(minutes as never) ? minutes : ""}
        onChange={(e) => onMinutes(Number(e.target.value))}
        slotProps={{ htmlInput: { "aria-label": "Predstih auto startu" } }}
      >
        {LEAD_MINUTES.map((m) => (
          <MenuItem key={m} value={m} sx={{ minHeight: 48 }}>
            {m === 0 ? "v cas" : `${m} min`}
          </MenuItem>
        ))}
      </TextField>
    </Stack>
  );
}

/**
 * The field offers each AppLanguage value under its label and reports the picked one at once,
 * without a confirming step.
 */
function _LanguageSelector({
  value,
  onChange,
}: {
  value: AppLanguage;
  onChange: (v: AppLanguage) => void;
}) {
  // The cast of the event value holds because the menu items are built from AppLanguage alone. An
  // item added by hand with another value would get past the type check.
  return (
    <TextField
      select
      size="small"
      value={value}
      onChange={(e) => onChange(e.target.value as AppLanguage)}
      slotProps={{ htmlInput: { "aria-label": "Jazyk aplikace" } }}
    >
      {AppLanguage.map((l) => (
        <MenuItem key={l} value={l} sx={{ minHeight: 48 }}>
          {LANGUAGE_LABELS[l]}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Maps a boolean onto two segments: true is "asc" and shows as "0–100", false is "desc" and shows
 * as "100–0". The callback turns the segment back into the boolean.
 */
function _StatsOrderSelector({
  ascending,
  onChange,
}: {
  ascending: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <Segments
      label="Razeni aktivit"
      value={ascending ? "asc" : "desc"}
      items={[
        ["desc", "100–0"],
        ["asc", "0–100"],
      ]}
      onChange={(v) => onChange(v === "asc")}
    />
  );
}

/**
 * Single-choice chips. Unlike in Segments, pressing the selected chip calls onChange again with
 * the same code. A value outside the three codes leaves each chip unselected.
 */
function _WeekStartSelector({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <Stack direction="row" spacing={0.5}>
      {WEEK_STARTS.map(([code, label]) => (
        <Chip
          key={code}
          label={label}
          aria-pressed={value === code}
          color={value === code ? "primary" : "default"}
          variant={value === code ? "filled" : "outlined"}
          onClick={() => onChange(code)}
          sx={{ minHeight: 40 }}
        />
      ))}
    </Stack>
  );
}

/**
 * An icon with a heading and a text beside it, without a control.
 */
function _OrveliaPlaceholderRow({
  icon,
  title,
  text,
}: {
  icon: ReactNode;
  title: string;
  text: string;
}) {
  // The icon's size is set from here through the svg selector, so callers pass a bare icon and the
  // rows stay alike.
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
      <Box sx={{ color: "primary.main", "& svg": { fontSize: 20 } }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
    </Stack>
  );
}

/**
 * Fixed text: it reads no setting and has nothing to press.
 */
function _OrveliaGeneralPanel() {
  return (
    <Stack spacing={1}>
      <Typography variant="body2" color="text.secondary">
        Slot 6 drzi obecne nastaveni pro budouci modul Orvelia Dispatch.
      </Typography>
      <_OrveliaPlaceholderRow
        icon={<SyncAltIcon />}
        title="Vymena dat"
        text="Zakazky, stav realizace, zavady a nehody budou oddelene od Google syncu."
      />
      <_OrveliaPlaceholderRow
        icon={<DomainIcon />}
        title="Propojeni"
        text="Domenu a endpointy nastavite v CONNECT."
      />
    </Stack>
  );
}

/**
 * Shared by the buttons of the folding sections. It is spread into another sx object where a
 * button needs more than the height.
 */
const BIG = { minHeight: 48 } as const;

/**
 * A plain function called during rendering, not a component, so it must not use hooks. The label
 * goes to the input element, because the visible title sits outside the switch and would not name
 * it.
 */
function switchOf(checked: boolean, onChange: (v: boolean) => void, label: string) {
  return (
    <Switch
      checked={checked}
      onChange={(_, v) => onChange(v)}
      slotProps={{ input: { "aria-label": label } }}
    />
  );
}

/** The settings shown as tiles, each with its current value and its control. */
function useSettingTiles(s: SettingsService): [string, ReactNode][] {
  // The subscriptions run unconditionally and in a fixed order, as React requires of hooks. A tile
  // that is to be hidden sometimes must still have its useSetting call made on each render.
  const stopwatchLayout = useSetting("stopwatchLayout", s);
  const startScreen = useSetting("startScreen", s);
  const automatickeHranice = useSetting("automatickeHranice", s);
  // This value and the next one feed a single tile, which writes them back through two separate
  // setters.
  const driverAutoStartEnabled = useSetting("driverAutoStartEnabled", s);
  const driverAutoStartLeadMinutes = useSetting("driverAutoStartLeadMinutes", s);
  const appLanguage = useSetting("appLanguage", s);
  // Shown as a switch that is on for "left"; other values read as off, and switching off stores
  // "right".
  const handedness = useSetting("handedness", s);
  const includeNoRecord = useSetting("includeNoRecord", s);
  const showStatsMainGraph = useSetting("showStatsMainGraph", s);
  const statsSortAscending = useSetting("statsSortAscending", s);
  const weekStart = useSetting("weekStart", s);
  // Each pair holds a key and a tile. GeneralTab wraps the tile in a box under that key and
  // derives the key of the gap after it, so the keys have to differ from each other and from those
  // of the sections. The order here is the order on screen. Two-valued settings such as the
  // stopwatch layout are turned into booleans for the switch and back into their strings on
  // change.
  return [
    [
      "Stopwatch layout",
      <_SettingTile
        key="tile0"
        title="Stopwatch layout"
        subtitle="Přepnutí rozložení kompaktní/rozšířené (hodnota se ukládá v SettingsService)."
        control={switchOf(
          stopwatchLayout === "sideBySide",
          (v) => void s.setStopwatchLayout(v ? "sideBySide" : "stacked"),
          "Stopwatch layout",
        )}
      />,
    ],
    [
      "start",
      <_SettingTile
        key="tile1"
        title="Vychozi obrazovka"
        subtitle="Kam Vemtor prejde po startu, kdyz je uzivatel uz prihlaseny."
        control={
          <_StartScreenSelector value={startScreen} onChange={(v) => void s.setStartScreen(v)} />
        }
      />,
    ],
    [
      "borders",
      <_SettingTile
        key="tile2"
        title="Hranice automaticky"
        subtitle="Appka pozna prechod hranice z GPS a zapise ho vcetne casu a souradnic. Presnost obvodu statu je 1-2 km, takze cas prechodu muze byt o chvili jinde — rucni pridani i oprava funguji dal. Pri vypnuti zadava prechody jen ridic."
        control={switchOf(
          automatickeHranice,
          (v) => void s.setAutomatickeHranice(v),
          "Hranice automaticky",
        )}
      />,
    ],
    [
      "autostart",
      <_SettingTile
        key="tile3"
        title="Auto start zakazky"
        subtitle="GPS odbaveni muze v casovem okne samo spustit START prijate zakazky. Predchozi rozjeta zakazka se automaticky neukonci."
        control={
          <_DriverAutoStartSelector
            enabled={driverAutoStartEnabled}
            minutes={driverAutoStartLeadMinutes}
            onEnabled={(v) => void s.setDriverAutoStartEnabled(v)}
            onMinutes={(v) => void s.setDriverAutoStartLeadMinutes(v)}
          />
        }
      />,
    ],
    [
      "language",
      <_SettingTile
        key="tile4"
        title="Jazyk aplikace"
        subtitle="Volba se uklada do zrcadleneho nastaveni. System ponecha jazyk telefonu, fallback je cestina."
        control={
          <_LanguageSelector value={appLanguage} onChange={(v) => void s.setAppLanguage(v)} />
        }
      />,
    ],
    [
      "hand",
      <_SettingTile
        key="tile5"
        title="Handedness"
        icon={<PanToolIcon />}
        subtitle="Levá/pravá ruka pro ovládání."
        control={switchOf(
          handedness === "left",
          (v) => void s.setHandedness(v ? "left" : "right"),
          "Handedness",
        )}
      />,
    ],
    [
      "norecord",
      <_SettingTile
        key="tile6"
        title="NO RECORD ve statistikách"
        subtitle="Při zapnutí se zaznamenává neaktivní čas do grafů a exportovaného logu."
        control={switchOf(
          includeNoRecord,
          (v) => void s.setIncludeNoRecord(v),
          "NO RECORD ve statistikách",
        )}
      />,
    ],
    [
      "graph",
      <_SettingTile
        key="tile7"
        title="Hlavní graf ve Statistikách"
        subtitle="Zobrazit ve Statistikách hlavní graf (při vypnutí uvidíš jen seznam aktivit)."
        control={switchOf(
          showStatsMainGraph,
          (v) => void s.setShowStatsMainGraph(v),
          "Hlavní graf ve Statistikách",
        )}
      />,
    ],
    [
      "order",
      <_SettingTile
        key="tile8"
        title="Řazení aktivit ve statistikách"
        subtitle="Přepíná pořadí výpisu aktivit 0 % → 100 % / 100 % → 0 %. "
        control={
          <_StatsOrderSelector
            ascending={statsSortAscending}
            onChange={(v) => void s.setStatsSortAscending(v)}
          />
        }
      />,
    ],
    [
      "week",
      <_SettingTile
        key="tile9"
        title="Start pracovního týdne"
        subtitle="Pro týdenní výkaz práce. Výchozí pro AETR je Pondělí."
        control={<_WeekStartSelector value={weekStart} onChange={(v) => void s.setWeekStart(v)} />}
      />,
    ],
  ];
}

/** The folding sections under the tiles: the resets and the panels of their own. */
function accordionSlots(settings: SettingsService, stillShown: () => boolean): ReactNode[] {
  // Returned as an array, so that the sections can be spread into the flat item list and split
  // between columns; hence the key on each. The resets are called without arguments, so they build
  // their default dependencies at the click. The check of whether the tab is still shown goes to
  // the calendar removal alone, which waits for an answer before starting. Of the three settings
  // panels, the quick notes one is the one that gets the settings object from here.
  return [
    <_AccordionSlot key="aetr" title="AETR">
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        Vymaze pouze rucne vlozena AETR sandbox data. Logy, aktivni/archivni zakazky a export vykazu
        zustanou zachovane.
      </Typography>
      <Button
        variant="contained"
        sx={BIG}
        startIcon={<CleaningServicesIcon />}
        onClick={() => void confirmResetAetrSandbox()}
      >
        Vymazat sandbox
      </Button>
    </_AccordionSlot>,
    <_AccordionSlot key="orvelia" title="Orvelia">
      <_OrveliaGeneralPanel />
    </_AccordionSlot>,
    <_AccordionSlot key="report" title="Vykaz prace">
      <WorkReportSettingsPanel />
    </_AccordionSlot>,
    <_AccordionSlot key="user" title="Uzivatel">
      <UserSettingsPanel />
    </_AccordionSlot>,
    <_AccordionSlot key="notes" title="Rychle poznamky">
      <QuickNotesPanel settings={settings} />
    </_AccordionSlot>,
    <_AccordionSlot key="stats" title="Reset - Statistiky & log">
      <Typography variant="body2" sx={{ whiteSpace: "pre-line", mb: 1 }}>
        {
          "Vymazat historii aktivit pro statistiky.\nAktuálně běžící stopky a režimy zůstanou beze změny."
        }
      </Typography>
      <Button variant="contained" sx={BIG} onClick={() => void confirmResetStats()}>
        Vymazat statistiky
      </Button>
    </_AccordionSlot>,
    <_AccordionSlot key="factory" title="Tovární nastavení">
      <Typography variant="body2" sx={{ whiteSpace: "pre-line", mb: 1 }}>
        {
          "Obnoví výchozí stav aplikace.\nDoporučujeme po provedení aplikaci zcela ukončit a znovu spustit."
        }
      </Typography>
      <Stack direction="row" spacing={1}>
        <Button
          variant="contained"
          sx={{ flex: 1, ...BIG }}
          onClick={() => void confirmFactoryReset()}
        >
          Tovární nastavení
        </Button>
        <Button
          variant="outlined"
          sx={{ flex: 1, ...BIG }}
          onClick={() => void potvrdVymazKalendare(stillShown)}
        >
          Vymazat kalendář
        </Button>
      </Stack>
    </_AccordionSlot>,
  ];
}

/**
 * Builds one flat list of tiles, gaps, a divider and sections, then lays it out in one column or
 * two. The layout step knows nothing of the kinds of items; it cuts the list by position.
 */
export function GeneralTab({
  settings = SettingsService.instance,
}: {
  settings?: SettingsService;
}) {
  // Called before the branch on the width, so the hooks inside run in either layout.
  const tiles = useSettingTiles(settings);
  // Follows the current screen size, so a resize or rotation can switch between the two layouts.
  const wide = isWideTabletFullscreen(useScreenSize());
  const shown = useStillShown();
  // Gaps are items of their own in the list, so they need keys and count when the list is halved.
  const spacer = (k: string) => <Box key={k} sx={{ height: 8 }} />;
  const items: ReactNode[] = [];
  for (const [k, tile] of tiles) {
    // The gap's key comes from the tile's: "start" is followed by "start-gap".
    items.push(<Box key={k}>{tile}</Box>, spacer(`${k}-gap`));
  }
  // Separates the tiles from the sections; its gap is named like the others.
  items.push(<Divider key="divider" />, spacer("divider-gap"));
  // The ref is read inside the function, at the moment of asking. Passing shown.current itself
  // would freeze the value from this render, and the calendar removal could not notice that the
  // tab has gone.
  items.push(...accordionSlots(settings, () => shown.current));
  if (wide) {
    // Ten tiles with their gaps make 20 items, the divider and its gap 2, and the sections 7, so
    // 29 in all. Rounding up gives the left column 15: seven tiles with gaps and the "graph" tile.
    // The right one starts with that tile's gap and goes on with the last two tiles, the divider
    // and the sections. Adding or removing an item moves this cut.
    const half = Math.ceil(items.length / 2);
    return (
      <Box sx={{ m: "10px", display: "flex", gap: "12px", alignItems: "flex-start" }}>
        <Box sx={{ flex: 1, minWidth: 0 }} data-testid="general-left">
          {items.slice(0, half)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }} data-testid="general-right">
          {items.slice(half)}
        </Box>
      </Box>
    );
  }
  // The Stack puts its own spacing between neighbouring items, and the gap boxes count as items,
  // so tiles end up further apart here than in the two columns, where the boxes alone make the
  // distance. The sections, which have no gap boxes between them, are kept apart by this spacing.
  return (
    <Stack spacing={1} sx={{ m: "12px" }}>
      {items}
    </Stack>
  );
}
