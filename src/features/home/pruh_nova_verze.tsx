// The banner that offers a newer version, and the dialog that downloads its package and
// hands it to the package installer. A browser cannot install a package: there the banner
// only opens the package's address for download.
import { Capacitor } from "@capacitor/core";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  type FileOpener,
  platformFileOpener,
  platformUrlOpener,
  type UrlOpener,
} from "../../platform/open_file";
import {
  type StahovacPlatform,
  StavStahovani,
  stahniAktualizaci,
} from "../../services/updates/stahovac_aktualizace";
import { VersionCheckService } from "../../services/updates/version_check_service";
import { citelnaBarva } from "../../shared/theme/ui_colors";
import { useListenable } from "../../shared/use_listenable";

const APK_MIME = "application/vnd.android.package-archive";

/** What the banner and its dialog use of the platform; tests pass fakes. */
export interface AktualizacePlatform {
  /**
   * Decides what the download button does: true opens the dialog that downloads and installs,
   * false hands the address to urlOpener.
   */
  readonly canInstall: boolean;
  readonly fileOpener: FileOpener;
  readonly urlOpener: UrlOpener;
  /**
   * May be left out, as livePlatform does; the downloader then receives undefined.
   */
  readonly download?: StahovacPlatform;
}

function livePlatform(): AktualizacePlatform {
  return {
    canInstall: Capacitor.isNativePlatform(),
    fileOpener: platformFileOpener(),
    urlOpener: platformUrlOpener(),
  };
}

/**
 * 1048576 is 1024 × 1024. One decimal place with a Czech decimal comma: 1572864 bytes give "1,5".
 */
function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1).replace(".", ",");
}

/** @internal */
export function progressText(stav: StavStahovani): string {
  // A null share means there is no total to compare with, so only the amount so far is shown. With
  // 1572864 of 5242880 bytes the other line gives "Stahuji… 1,5 / 5,0 MB".
  if (stav.podil === null) return `Stahuji… ${megabytes(stav.stazeno)} MB`;
  return `Stahuji… ${megabytes(stav.stazeno)} / ${megabytes(stav.celkem)} MB`;
}

/** The update banner; it takes no space while there is nothing newer. */
export function PruhNovaVerze(props: {
  service?: VersionCheckService;
  platform?: AktualizacePlatform;
}) {
  const service = props.service ?? VersionCheckService.instance;
  // This and the other hooks must stay above the early return, because React needs the same hooks
  // in the same order on each render.
  useListenable(service);
  const theme = useTheme();
  // The initializer runs once, so the openers stay the same objects for the banner's life and a
  // later platform prop is not taken up.
  const [platform] = useState(() => props.platform ?? livePlatform());
  // Non-null while the dialog is open. It holds its own copy of the address and version, so a
  // change in the service does not alter a download under way.
  const [dialog, setDialog] = useState<{ odkaz: string; verze: string } | null>(null);

  // An open dialog keeps the component drawing even when the service no longer offers anything;
  // returning null then would unmount the dialog in the middle of its download.
  if (!service.jeCoStahnout && dialog === null) return null;

  // A theme without the app's own scheme falls back to the standard palette for all three colours.
  const scheme = theme.vemtor?.scheme;
  const background = scheme ? scheme.primaryContainer.css : theme.palette.primary.main;
  const foreground = scheme
    ? citelnaBarva(scheme.onPrimaryContainer, scheme.primaryContainer).css
    : theme.palette.primary.contrastText;
  const border = alpha(scheme ? scheme.primary.css : theme.palette.primary.main, 0.5);

  const stahnout = () => {
    const odkaz = service.odkazKeStazeni;
    const verze = service.novaVerze ?? "";
    if (platform.canInstall) setDialog({ odkaz, verze });
    else void platform.urlOpener.openExternal(odkaz);
  };

  return (
    <>
      {service.jeCoStahnout && (
        <Box
          role="status"
          sx={{
            display: "flex",
            alignItems: "center",
            bgcolor: background,
            border: `1px solid ${border}`,
            borderRadius: "8px",
            mb: "8px",
            pl: "12px",
            pt: "8px",
            pr: "8px",
            pb: "8px",
          }}
        >
          <SystemUpdateIcon sx={{ fontSize: 20, color: foreground }} />
          <Box sx={{ width: 10, flexShrink: 0 }} />
          <Typography sx={{ flex: 1, fontWeight: 700, color: foreground }}>
            {`Je venku verze ${service.novaVerze}. Ty máš ${service.nainstalovanaVerze}.`}
          </Typography>
          <Button variant="text" onClick={() => void service.odmitni()} sx={{ color: foreground }}>
            Teď ne
          </Button>
          <Button variant="contained" onClick={stahnout}>
            Stáhnout
          </Button>
        </Box>
      )}
      {dialog && (
        <DialogStahovaniAktualizace
          odkaz={dialog.odkaz}
          verze={dialog.verze}
          platform={platform}
          onClose={() => setDialog(null)}
        />
      )}
    </>
  );
}

