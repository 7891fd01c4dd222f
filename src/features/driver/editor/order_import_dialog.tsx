// Reading an order from a pasted message or a portal export. The chosen source picks
// the parser and becomes the draft's source.
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { showDialog } from "../../../core/navigator";
import type { ClipboardLayer } from "../../../platform/clipboard";
import type { DriverImportDraft } from "../../../services/orvelia_dispatch/import/orvelia_import_service";
import type { OrderTextParsers } from "../shared/driver_dash_deps";
import { useStillShown } from "./address_search_dialog";

/**
 * The order here is the order of the chips, and ImportSource is derived from the list, so a new
 * entry widens the type by itself. parseImport sends a name other than "Orvelia" to the free-text
 * parser.
 */
export const IMPORT_SOURCES = ["WhatsApp", "Telegram", "mail", "PDF", "Orvelia"] as const;
export type ImportSource = (typeof IMPORT_SOURCES)[number];

/** The draft of a non-blank text, by the chosen source's parser; null for a blank one. */
export function parseImport(
  parsers: OrderTextParsers,
  text: string,
  source: ImportSource,
): DriverImportDraft | null {
  // Trimming comes first so that a text of spaces and line ends counts as blank: " \n" becomes ""
  // and yields null without calling a parser. The parsers receive the trimmed text.
  const t = text.trim();
  if (t === "") return null;
  // An export goes to its own parser without a source argument; for the other sources the chosen
  // name travels along as preferredSource.
  return source === "Orvelia"
    ? parsers.parseExport(t)
    : parsers.parseText(t, { preferredSource: source });
}

export const MSG_IMPORT_UNREADABLE =
  "Vložený text obsahuje nečitelné znaky (binární data), ne zprávu se zakázkou – vložte text zprávy.";

// Control characters but tab and line ends, and the mark of bytes that were not text.
const NOT_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\ufffd]/;

/** Why a pasted text cannot be read as a message, or null when it can. */
export function importRefusal(text: string): string | null {
  // One matching character anywhere refuses the whole text. "Praha\t8:00\r\n" passes, because tab,
  // line feed and carriage return lie outside the ranges, while a single U+FFFD is enough to fail.
  // The pattern has no g flag, so test() keeps no position between calls.
  return NOT_TEXT.test(text) ? MSG_IMPORT_UNREADABLE : null;
}

/** The parsed draft, or null when the driver cancelled. */
export async function showImportDialog(
  parsers: OrderTextParsers,
  clipboard: ClipboardLayer,
): Promise<DriverImportDraft | null> {
  const answer = await showDialog<DriverImportDraft>({
    width: 640,
    render: (close) => <ImportDialog parsers={parsers} clipboard={clipboard} close={close} />,
  });
  // The cancel button calls close() without a draft; that undefined becomes null here, so callers
  // have one value to check.
  return answer ?? null;
}

function ImportDialog({
  parsers,
  clipboard,
  close,
}: {
  parsers: OrderTextParsers;
  clipboard: ClipboardLayer;
  close: (draft?: DriverImportDraft) => void;
}) {
  const [text, setText] = useState("");
  const [source, setSource] = useState<ImportSource>("WhatsApp");
  const shown = useStillShown();

  const paste = async () => {
    const pasted = await clipboard.readText();
    // The clipboard answers later, when the dialog may already be gone, so shown is read after the
    // await. A null or empty answer leaves the typed text alone; other text replaces it whole.
    if (pasted !== null && pasted !== "" && shown.current) setText(pasted);
  };

  const [error, setError] = useState<string | null>(null);
  const load = () => {
    // The check runs on the raw text before parsing, so unreadable input never reaches a parser.
    // Storing the result even when it is null also clears the message of an earlier attempt.
    const refusal = importRefusal(text);
    setError(refusal);
    if (refusal !== null) return;
    const draft = parseImport(parsers, text, source);
    // A blank text gives no draft, and the dialog then stays open with no message.
    if (draft !== null) close(draft);
  };

  return (
    <>
      <DialogTitle>Import zakazky</DialogTitle>
      <DialogContent>
        <Box
          role="radiogroup"
          aria-label="Zdroj"
          sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 2, mt: 0.5 }}
        >
          {IMPORT_SOURCES.map((name) => (
            <Chip
              key={name}
              label={name}
              role="radio"
              aria-checked={name === source}
              color={name === source ? "primary" : "default"}
              variant={name === source ? "filled" : "outlined"}
              onClick={() => setSource(name)}
              sx={{ height: 48, px: 0.5 }}
            />
          ))}
        </Box>
        <TextField
          label="Text z WhatsApp / Telegram / mailu / Orvelia"
          placeholder="Vlozte celou zpravu, text z mailu nebo export zakazky..."
          value={text}
          onChange={(e) => {
            // The message judged the text as it was at the last load, so an edit removes it; the
            // new text is not checked until the next load.
            setError(null);
            setText(e.target.value);
          }}
          error={error !== null}
          helperText={error ?? undefined}
          multiline
          minRows={8}
          maxRows={14}
          fullWidth
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button
          startIcon={<ContentPasteIcon />}
          sx={{ minHeight: 48, mr: "auto" }}
          onClick={() => void paste()}
        >
          Schranka
        </Button>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zrusit
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={load}>
          Nacist
        </Button>
      </DialogActions>
    </>
  );
}
