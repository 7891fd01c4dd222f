// The geofence switch, the tolerance slider and the card with the latest geofence decisions.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import RestartAltIcon from "@mui/icons-material/RestartAlt";
import { Box, Button, FormControlLabel, Slider, Stack, Switch, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useEffect, useReducer } from "react";
import { showSnackBar } from "../../../core/navigator";
import { clipboardLayer } from "../../../platform/clipboard";
import { GeofenceLog } from "../../../services/location/geofence_log";
import type { SettingsService } from "../../../services/settings/settings_service";
import { useStillShown } from "../../../shared/use_still_shown";

/**
 * Limits only the lines drawn in the card. With 30 entries it shows the first 12, while copying
 * takes all 30.
 */
const SHOWN_DECISIONS = 12;
const REFRESH_MS = 5000;

/**
 * Keeps no state: the switch shows the stored setting and moves once a change makes GeoTab render
 * again, which is why geofencingEnabled is in its GEO_KEYS.
 */
export function GeofenceSwitch({ settings }: { settings: SettingsService }) {
  return (
    <FormControlLabel
      sx={{ mx: 0, justifyContent: "space-between", minHeight: 48 }}
      labelPlacement="start"
      control={
        <Switch
          checked={settings.geofencingEnabled}
          onChange={(_, v) => void settings.setGeofencingEnabled(v)}
        />
      }
      label={
        <Box>
          <Typography>Geofencing aktivni</Typography>
          <Typography variant="caption" color="text.secondary">
            Po 1 minute v zone prepne primarni aktivitu podle ulozene lokace.
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * Controlled by the stored setting like the switch. While the thumb is dragged, onChange calls the
 * setter for each new value, not just on release.
 */
export function GeofenceToleranceSlider({ settings }: { settings: SettingsService }) {
  // Keeps the thumb on the 0..200 track. A stored 350 is shown as 200 m, and the stored value
  // stays 350 until the slider is moved.
  const value = Math.min(200, Math.max(0, settings.geofenceToleranceMeters));
  return (
    <Box>
      <Typography sx={{ fontWeight: 600 }}>Tolerance geofence: {value.toFixed(0)} m</Typography>
      <Slider
        aria-label="Tolerance geofence"
        min={0}
        max={200}
        step={10}
        value={value}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${v.toFixed(0)} m`}
        onChange={(_, v) => void settings.setGeofenceToleranceMeters(v as number)}
      />
    </Box>
  );
}

/**
 * Reads the log afresh on each render and depends on forced renders to stay current. The log is a
 * prop with the shared instance as default, so another one can be passed in.
 */
export function GeofenceLogCard({ log = GeofenceLog.instance }: { log?: GeofenceLog }) {
  // The counter's value is never read; raising it only makes the component render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useStillShown();
  // The log does not notify: new decisions show at the next tick.
  useEffect(() => {
    // The effect runs once per mount because rebuild keeps its identity. Its cleanup stops the
    // interval, which would otherwise go on ticking after the card is gone.
    const timer = setInterval(rebuild, REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  const entries = log.entries;
  // Copies the entries of the latest render as one line each, including those beyond the 12 shown.
  // The message waits for the clipboard write, so it does not appear if that write fails or the
  // card has gone by then.
  const copy = async () => {
    await clipboardLayer().writeText(entries.map((d) => d.line).join("\n"));
    if (shown.current) showSnackBar("Zkopírováno.");
  };
  return (
    <Box
      data-testid="geofence-log"
      sx={(t) => ({ p: 1.5, borderRadius: 3, bgcolor: alpha(t.palette.primary.main, 0.08) })}
    >
      <Typography sx={{ fontWeight: 800 }}>Proč se aktivita (ne)přepnula</Typography>
      <Typography variant="body2" sx={{ opacity: 0.72, my: 0.5 }}>
        {`Posledních ${entries.length} rozhodnutí geofencingu. Když se aktivita nespustí tam, kde má, pošli mi tenhle výpis — je z něj vidět, na které podmínce to skončilo.`}
      </Typography>
      {entries.length === 0 ? (
        <Typography variant="body2" sx={{ color: "text.disabled" }}>
          Zatím nic — geofencing se rozhoduje až s GPS polohou.
        </Typography>
      ) : (
        entries.slice(0, SHOWN_DECISIONS).map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines repeat; their place is their identity
          <Typography key={i} sx={{ fontSize: 12.5, lineHeight: 1.35 }}>
            {d.line}
          </Typography>
        ))
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <Button startIcon={<ContentCopyIcon />} sx={{ minHeight: 48 }} onClick={() => void copy()}>
          Kopírovat
        </Button>
        <Button
          startIcon={<RestartAltIcon />}
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The clear is not awaited: the rebuild redraws at once with whatever the log holds
            // then, and anything that changes later appears at the next tick.
            void log.clear();
            rebuild();
          }}
        >
          Vynulovat
        </Button>
      </Stack>
    </Box>
  );
}
