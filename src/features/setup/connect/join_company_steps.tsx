// The four steps of joining a company, drawn from the screen's state; they hold nothing.
import ArrowForward from "@mui/icons-material/ArrowForward";
import Business from "@mui/icons-material/Business";
import Check from "@mui/icons-material/Check";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import Refresh from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  LinearProgress,
  Paper,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type { OrveliaCompany } from "../../../services/orvelia_dispatch/pairing";
import { citelnaBarva } from "../../../shared/theme/ui_colors";
import { useSchemeColors } from "../../driver/shared/scheme_colors";

/**
 * Shared by the large buttons of all four steps. buildDone spreads it to add a margin, so it has
 * to stay a plain style object.
 */
const BIG = { minHeight: 48 } as const;

/** Only letters, digits and "-" go into the key field, typed or pasted. */
export function keyFieldText(text: string): string {
  // Characters outside the set are dropped, not replaced: "Dopravní firma" becomes "Dopravnfirma",
  // since the accented letter and the space both fall out. Case is kept as typed. The g flag
  // matters for pasted text, because without it just the first bad character would go.
  return text.replace(/[^a-zA-Z0-9-]/g, "");
}

/** "Platí ještě mm:ss" from whole seconds. */
export function remainingText(seconds: number): string {
  // A countdown that has run past its end gives a negative number. It is clamped here, so -5 reads
  // "00:00" instead of a text with minus signs.
  const s = Math.max(0, seconds);
  // Minutes are not carried into hours: 125 gives "02:05" and 3661 gives "61:01". padStart fills
  // up to two characters and cuts nothing, so 100 minutes or more simply make the text longer.
  const mm = String(Math.floor(s / 60)).padStart(2, "0");
  // Nothing is rounded here, so the caller has to pass a whole number; 59.5 would show its
  // fraction in the seconds.
  const ss = String(s % 60).padStart(2, "0");
  return `${mm}:${ss}`;
}

/**
 * The content of a button whose request is running. The spinner inherits its colour, so it follows
 * the text of the disabled button around it. The callers also drop their own icon while busy,
 * which leaves the spinner as the one symbol in the button.
 */
function Busy({ label }: { label: string }) {
  return (
    <>
      <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />
      {label}
    </>
  );
}

/**
 * The field is controlled: each change is cleaned by keyFieldText and handed to onChange, and the
 * new text appears once the caller passes it back as value. onLookup gets no argument, so the
 * caller has to look up the text it keeps itself. No hook is used in this function, so it can be
 * called as a plain function while the screen renders.
 */
export function buildEnterKey(props: {
  value: string;
  busy: boolean;
  onChange: (text: string) => void;
  onLookup: () => void;
}) {
  const { value, busy, onChange, onLookup } = props;
  return (
    <>
      <Typography variant="h6" component="h2">
        Ke které firmě patříte?
      </Typography>
      <Typography color="text.secondary">
        Firemní klíč vám dá dispečer — nadiktuje ho nebo pošle QR kód. Není to heslo, slouží jen k
        tomu, aby žádost dorazila správné firmě.
      </Typography>
      <TextField
        label="Firemní klíč"
        placeholder="napr. dopravni-firma"
        value={value}
        fullWidth
        onChange={(e) => onChange(keyFieldText(e.target.value))}
        onKeyDown={(e) => {
          // Enter does the same as the button below. The default action is stopped so that the key
          // can't also submit a form around the field.
          if (e.key === "Enter") {
            e.preventDefault();
            // The button is disabled while busy but the field is not, so Enter needs its own
            // check. Without it, a second press would start another lookup during the first.
            if (!busy) onLookup();
          }
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Business />
              </InputAdornment>
            ),
          },
          htmlInput: {
            autoCorrect: "off",
            autoCapitalize: "none",
            autoComplete: "off",
            spellCheck: false,
            enterKeyHint: "done",
          },
        }}
      />
      <Button
        variant="contained"
        fullWidth
        sx={BIG}
        disabled={busy}
        endIcon={busy ? null : <ArrowForward />}
        onClick={onLookup}
      >
        {busy ? <Busy label="Ověřuji…" /> : "Pokračovat"}
      </Button>
    </>
  );
}

/**
 * Kept as a component of its own because it has state, which the plain build functions do not. The
 * image has an empty alt since the company name stands right beside it, and a screen reader would
 * gain nothing from hearing it twice.
 */
function CompanyLogo({ url }: { url: string | null }) {
  // The hook stands above the early returns, because React needs the same hooks to run on each
  // render whatever the url is.
  const [broken, setBroken] = useState(false);
  // No address at all shows the general icon. An address that fails to load takes the next branch
  // and draws nothing, so the name and key stand alone instead of beside a broken image.
  if (url === null || url === "") return <Business sx={{ fontSize: 40 }} />;
  if (broken) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setBroken(true)}
      sx={{ width: 56, height: 56, objectFit: "contain", borderRadius: 2 }}
    />
  );
}

/**
 * Shows what the lookup found, so the driver can compare it with what the dispatcher said before
 * any request is sent. The key is shown in both cases; unverified adds the note that the name
 * could not be confirmed. Both buttons lock while busy, so the driver can neither send a second
 * request nor go back to the key during the first.
 */
