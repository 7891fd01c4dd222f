// The driver's screen (route "/driver", the splash's way out, the DRIVER tab of the home
// shell). With a shared text it will import the text as an order.
import { Box, Button, Typography } from "@mui/material";
import { useContext, useMemo, useState } from "react";
import { appNavigator } from "../../core/navigator";
import { InShellContext, PlaceholderScreen } from "../../shared/placeholder_page";
import { _PruhNovaVerze } from "../home/pruh_nova_verze";
import { type DriverDashDeps, defaultDriverDashDeps } from "./driver_dash_deps";
import { _ExpensesView } from "./driver_expenses_tab";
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
  // Until the tab host exists, the EXP tab opens from here.
  const [exp, setExp] = useState(false);
  return (
    <>
      {/* The update offer stands at the top of the driver's dashboard. */}
      <_PruhNovaVerze />
      <PlaceholderScreen
        title="Řidič"
        message="Obrazovka řidiče se zakázkami, etapami a AETR se připravuje."
      >
        <OrderEditorEntry deps={deps} />
        <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => setExp((v) => !v)}>
          EXP
        </Button>
        {exp ? <_ExpensesView /> : null}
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
        {inShell ? null : (
          <Button variant="outlined" onClick={() => appNavigator.navigate("/home")}>
            Domovská obrazovka
          </Button>
        )}
      </PlaceholderScreen>
    </>
  );
}
