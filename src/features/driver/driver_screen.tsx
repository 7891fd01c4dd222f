// The driver's screen (route "/driver", the splash's way out, the DRIVER tab of the home
// shell). With a shared text it will import the text as an order.
import { Box, Button, Typography } from "@mui/material";
import { useContext, useMemo, useState } from "react";
import { appNavigator } from "../../core/navigator";
import { InShellContext, PlaceholderScreen } from "../../shared/placeholder_page";
import { _PruhNovaVerze } from "../home/pruh_nova_verze";
import { AetrTab } from "./aetr_tab";
import { type DriverDashDeps, defaultDriverDashDeps } from "./driver_dash_deps";
import { OrderEditorEntry } from "./order_editor_entry";

export interface DriverScreenProps {
  /** A shared or imported order text. */
  sharedText?: string | null;
  /** The services of the order editor and actions; the app's own by default. */
  dashDeps?: DriverDashDeps;
}

export function DriverScreen({ sharedText, dashDeps }: DriverScreenProps) {
  const inShell = useContext(InShellContext);
  const deps = useMemo(() => dashDeps ?? defaultDriverDashDeps(), [dashDeps]);
  const text = sharedText?.trim() ? sharedText : null;
  // Until the screen's tab host exists, the AETR tab opens in place of the dashboard.
  const [aetr, setAetr] = useState(false);
  if (aetr) {
    return (
      <Box>
        <Button onClick={() => setAetr(false)} sx={{ minHeight: 48 }}>
          DRIVE
        </Button>
        <AetrTab />
      </Box>
    );
  }
  return (
    <>
      {/* The update offer stands at the top of the driver's dashboard. */}
      <_PruhNovaVerze />
      <PlaceholderScreen
        title="Řidič"
        message="Obrazovka řidiče se zakázkami, etapami a AETR se připravuje."
      >
        <OrderEditorEntry deps={deps} />
        {text !== null ? (
          <Box sx={{ width: "100%", maxWidth: 560, textAlign: "start" }}>
            <Typography variant="subtitle2" component="h2" sx={{ mt: 1 }}>
              Sdílený text zakázky
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              Import zakázky z textu se připravuje; text zatím nebyl nikam uložen.
            </Typography>
            <Box
              component="pre"
              data-testid="shared-order-text"
              sx={{
                m: 0,
                p: 1.5,
                borderRadius: 2,
                bgcolor: "action.hover",
                whiteSpace: "pre-wrap",
                wordBreak: "break-word",
                fontFamily: "inherit",
                fontSize: "0.875rem",
              }}
            >
              {text}
            </Box>
          </Box>
        ) : null}
        <Button variant="contained" onClick={() => setAetr(true)} sx={{ minHeight: 48 }}>
          AETR
        </Button>
        {inShell ? null : (
          <Button variant="outlined" onClick={() => appNavigator.navigate("/home")}>
            Domovská obrazovka
          </Button>
        )}
      </PlaceholderScreen>
    </>
  );
}
