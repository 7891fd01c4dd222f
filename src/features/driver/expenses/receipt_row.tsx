// The receipt row of the expense dialogs: the photo with "Vyfotit znovu" and
// "Smazat účtenku", or one button to take it.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import DocumentScannerIcon from "@mui/icons-material/DocumentScanner";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, IconButton, Tooltip, Typography } from "@mui/material";
import { useFileUrl } from "../../../shared/use_file_url";

/**
 * Only the types other than JPEG are listed; `mimeOf` answers JPEG for whatever is not found here.
 */
const MIME: Record<string, string> = { png: "image/png", webp: "image/webp", gif: "image/gif" };

/**
 * The type is judged by the text after the last dot, in lower case: "a/b.PNG" gives "png" and so
 * image/png. Without a dot `lastIndexOf` returns -1, the slice starts at 0 and the whole path is
 * looked up, which normally ends in the JPEG fallback.
 */
function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  return MIME[ext] ?? "image/jpeg";
}

/** The receipt image, read through the files layer; a dimmed icon when it cannot be shown. */
function ReceiptThumb({
  path,
  read,
}: {
  path: string;
  read: (path: string) => Promise<Uint8Array>;
}) {
  // `markFailed` is handed to the image's `onError`, so a file that was read but that the browser
  // cannot draw also ends as the icon. The icon stands as well while `url` is still null.
  const { url, failed, markFailed } = useFileUrl(path, read, mimeOf(path));
  // `as const` keeps values such as "hidden" and "center" as literal types; widened to plain
  // strings they would not fit what `sx` accepts.
  const box = {
    width: 56,
    height: 56,
    borderRadius: 1.5,
    flexShrink: 0,
    overflow: "hidden",
    bgcolor: "action.hover",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  return (
    <Box sx={box}>
      {url !== null && !failed ? (
        <Box
          component="img"
          src={url}
          alt="Účtenka"
          onError={markFailed}
          sx={{ width: 56, height: 56, objectFit: "cover" }}
        />
      ) : (
        <ReceiptLongIcon sx={{ opacity: 0.45 }} />
      )}
    </Box>
  );
}

function RadekUctenky({
  uctenkaPath,
  onCapture,
  onRemove,
  read,
}: {
  uctenkaPath: string | null;
  onCapture: () => void;
  onRemove: () => void;
  read: (path: string) => Promise<Uint8Array>;
}) {
  // A path of nothing but spaces counts as no receipt, the same as null, so the thumbnail is never
  // asked to read a blank path.
  if (uctenkaPath === null || uctenkaPath.trim() === "") {
    return (
      <Button
        variant="outlined"
        fullWidth
        startIcon={<DocumentScannerIcon />}
        onClick={onCapture}
        sx={{ minHeight: 48 }}
      >
        Naskenovat účtenku
      </Button>
    );
  }
  // Retaking calls the same `onCapture` as the first scan, so replacing the old path is left to
  // the caller. The text may shrink to nothing (`minWidth: 0`), which leaves the two buttons their
  // room on a narrow phone.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }} data-testid="receipt-row">
      <ReceiptThumb path={uctenkaPath} read={read} />
      <Typography sx={{ flex: 1, minWidth: 0 }}>Účtenka vyfocená</Typography>
      <Tooltip title="Vyfotit znovu">
        <IconButton aria-label="Vyfotit znovu" onClick={onCapture} sx={{ width: 48, height: 48 }}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Smazat účtenku">
        <IconButton aria-label="Smazat účtenku" onClick={onRemove} sx={{ width: 48, height: 48 }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export { RadekUctenky };
