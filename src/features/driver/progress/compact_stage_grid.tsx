// The small stage grid of the split navigation screen: the main stages only, no long press
// and no road-event tile; a dismissed unload question changes nothing here.
import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import type { DriverOrder, DriverStage } from "../../../data/orders/driver_models";
import { DriverStageLabel } from "../../../data/orders/driver_models";
import { DriverService } from "../../../services/driver_service";
import { useScreenSize } from "../../../shared/layout";
import { compactGridAsRow, compactStages, tileEnabled } from "./progress_panel_rules";
import type { ProgressService } from "./progress_service_port";
import { askUnloadNextStage, STAGE_ICONS, StageTile } from "./stage_tiles";

/**
 * Narrowed to the two calls used here, so a caller can pass a small substitute for the whole
 * service.
 */
type StageService = Pick<ProgressService, "setOrderStage" | "clearOrderStage">;

/**
 * Stages other than unload are set straight away with no follow-up GPS stage. Unload first asks
 * what comes next and passes that answer on.
 */
export async function setStage(
  screen: { readonly shown: boolean },
  service: StageService,
  stage: DriverStage,
): Promise<void> {
  if (stage !== "unload") {
    await service.setOrderStage(stage, { nextGpsStage: null });
    return;
  }
  // The question needs a visible screen, so without one the stage is left as it was.
  if (!screen.shown) return;
  const answer = await askUnloadNextStage();
  // Undefined means dismissed. The test is strict, so any other answer is passed on as given.
  if (answer === undefined) return;
  await service.setOrderStage("unload", { nextGpsStage: answer });
}

export function CompactStageGrid(props: { order: DriverOrder; service?: StageService }) {
  const { order } = props;
  const service = props.service ?? DriverService.instance;
  const size = useScreenSize();
  const shownRef = useRef(true);
  // The effect sets the flag to true again because React's Strict Mode runs the cleanup and then
  // the effect once more in development; the initial value alone would leave it false.
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  // A getter, so setStage reads the flag at the moment it checks and not at the time of the tap.
  const screen = {
    get shown() {
      return shownRef.current;
    },
  };
  // Decides the form from the screen size: a scrolling row of fixed 72 by 52 tiles with smaller
  // icons, or a grid of three columns.
  const row = compactGridAsRow(size.width, size.height);
  const tile = (stage: DriverStage) => {
    const Icon = STAGE_ICONS[stage];
    const current = stage === order.currentStage;
    return (
      <StageTile
        label={DriverStageLabel.label(stage)}
        icon={<Icon sx={{ fontSize: row ? 18 : 26 }} />}
        current={current}
        enabled={tileEnabled(order, stage)}
        radius={row ? 8 : 10}
        twoLines={!row}
        onTap={() => {
          // Tapping the current stage clears it, so the same tile switches a stage on and off.
          if (current) void service.clearOrderStage();
          else void setStage(screen, service, stage);
        }}
      />
    );
  };
  const stages = compactStages(order);
  if (row) {
    return (
      <Box data-testid="compact-stage-grid" sx={{ display: "flex", overflowX: "auto" }}>
        {stages.map((stage) => (
          <Box key={stage} sx={{ width: 72, height: 52, mr: "6px", flexShrink: 0 }}>
            {tile(stage)}
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box
      data-testid="compact-stage-grid"
      sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: "8px" }}
    >
      {stages.map((stage) => (
        <Box key={stage} sx={{ aspectRatio: "1.4" }}>
          {tile(stage)}
        </Box>
      ))}
    </Box>
  );
}
