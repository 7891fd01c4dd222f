// The attachments of one program day: a panel of buttons (permits beside QR codes, the
// rest two by two) that downloads the day's files ahead, so they open later without
// signal. An image opens in a zoomable viewer, any other file goes to the share sheet.

import AttachFileIcon from "@mui/icons-material/AttachFile";
import CloseIcon from "@mui/icons-material/Close";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import VerifiedIcon from "@mui/icons-material/Verified";
import { Box, Button, CircularProgress, IconButton, Typography } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { noteFailure } from "../../../core/failures";
import { showDialog, showSnackBar } from "../../../core/navigator";
import {
  type DruhPrilohy,
  DruhPrilohyPopis,
  type PrilohaZakazky,
} from "../../../data/orders/priloha_zakazky";
import { baseName, type FilesLayer, isSafeFileName } from "../../../platform/files";
import type { ShareLayer } from "../../../platform/share";
import { useFileUrl } from "../../../shared/use_file_url";
import { useSchemeColors } from "../shared/scheme_colors";
import { type ProgramAttachments, useProgramDeps } from "./program_deps";
import {
  jeObrazekPodleBajtu,
  type PrilohaCell,
  rozlozeniPriloh,
  titulekPrilohy,
} from "./program_rules";
import { useMounted } from "./use_mounted";
import { ZoomViewer } from "./zoom_viewer";

/**
 * The Record type requires an icon for each kind, so a kind added to DruhPrilohy fails to compile
 * until it gets one here.
 */
const IKONY: Record<DruhPrilohy, ReactNode> = {
  permit: <VerifiedIcon />,
  qr: <QrCode2Icon />,
  program: <PictureAsPdfIcon />,
  jine: <AttachFileIcon />,
};

/**
 * The one place the kind's wording is taken from, shared by the buttons, the messages here and the
 * upload flow.
 */
export const popisDruhu = (druh: DruhPrilohy): string => DruhPrilohyPopis.popis(druh);

/** True for a JPEG, PNG, GIF or WebP by its first 16 bytes; an unreadable file counts as one. */
export async function souborJeObrazek(files: FilesLayer, file: string): Promise<boolean> {
  try {
    const bytes = await files.readBytes(file);
    // A file shorter than 16 bytes is passed whole, as subarray stops at the end.
    return jeObrazekPodleBajtu(bytes.subarray(0, 16));
  } catch {
    // Sends an unreadable file to the viewer, which has its own text for a picture it cannot show,
    // and not to the share sheet.
    return true;
  }
}

/**
 * Just the parts otevriPrilohu uses, so a caller needs to supply only zajisti from the attachments
 * service.
 */
export interface OtevriPriloheDeps {
  readonly prilohy: Pick<ProgramAttachments, "zajisti">;
  readonly files: FilesLayer;
  readonly share: ShareLayer;
}

/** Shows the attachment: an image in the viewer, any other file through the share sheet. */
export async function otevriPrilohu(
  deps: OtevriPriloheDeps,
  isShown: () => boolean,
  orderId: string,
  priloha: PrilohaZakazky,
): Promise<void> {
  // Gives the path of a local file, or null when the attachment could not be had, in which case
  // the driver is asked to try again later.
  const file = await deps.prilohy.zajisti(orderId, priloha);
  if (!isShown()) return;
  const popis = popisDruhu(priloha.druh);
  if (file === null) {
    showSnackBar(`${popis} se zatim nepodarilo stahnout. Zkus to, az bude signal.`);
    return;
  }
  // The content decides, not the stored typ or the file's name, so a picture with a wrong label
  // still opens in the viewer.
  const image = await souborJeObrazek(deps.files, file);
  if (!isShown()) return;
  if (image) {
    // Waits until the viewer is closed, so the button that opened it stays busy for that long.
    await showDialog<void>({
      width: 720,
      render: (close) => (
        <ProhlizecObrazku
          files={deps.files}
          file={file}
          title={titulekPrilohy(priloha, popis)}
          fitWidth={priloha.druh === "qr"}
          onClose={() => close()}
        />
      ),
    });
    return;
  }
  // The portal's name travels only when it is a plain file name; else the cache file's.
  const name = isSafeFileName(priloha.nazev) ? priloha.nazev : baseName(file);
  await deps.share.share({
    text: priloha.nazev,
    subject: priloha.nazev,
    title: priloha.nazev,
    files: [
      {
        path: file,
        name,
        mimeType: priloha.typ !== "" ? priloha.typ : "application/octet-stream",
        // The bytes are handed over as a function, so they are read only if the share layer asks
        // for them.
        readBytes: () => deps.files.readBytes(file),
      },
    ],
  });
}

/**
 * A title bar over a zoomable black area that holds one of three things: the error text, the
 * picture, or a spinner while no address for the picture exists yet.
 */
