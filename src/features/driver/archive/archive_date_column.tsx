// The leading column of an order row in the archive and the LOG tab: the day the order
// was realized and, for a closed order, the day it was closed.
import { Box, Typography } from "@mui/material";
import type { DateTime } from "../../../core/date_time";
import { formatDateTime, shortDate } from "../../../core/order_time_texts";
import { useSchemeColors } from "../shared/scheme_colors";

export function ArchiveDateColumn(props: { start: DateTime; closedAt: DateTime | null }) {
  const s = useSchemeColors();
  return (
    <Box sx={{ width: 74, flexShrink: 0 }}>
      <Typography sx={{ fontWeight: 700 }}>
        {shortDate(formatDateTime(props.start.toLocal()))}
      </Typography>
      {props.closedAt !== null && (
        <Typography noWrap sx={{ fontSize: 11, color: s.onSurfaceVariant.css }}>
          uk. {shortDate(formatDateTime(props.closedAt.toLocal()))}
        </Typography>
      )}
    </Box>
  );
}
