// Browser-test page: the live AETR views over hand-made break states (?mode=dark).
import { Box, CssBaseline, Typography } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { clock } from "../../../src/core/clock";
import { Duration } from "../../../src/core/date_time";
import { AetrBreakState } from "../../../src/data/aetr/aetr_engine";
import {
  DriverOrder,
  DriverOrderEvent,
  type DriverStage,
} from "../../../src/data/orders/driver_models";
import {
  AetrLiveBar,
  type AetrLiveSource,
  AetrLiveStrip,
  AetrRadek,
} from "../../../src/features/driver/aetr/aetr_strip";
import { buildAppTheme } from "../../../src/shared/theme/app_theme";

/**
 * Without the parameter the page is light; a given value goes to buildAppTheme unchanged.
 */
const mode = new URLSearchParams(window.location.search).get("mode") ?? "light";
const theme = buildAppTheme(mode, "");

function source(stage: DriverStage | null, drivingMin: number, breakMin: number): AetrLiveSource {
  const now = clock.now();
  const orders =
    stage === null
      ? []
      : [
          new DriverOrder({
            id: `o-${stage}`,
            status: "inProgress",
            currentStage: stage,
            createdAt: now,
            updatedAt: now,
            events:
              stage === "none"
                ? []
                : [new DriverOrderEvent({ stage, start: now.subtract(Duration.minutes(83)) })],
          }),
        ];
  // The two flags follow from the break length: 20 or 30 minutes set the first only, 0 sets
  // neither, and 45 would set both.
  const state = new AetrBreakState(
    Duration.minutes(drivingMin),
    Duration.minutes(breakMin),
    breakMin >= 15,
    breakMin >= 45,
  );
  // The same state object is returned on each call, so the driving and break minutes stay put
  // while the page is open.
  return { orders, computeLiveBreakState: () => state };
}

/**
 * Against the AETR limit of 270 driving minutes, 250 leaves 20 and 275 is 5 over.
 */
const cases: [string, AetrLiveSource][] = [
  ["volno", source(null, 0, 20)],
  ["odpocinek", source("rest", 0, 30)],
  ["prace", source("depart", 130, 0)],
  ["blizko", source("depart", 250, 0)],
  ["pres", source("depart", 275, 0)],
];

/**
 * The data-case attribute lets a test pick out one strip by name.
 */
function Preview() {
  return (
    <Box sx={{ p: 1, display: "flex", flexDirection: "column", gap: 1 }}>
      {cases.map(([name, src]) => (
        <Box key={name} data-case={name}>
          <AetrLiveStrip source={src} />
        </Box>
      ))}
      <Typography variant="subtitle2">Panel průběhu</Typography>
      <AetrLiveBar source={source("depart", 190, 0)} />
      <AetrLiveBar source={source("depart", 245, 0)} />
      <AetrLiveBar source={source("depart", 280, 0)} />
      <Typography variant="subtitle2">Zastávka</Typography>
      <AetrRadek source={source("depart", 100, 0)} />
      <AetrRadek source={source("depart", 250, 0)} />
    </Box>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Preview />
    </ThemeProvider>
  </StrictMode>,
);
