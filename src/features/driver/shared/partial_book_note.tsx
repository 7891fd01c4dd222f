// Right after a start the older orders are still being decoded: a screen that counts or
// lists the whole book shows what it has and says so until the rest is in.
import { Typography } from "@mui/material";

export const PARTIAL_BOOK_TEXT = "Nacitam starsi zakazky…";

export function PartialBookNote({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <Typography
      role="status"
      data-testid="partial-book"
      sx={{ fontSize: 12, color: "text.secondary" }}
    >
      {PARTIAL_BOOK_TEXT}
    </Typography>
  );
}
