// A thin bar of an order's stage history: one segment per closed stage, its width by
// duration, its colour by stage.
import { Box } from "@mui/material";
import type { DriverOrderEvent } from "../../../data/orders/driver_models";
import { stageColor, timelineSegments } from "./orders_board_rules";

export function OrderTimelineBar(props: { events: readonly DriverOrderEvent[] }) {
  const segments = timelineSegments(props.events);
  if (segments.length === 0) return null;
  return (
    <Box
      data-testid="order-timeline"
      sx={{ display: "flex", height: 10, borderRadius: "6px", overflow: "hidden", width: "100%" }}
    >
      {segments.map((s, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: segments have no identity but their place
          key={i}
          data-stage={s.stage}
          data-weight={s.weight}
          sx={{ flex: `${s.weight} 1 0`, minWidth: 0, bgcolor: stageColor(s.stage) }}
        />
      ))}
    </Box>
  );
}
