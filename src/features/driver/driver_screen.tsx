// The driver's screen (route "/driver", the splash's way out, the DRIVER tab of the home
// shell). A shared text opens the order editor prefilled from it.
import { Box, Button } from "@mui/material";
import { useContext, useEffect, useMemo, useRef, useState } from "react";
import { appNavigator } from "../../core/navigator";
import { InShellContext, PlaceholderScreen } from "../../shared/placeholder_page";
import { _PruhNovaVerze } from "../home/pruh_nova_verze";
import { AetrTab } from "./aetr_tab";
import { type DriverDashDeps, defaultDriverDashDeps } from "./driver_dash_deps";
import { _ExpensesView } from "./driver_expenses_tab";
import { _showOrderDialog } from "./order_editor_dialog";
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
  const imported = useRef(false);
  useEffect(() => {
    if (text === null || imported.current || deps.parsers === null) return;
    imported.current = true;
    const draft = deps.parsers.parseText(text);
    // The text now lives in the editor: a reload or a way back must not import it again.
    appNavigator.currentState?.replace("/driver");
    void _showOrderDialog(deps, { draft });
  }, [text, deps]);
  // Until the screen's tab host exists, the AETR tab opens in place of the dashboard and
  // the EXP tab below it.
  const [aetr, setAetr] = useState(false);
  const [exp, setExp] = useState(false);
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
        <Button variant="contained" onClick={() => setAetr(true)} sx={{ minHeight: 48 }}>
          AETR
        </Button>
        <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => setExp((v) => !v)}>
          EXP
        </Button>
        {exp ? <_ExpensesView /> : null}
        {inShell ? null : (
          <Button variant="outlined" onClick={() => appNavigator.navigate("/home")}>
            Domovská obrazovka
          </Button>
        )}
      </PlaceholderScreen>
    </>
  );
}
