// The windowed rows of a long board (orders_board.tsx): only the rows near the screen
// are built. Loaded once a board is that long, or after the first screen.
import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { ReactNode } from "react";

export function WindowedRows(props: {
  count: number;
  keyOf: (index: number) => string;
  scroller: HTMLElement | null;
  renderRow: (index: number) => ReactNode;
}) {
  const rows = useVirtualizer({
    count: props.count,
    getScrollElement: () => props.scroller,
    estimateSize: () => 96,
    overscan: 6,
    getItemKey: props.keyOf,
    useFlushSync: false,
  });
  return (
    <Box role="list" sx={{ position: "relative", height: rows.getTotalSize(), flexShrink: 0 }}>
      {rows.getVirtualItems().map((item) => {
        return (
          // An inline place: a style rule for every offset would pile up as the board scrolls.
          <div
            key={item.key}
            data-index={item.index}
            ref={rows.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${item.start}px)`,
            }}
          >
            {item.index > 0 && <hr className="vm-row-divider" />}
            {props.renderRow(item.index)}
          </div>
        );
      })}
    </Box>
  );
}