/**
 * Moves from downloading to downloaded, or to failed from either of them. Nothing sets failed
 * back, so after a failure the dialog offers the browser way until it is closed.
 */
function DialogStahovaniAktualizace(props: {
  odkaz: string;
  verze: string;
  platform: AktualizacePlatform;
  onClose: () => void;
}) {
  const { odkaz, verze, platform, onClose } = props;
  const [stav, setStav] = useState(new StavStahovani(0, 0));
  const [downloaded, setDownloaded] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref and not state, because _instaluj runs right after the path is saved, still inside the
  // first render's closure, where a state value would be null.
  const file = useRef<string | null>(null);
  // False once the dialog is closing or gone. The asynchronous steps check it before they touch
  // state or go on.
  const shown = useRef(true);
  const started = useRef(false);

  // Used right after the download and again by the repeat button. A refused opening counts as a
  // failure; a successful one changes nothing, as the text already asks the user to confirm.
  const _instaluj = async () => {
    if (file.current === null) return;
    const result = await platform.fileOpener.open(file.current, APK_MIME);
    if (!result.ok && shown.current) setFailed(true);
  };

  // The download belongs to this dialog; it does not restart on new props.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per dialog
  useEffect(() => {
    // Needed when effects run twice in development: the cleanup in between has set this to false,
    // and the download already started would have its progress and result ignored.
    shown.current = true;
    // Once per dialog, also when a development render runs effects twice.
    if (!started.current) {
      started.current = true;
      const _spust = async () => {
        const saved = await stahniAktualizaci(
          odkaz,
          `vemtor-${verze}.apk`,
          (s) => {
            if (shown.current) setStav(s);
          },
          platform.download,
        );
        // A dialog closed during the download must not bring up the installer afterwards.
        if (!shown.current) return;
        if (saved === null) {
          setFailed(true);
          return;
        }
        // Has to be set before _instaluj is called, which returns at once while the path is null.
        file.current = saved;
        setDownloaded(true);
        await _instaluj();
      };
      void _spust();
    }
    return () => {
      shown.current = false;
    };
  }, []);

  const close = () => {
    // Set here and not left to the cleanup, so that a result arriving before the unmount is
    // already ignored.
    shown.current = false;
    onClose();
  };

  // The user may close the dialog while the browser is being opened; the check then prevents a
  // second onClose.
  const _vProhlizeci = async () => {
    await platform.urlOpener.openExternal(odkaz);
    if (shown.current) close();
  };

  let content: ReactNode;
  // Failed is tested first because a refused installation leaves downloaded true as well, and the
  // browser advice has to win.
  if (failed) {
    content =
      "Stažení v aplikaci se nepovedlo. Zkus to přes prohlížeč — stáhne se stejné APK, jen ho pak v telefonu otevři a potvrď instalaci.";
  } else if (downloaded) {
    content = "Staženo. Potvrď instalaci v systémovém okně.";
  } else {
    // The share is a fraction and the bar wants percent: 0.3 is drawn as 30. Without a share the
    // bar only shows that work goes on.
    const podil = stav.podil;
    content = (
      <>
        <Typography>{progressText(stav)}</Typography>
        <Box sx={{ height: 12 }} />
        <LinearProgress
          variant={podil === null ? "indeterminate" : "determinate"}
          value={podil === null ? undefined : podil * 100}
          sx={{ height: 8, borderRadius: "4px" }}
        />
      </>
    );
  }

  // A tap beside the dialog is ignored, so a stray touch does not end it during a download; the
  // Escape key and the close button still do.
  return (
    <Dialog open onClose={(_e, reason) => reason !== "backdropClick" && close()}>
      <DialogTitle>{`Aktualizace na ${verze}`}</DialogTitle>
      <DialogContent>
        {typeof content === "string" ? <Typography>{content}</Typography> : content}
      </DialogContent>
      <DialogActions>
        {failed && (
          <Button variant="contained" onClick={() => void _vProhlizeci()}>
            Otevřít v prohlížeči
          </Button>
        )}
        {downloaded && !failed && (
          <Button variant="contained" onClick={() => void _instaluj()}>
            Instalovat znovu
          </Button>
        )}
        <Button variant="text" onClick={close}>
          Zavřít
        </Button>
      </DialogActions>
    </Dialog>
  );
}