function ProhlizecObrazku({
  files,
  file,
  title,
  fitWidth,
  onClose,
}: {
  files: FilesLayer;
  file: string;
  title: string;
  /**
   * Used for QR codes: the picture fills the width and its height follows, even past the box.
   * Other pictures are fitted inside the box whole.
   */
  fitWidth: boolean;
  onClose: () => void;
}) {
  // Kept the same between renders as long as files is, so useFileUrl is not handed a new reader
  // each time.
  const read = useCallback((p: string) => files.readBytes(p), [files]);
  // failed is tested before url in the markup, because a file may be read well and still not
  // decode; the img element reports that through markFailed.
  const { url, failed, markFailed } = useFileUrl(file, read);
  return (
    <Box data-testid="priloha-prohlizec">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, pl: 2, pr: 0.5, py: 0.5 }}>
        <Typography sx={{ flex: 1, fontWeight: 900, overflowWrap: "anywhere" }}>{title}</Typography>
        <IconButton aria-label="Zavřít" onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ width: "100%", height: "70vh", bgcolor: "black" }}>
        <ZoomViewer maxScale={6} label={title}>
          {failed ? (
            <Typography sx={{ color: "white", p: 2 }}>Obrázek nejde zobrazit.</Typography>
          ) : url !== null ? (
            <Box
              component="img"
              src={url}
              alt={title}
              draggable={false}
              onError={markFailed}
              sx={
                fitWidth
                  ? { width: "100%", height: "auto" }
                  : { maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }
              }
            />
          ) : (
            <CircularProgress size={28} />
          )}
        </ZoomViewer>
      </Box>
    </Box>
  );
}

/**
 * Opens one attachment and shows a spinner in place of the icon meanwhile. The file and share
 * layers are fetched at the tap and not at render.
 */
function TlacitkoPrilohy({ zakazkaId, cell }: { zakazkaId: string; cell: PrilohaCell }) {
  const deps = useProgramDeps();
  const mounted = useMounted();
  const [otevira, setOtevira] = useState(false);
  const { priloha, poradi, pocet } = cell;
  // A number is added only when the kind occurs at least twice: with pocet 2 and poradi 1 the
  // label ends in 1, with pocet 1 it is the bare kind.
  const popisek = pocet >= 2 ? `${popisDruhu(priloha.druh)} ${poradi}` : popisDruhu(priloha.druh);
  const otevri = async () => {
    // Catches a second tap that comes before the disabled state has been rendered.
    if (otevira) return;
    setOtevira(true);
    try {
      await otevriPrilohu(
        { prilohy: deps.prilohy, files: deps.files(), share: deps.share() },
        () => mounted.current,
        zakazkaId,
        priloha,
      );
    } finally {
      // Runs after success and failure alike, so a failed opening leaves the button usable. It is
      // skipped when the button has already gone.
      if (mounted.current) setOtevira(false);
    }
  };
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={otevira}
      startIcon={otevira ? <CircularProgress size={16} /> : IKONY[priloha.druh]}
      onClick={() => {
        // otevri passes its error on after the cleanup; without this catch it would be an
        // unhandled rejection.
        otevri().catch((e) => noteFailure("Příloha: otevření selhalo", e));
      }}
      sx={{ minHeight: 48, fontWeight: 700, textTransform: "none" }}
    >
      {popisek}
    </Button>
  );
}

/** The day's attachment buttons; the day's files are fetched ahead once per panel. */
export function PrilohyDne({
  zakazkaId,
  prilohy,
}: {
  zakazkaId: string;
  prilohy: readonly PrilohaZakazky[];
}) {
  const deps = useProgramDeps();
  const s = useSchemeColors();
  // Stops a second run of the effect on the same panel, such as the one React's StrictMode adds in
  // development.
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched ahead once, when the panel first shows
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A failed download ahead is only noted: each button asks for its own file again through
    // zajisti when tapped.
    deps.prilohy
      .stahniDopredu(zakazkaId, prilohy)
      .catch((e) => noteFailure("Přílohy: stažení dopředu selhalo", e));
  }, []);
  // Rows may contain null cells. They are drawn as empty boxes of equal width, so a lone button
  // keeps its column and does not stretch across the row. In the row key a null cell counts as
  // "-", as in "a|-".
  const rows = rozlozeniPriloh(prilohy);
  return (
    <Box
      data-testid="prilohy-dne"
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1,
        p: 1,
        borderRadius: "12px",
        border: `1px solid ${s.outlineVariant.css}`,
        bgcolor: s.primary.withAlpha(0.05).css,
      }}
    >
      {rows.map((row) => (
        <Box
          key={row.map((c) => c?.priloha.id ?? "-").join("|")}
          data-testid="prilohy-radek"
          sx={{ display: "flex", gap: 1 }}
        >
          {row.map((cell, i) => (
            <Box key={cell?.priloha.id ?? `empty-${i}`} sx={{ flex: 1, minWidth: 0 }}>
              {cell !== null ? <TlacitkoPrilohy zakazkaId={zakazkaId} cell={cell} /> : null}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}
