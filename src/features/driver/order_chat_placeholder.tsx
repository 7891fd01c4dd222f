// The DRIVE tab's order chat workspace: a local chat panel for the selected order (nothing is
// sent, received or stored yet) above the order's progress panel.
import Close from "@mui/icons-material/Close";
import KeyboardOutlined from "@mui/icons-material/KeyboardOutlined";
import MailOutlined from "@mui/icons-material/MailOutlined";
import Send from "@mui/icons-material/Send";
import {
  Box,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { DriverOrder } from "../../data/driver_models";
import { defaultPreferences, type PreferencesStore } from "../../platform/preferences";
import { isWideTabletFullscreen, useScreenSize } from "../../shared/layout";

/**
 * One bubble of the chat. The own flag picks its side, colours and test id, and it also marks
 * which bubbles get a new author once the driver's name has loaded.
 */
export interface _OrderChatMessage {
  author: string;
  text: string;
  own: boolean;
}

/**
 * Stands in as author until the name has loaded, and remains the last resort when neither the
 * preferences nor the order give one, so an own bubble has a name from the first paint.
 */
export const DEFAULT_DRIVER_NAME = "Ridic";

/**
 * Builds a fresh two-line list at each call: one line from dispatch and one own line under
 * displayName. The loose null test treats an undefined order number like null, and the text then
 * leaves the number out instead of printing "undefined".
 */
export function _seedMessages(order: DriverOrder, displayName: string): _OrderChatMessage[] {
  const number = order.orderNumber;
  return [
    {
      author: "Dispecink",
      own: false,
      text:
        number != null
          ? `Zakazka ${number} pripravena pro komunikaci.`
          : "Zakazka pripravena pro komunikaci s dispecinkem.",
    },
    { author: displayName, own: true, text: "Stav plneni se bude posilat do Orvelia Dispatch." },
  ];
}

/**
 * Falls back in three steps: the name in the preferences, then the order's driverName, then
 * DEFAULT_DRIVER_NAME. The result is therefore not empty; a failed preference read rejects and is
 * left to the caller.
 */
export async function _loadDriverDisplayName(
  order: DriverOrder,
  prefs: PreferencesStore = defaultPreferences(),
): Promise<string> {
  // Each part is trimmed and empty ones are dropped before joining, so a missing part leaves no
  // stray space. A first name " Eva " with no last name gives "Eva".
  const parts = [
    ((await prefs.getString("user.firstName")) ?? "").trim(),
    ((await prefs.getString("user.lastName")) ?? "").trim(),
  ].filter((p) => p !== "");
  // One filled part is enough to win over the order's driverName; the two sources are not mixed.
  if (parts.length > 0) return parts.join(" ");
  const driver = (order.driverName ?? "").trim();
  return driver !== "" ? driver : DEFAULT_DRIVER_NAME;
}

export interface _OrderChatPlaceholderProps {
  order: DriverOrder;
  close: () => void;
  /**
   * When left out, undefined travels down to _loadDriverDisplayName, whose default parameter then
   * picks the app's preferences.
   */
  prefs?: PreferencesStore;
}

/**
 * Keeps the whole conversation in component state, so it goes away when the panel unmounts.
 * Parents steer it through order.id: a new id clears it, while other changes to the same order
 * leave the messages alone.
 */
function OrderChatPlaceholder({ order, close, prefs }: _OrderChatPlaceholderProps) {
  const s = useTheme().vemtor.scheme;
  const screen = useScreenSize();
  const wide = isWideTabletFullscreen(screen);
  // A ref and not state, because the effect and _sendDraft need the newest name without causing a
  // render. It outlives a change of order, so the next order is seeded with the name already
  // loaded.
  const nameRef = useRef(DEFAULT_DRIVER_NAME);
  // The function form runs on the first render only, which gives that render its two lines before
  // the effect has run.
  const [messages, setMessages] = useState<_OrderChatMessage[]>(() =>
    _seedMessages(order, DEFAULT_DRIVER_NAME),
  );
  const [draft, setDraft] = useState("");

  // A new order starts the chat again; the name is loaded each time.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only another order reseeds
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off on unmount or when another order
    // comes, so a name that arrives late for the former order is dropped.
    let shown = true;
    // Replaces the list, so lines typed for the former order do not appear under the new one.
    setMessages(_seedMessages(order, nameRef.current));
    setDraft("");
    // Runs beside the already visible chat. If the read fails, the name in nameRef stays in use.
    _loadDriverDisplayName(order, prefs)
      .then((name) => {
        // An unchanged name ends here and spares a render.
        if (!shown || name === nameRef.current) return;
        // Set before the list is mapped, so messages sent from now on carry the new name, while
        // the mapping below covers those already in the list.
        nameRef.current = name;
        // Works on the current list, so lines the driver sent while the name was loading are kept
        // and renamed as well. Lines from dispatch pass through untouched.
        setMessages((list) => list.map((m) => (m.own ? { ...m, author: name } : m)));
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [order.id]);

  // Shared by the Enter key and the send button. A draft of spaces only is ignored and stays in
  // the field; otherwise the trimmed text is appended and the field is emptied.
  const _sendDraft = () => {
    const text = draft.trim();
    if (text === "") return;
    setMessages((list) => [...list, { author: nameRef.current, text, own: true }]);
    setDraft("");
  };

  // Takes 34 % of the screen height, held between 245 and 380. A height of 800 gives 272, 600
  // gives 204 and is raised to 245, and 1200 gives 408 and is cut to 380.
  const listHeight = Math.min(380, Math.max(245, screen.height * 0.34));
  return (
    <Box
      sx={{
        bgcolor: s.surfaceContainerHighest.scaleAlpha(0.35).css,
        border: `1px solid ${s.outlineVariant.scaleAlpha(0.7).css}`,
        borderRadius: "8px",
        width: "100%",
      }}
    >
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: "center", px: "10px", pt: wide ? "8px" : "10px", pb: "8px" }}
      >
        <MailOutlined />
        <Typography sx={{ fontWeight: 800, flex: 1 }}>Chat zakazky</Typography>
        <Tooltip title="Zavrit chat">
          <IconButton
            aria-label="Zavrit chat"
            onClick={close}
            sx={{
              width: 48,
              height: 48,
              bgcolor: "#fff",
              color: "#000",
              "&:hover": { bgcolor: "#eee" },
            }}
          >
            <Close />
          </IconButton>
        </Tooltip>
      </Stack>
      {/* The placeholder says plainly what it is, so no driver takes it for a working chat. */}
      <Typography variant="body2" sx={{ px: "10px", pb: "8px" }} data-testid="chat-local-notice">
        Zprávy zůstávají jen v tomto telefonu, dokud nebude připojen chat s dispečinkem.
      </Typography>
      <Stack
        spacing="6px"
        role="log"
        aria-label="Zprávy"
        sx={{
          height: listHeight,
          mx: "10px",
          mb: "8px",
          p: "8px",
          overflowY: "auto",
          bgcolor: s.surface.scaleAlpha(0.72).css,
          border: `1px solid ${s.outlineVariant.scaleAlpha(0.5).css}`,
          borderRadius: "8px",
          boxSizing: "border-box",
        }}
      >
        {messages.map((m, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
            key={i}
            data-testid={m.own ? "chat-own" : "chat-other"}
            sx={{
              alignSelf: m.own ? "flex-end" : "flex-start",
              maxWidth: 520,
              borderRadius: "8px",
              px: "10px",
              py: "8px",
              bgcolor: m.own ? s.primary.css : s.secondaryContainer.css,
              color: m.own ? s.onPrimary.css : s.onSecondaryContainer.css,
            }}
          >
            <Typography
              variant="caption"
              sx={{
                display: "block",
                fontWeight: 700,
                mb: "2px",
                color: m.own
                  ? s.onPrimary.scaleAlpha(0.8).css
                  : s.onSecondaryContainer.scaleAlpha(0.75).css,
              }}
            >
              {m.author}
            </Typography>
            <Typography variant="body2">{m.text}</Typography>
          </Box>
        ))}
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", px: "10px", pb: "10px" }}>
        <TextField
          size="small"
          fullWidth
          placeholder="Zprava"
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              // Stops the browser's own action for Enter, so the key does nothing besides sending.
              e.preventDefault();
              _sendDraft();
            }
          }}
          slotProps={{
            htmlInput: { enterKeyHint: "send", "aria-label": "Zprava" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <KeyboardOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        <Tooltip title="Odeslat zpravu">
          <IconButton
            aria-label="Odeslat zpravu"
            onClick={_sendDraft}
            sx={{
              width: 64,
              height: 64,
              flexShrink: 0,
              bgcolor: s.primary.css,
              color: s.onPrimary.css,
              "&:hover": { bgcolor: s.primary.scaleAlpha(0.85).css },
            }}
          >
            <Send sx={{ fontSize: 34 }} />
          </IconButton>
        </Tooltip>
      </Stack>
    </Box>
  );
}

export interface _OrderChatWorkspaceProps {
  order: DriverOrder;
  close: () => void;
  /** The order's progress panel without the GPS-dispatch tile; shown for accepted and running orders. */
  progressPanel?: ReactNode;
  prefs?: PreferencesStore;
}

/**
 * Stacks the chat over the progress panel and passes order, close and prefs through unchanged. It
 * holds no state of its own.
 */
function OrderChatWorkspace({ order, close, progressPanel, prefs }: _OrderChatWorkspaceProps) {
  // Only these two statuses let the panel through. In any other status the chat stands alone, even
  // when the parent passed a progressPanel.
  const running = order.status === "accepted" || order.status === "inProgress";
  return (
    <Stack sx={{ alignItems: "flex-start" }} spacing="14px">
      <OrderChatPlaceholder order={order} close={close} prefs={prefs} />
      {running ? progressPanel : null}
    </Stack>
  );
}

/**
 * The same two components under the underscore names that other modules import; they add no
 * wrapper, so state and props behave the same.
 */
export const _OrderChatPlaceholder = OrderChatPlaceholder;
export const _OrderChatWorkspace = OrderChatWorkspace;
