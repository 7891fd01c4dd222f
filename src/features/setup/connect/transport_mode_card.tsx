// Which kind of transport the driver does: it decides what the app shows. The company's
// portal modules set it unless the driver chose by hand.
import RadioChecked from "@mui/icons-material/RadioButtonChecked";
import RadioUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Restore from "@mui/icons-material/Restore";
import {
  Button,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Typography,
} from "@mui/material";
import {
  SettingsService,
  TransportMode,
  TransportModeLabel,
} from "../../../services/settings/settings_service";
import { useSetting } from "../../../shared/use_setting";

/**
 * The card itself calls the two transport mode methods. The whole object is also handed to
 * useSetting, so a substitute must carry the other two members as well.
 */
export type TransportModeSettings = Pick<
  SettingsService,
  "setTransportMode" | "resetTransportModeOverride" | "get" | "channel"
>;

/**
 * A radio list over the TransportMode values. It keeps no state of its own: a tap writes to the
 * settings, and the mark moves when the setting's new value comes back through useSetting.
 */
export function TransportModeCard({
  settings = SettingsService.instance,
}: {
  settings?: TransportModeSettings;
}) {
  const current = useSetting("transportMode", settings);
  // Decides the foot of the card: a button that gives up the manual choice, or a note that the
  // company's modules set the mode.
  const manual = useSetting("transportModeIsManual", settings);
  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: "12px" }}>
      <Typography sx={{ fontWeight: 700 }}>Druh dopravy</Typography>
      <Typography sx={{ opacity: 0.72, fontSize: 14, mb: 0.5 }}>
        Určuje, co řidič v aplikaci vidí. Spedice přidá záložku ROZVOZ se zásilkami a potvrzováním
        doručení.
      </Typography>
      {TransportMode.map((mode) => {
        // A stored value outside the list would leave each row unmarked, as no row stands in as a
        // default.
        const selected = current === mode;
        return (
          <ListItemButton
            key={mode}
            dense
            role="radio"
            aria-checked={selected}
            sx={{ minHeight: 48, px: 0.5 }}
            onClick={() => void settings.setTransportMode(mode)}
          >
            <ListItemIcon sx={{ minWidth: 36 }}>
              {selected ? (
                <RadioChecked color="primary" />
              ) : (
                <RadioUnchecked sx={{ color: "divider" }} />
              )}
            </ListItemIcon>
            <ListItemText primary={TransportModeLabel[mode]} />
          </ListItemButton>
        );
      })}
      {manual ? (
        <Button
          startIcon={<Restore />}
          sx={{ minHeight: 48 }}
          onClick={() => void settings.resetTransportModeOverride()}
        >
          Podle nastavení firmy
        </Button>
      ) : (
        <Typography sx={{ fontSize: 12, opacity: 0.6, mt: 0.5 }}>
          Nastaveno podle modulů zakoupených u Orvelia.
        </Typography>
      )}
    </Paper>
  );
}