export function buildConfirm(props: {
  company: OrveliaCompany;
  unverified: boolean;
  busy: boolean;
  onJoin: () => void;
  onBack: () => void;
}) {
  const { company, unverified, busy, onJoin, onBack } = props;
  return (
    <>
      <Typography variant="h6" component="h2">
        Souhlasí firma?
      </Typography>
      <Paper variant="outlined" sx={{ p: 2, display: "flex", gap: 2, alignItems: "center" }}>
        <CompanyLogo url={company.logoUrl} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{company.name}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
            klíč: {company.key}
          </Typography>
        </Box>
      </Paper>
      {unverified ? (
        <Box
          role="note"
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: "rgba(255, 152, 0, 0.14)",
            border: "1px solid rgba(255, 152, 0, 0.6)",
          }}
        >
          <Typography variant="body2">
            Portál zatím neumí název firmy ověřit, takže ho nemůžeme zobrazit. Zkontrolujte prosím
            klíč s dispečerem.
          </Typography>
        </Box>
      ) : null}
      <Button
        variant="contained"
        fullWidth
        sx={BIG}
        disabled={busy}
        startIcon={busy ? null : <Check />}
        onClick={onJoin}
      >
        {busy ? <Busy label="Odesílám…" /> : "Ano, připojit"}
      </Button>
      <Button fullWidth sx={BIG} disabled={busy} onClick={onBack}>
        Ne, zadat jiný klíč
      </Button>
    </>
  );
}

/**
 * There is no timer here. The caller counts down and renders again with a smaller
 * remainingSeconds, and the step changes its look by itself when the number reaches zero. The code
 * is selectable text, so it can be copied as well as read aloud.
 */
export function buildWaiting(props: {
  companyName: string;
  code: string;
  remainingSeconds: number;
  busy: boolean;
  onNewCode: () => void;
}) {
  const { companyName, code, remainingSeconds, busy, onNewCode } = props;
  // Zero already counts as expired: 1 still shows "00:01", while 0 shows the expiry text, greys
  // the code and swaps the progress bar for the button that asks for a new one.
  const expired = remainingSeconds <= 0;
  return (
    <>
      <Typography variant="h6" component="h2">
        Nadiktujte kód dispečerovi
      </Typography>
      <Typography color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
        Firma: {companyName}
      </Typography>
      <Typography
        data-testid="pairing-code"
        sx={{
          textAlign: "center",
          fontSize: 44,
          fontWeight: 800,
          letterSpacing: "8px",
          userSelect: "text",
          // The scheme's outline colour is used for an expired code when the theme carries that
          // scheme. Under a theme without it, the optional chain gives undefined and the palette's
          // disabled text colour takes over.
          color: (t) =>
            expired
              ? (t.vemtor?.scheme.outline.css ?? t.palette.text.disabled)
              : t.palette.primary.main,
        }}
      >
        {code}
      </Typography>
      {expired ? (
        <Typography color="error" sx={{ textAlign: "center" }}>
          Platnost vypršela
        </Typography>
      ) : (
        <Typography sx={{ textAlign: "center" }}>
          Platí ještě {remainingText(remainingSeconds)}
        </Typography>
      )}
      <Typography color="text.secondary">
        Kód se dispečerovi sám objeví v Dispečinku (Správa → Vemtor konektor) mezi čekajícími.
        Přiřadí k němu řidiče a klikne Schválit. Telefon se pak připojí sám — nechte obrazovku
        otevřenou.
      </Typography>
      {expired ? (
        <Button
          variant="contained"
          fullWidth
          sx={BIG}
          disabled={busy}
          startIcon={busy ? null : <Refresh />}
          onClick={onNewCode}
        >
          {busy ? <Busy label="Odesílám…" /> : "Vygenerovat nový kód"}
        </Button>
      ) : (
        <LinearProgress sx={{ height: 3 }} />
      )}
    </>
  );
}

/**
 * The driver's line is left out when the name is null or empty, so no bare label remains. Nothing
 * here closes the step by itself; it stays until onDone is called from the button.
 */
export function buildDone(props: {
  companyName: string;
  driverName: string | null;
  onDone: () => void;
}) {
  const { companyName, driverName, onDone } = props;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, pt: 2 }}>
      <CheckCircle color="primary" sx={{ fontSize: 96 }} />
      <Typography variant="h5" component="h2">
        Připojeno
      </Typography>
      <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere", textAlign: "center" }}>
        {companyName}
      </Typography>
      {driverName != null && driverName !== "" ? (
        <Typography>Řidič: {driverName}</Typography>
      ) : null}
      <Button variant="contained" fullWidth sx={{ ...BIG, mt: 1 }} onClick={onDone}>
        Hotovo
      </Button>
    </Box>
  );
}

/**
 * Wraps the component in a plain function so it can be called like the build functions. The colour
 * hook then runs inside ErrorBox and not in the caller, which may therefore call this
 * conditionally without changing its own order of hooks.
 */
export function errorBox({ text }: { text: string }) {
  return <ErrorBox text={text} />;
}

function ErrorBox({ text }: { text: string }) {
  const c = useSchemeColors();
  // The text colour is worked out from the foreground and background together, so both have to
  // come from the same scheme. It is set on the box, and the icon and the text inherit it.
  const fg = citelnaBarva(c.onErrorContainer, c.errorContainer).css;
  return (
    <Box
      role="alert"
      sx={{
        display: "flex",
        gap: 1,
        alignItems: "flex-start",
        bgcolor: c.errorContainer.css,
        color: fg,
        borderRadius: 2,
        p: 1.5,
      }}
    >
      <ErrorOutline />
      <Typography variant="body2" sx={{ color: "inherit" }}>
        {text}
      </Typography>
    </Box>
  );
}
