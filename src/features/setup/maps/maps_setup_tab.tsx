// The MAPS tab: the map settings panel and the driver's list of extra map layer sources.
// The list is only stored and shown; no map loads it yet.
import Add from "@mui/icons-material/Add";
import Delete from "@mui/icons-material/Delete";
import Layers from "@mui/icons-material/Layers";
import {
  Box,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { noteFailure } from "../../../core/failures";
import { appNavigator } from "../../../core/navigator";
import { defaultPreferences, type PreferencesStore } from "../../../platform/preferences";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { DialogButtons } from "../shell/dialog_buttons";
import { MapSettingsPanelSlot } from "./map_settings_slot";

/**
 * Keeps a list of text entries in two places: React state for display and a string list in the
 * preferences under this key. The stored list replaces the empty starting state after the tab
 * mounts. Adding or removing builds a new array, shows it at once and then writes the whole array
 * back. The list component holds no state and reports taps through callbacks, while the dialog
 * returns its text as the result of the navigator call.
 */
export const PREF_PLUGIN_SOURCES = "setup.maps.pluginSources";

/**
 * Cancel closes with no value and confirm closes with the trimmed text, so the caller can tell the
 * two apart. The text is not checked to be a URL or a file name; a blank entry is left for the
 * caller to drop.
 */
function AddSourceDialog({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState("");
  return (
    <>
      <DialogTitle>Mapovy podklad / plugin</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Soubor nebo URL"
          placeholder="https://... / parkingy.cz / soubor.geojson"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogButtons
        cancel="Zrusit"
        confirm="Pridat"
        onCancel={() => close()}
        onConfirm={() => close(text.trim())}
      />
    </>
  );
}

export function MapPluginSources(props: {
  /**
   * Shown in array order; duplicates are allowed, which is why rows are keyed by position.
   */
  sources: readonly string[];
  onAdd: () => void;
  /**
   * Receives the text of the row, not its position, so the parent has to look the entry up again.
   */
  onRemove: (source: string) => void;
}) {
  return (
    <Box
      data-testid="map-plugin-sources"
      sx={{
        borderRadius: "12px",
        border: 1,
        // Falls back to the standard divider colour when the theme carries no vemtor scheme.
        borderColor: (t) => alpha(t.vemtor?.scheme.outlineVariant.css ?? t.palette.divider, 0.35),
        p: "14px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Mapove podklady</Typography>
        <Tooltip title="Pridat podklad">
          <IconButton
            aria-label="Pridat podklad"
            sx={{ width: 48, height: 48, bgcolor: "action.selected" }}
            onClick={props.onAdd}
          >
            <Add />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={{ opacity: 0.68, fontSize: 14, mb: 1 }}>
        URL nebo soubor pro parkoviste, hranice, vlastni body a dalsi mapove vrstvy.
      </Typography>
      {props.sources.length === 0 ? (
        <Typography>Zatim neni pridan zadny podklad.</Typography>
      ) : (
        props.sources.map((source, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the same source may stand twice
            key={i}
            sx={{ display: "flex", alignItems: "center", gap: 1 }}
            data-testid="map-plugin-source"
          >
            <Layers fontSize="small" />
            <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
              {source}
            </Typography>
            <Tooltip title="Odebrat">
              <IconButton
                aria-label="Odebrat"
                sx={{ width: 48, height: 48 }}
                onClick={() => props.onRemove(source)}
              >
                <Delete />
              </IconButton>
            </Tooltip>
          </Box>
        ))
      )}
    </Box>
  );
}

export function MapsSetupTab({
  preferences = defaultPreferences,
}: {
  preferences?: () => PreferencesStore;
}) {
  const wide = isWideTabletFullscreen(useScreenSize());
  const [sources, setSources] = useState<string[]>([]);
  // Tells the asynchronous load whether the tab is still mounted when its answer arrives.
  const shown = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the tab is created
  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more on the same ref; without this the flag would stay false and the loaded list would be
    // dropped.
    shown.current = true;
    void preferences()
      .getStringList(PREF_PLUGIN_SOURCES)
      .then((stored) => {
        // A key that was never stored counts as an empty list.
        if (shown.current) setSources(stored ?? []);
      });
    return () => {
      shown.current = false;
    };
  }, []);

  // A rejected write is noted and swallowed here, so awaiting callers do not fail; the list on
  // screen keeps the change even though it was not stored.
  const _saveSources = (list: readonly string[]) =>
    preferences()
      .setStringList(PREF_PLUGIN_SOURCES, list)
      .catch((e) => noteFailure("Mapove podklady nelze ulozit", e));

  const _addSource = async () => {
    const text = await appNavigator.showDialog<string>({
      render: (close) => <AddSourceDialog close={close} />,
    });
    // Undefined means the dialog was closed without a value; the empty string comes from
    // confirming blank input, since the dialog trims it. Neither changes the list.
    if (text === undefined || text === "") return;
    const next = [...sources, text];
    setSources(next);
    await _saveSources(next);
  };

  const _removeSource = async (source: string) => {
    // Finds the first equal entry, so one tap removes one copy. With a, b, a, removing a from
    // either row gives index 0 and leaves b, a.
    const i = sources.indexOf(source);
    if (i < 0) return;
    const next = sources.filter((_, j) => j !== i);
    setSources(next);
    await _saveSources(next);
  };

  // Built once as an element so that both layouts below show the same list with the same handlers.
  const plugins = (
    <MapPluginSources
      sources={sources}
      onAdd={() => void _addSource()}
      onRemove={(s) => void _removeSource(s)}
    />
  );
  if (wide) {
    return (
      <Box sx={{ display: "flex", alignItems: "flex-start", minHeight: "100%" }}>
        <Box sx={{ flex: 9, minWidth: 0, p: "12px" }}>
          <MapSettingsPanelSlot full />
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 10, minWidth: 0, p: "12px" }}>{plugins}</Box>
      </Box>
    );
  }
  return (
    <Stack spacing="12px" sx={{ p: "12px" }}>
      <MapSettingsPanelSlot full />
      {plugins}
    </Stack>
  );
}
