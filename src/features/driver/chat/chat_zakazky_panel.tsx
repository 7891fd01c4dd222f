// The chat of one order with dispatch, full-screen over the driver screen: the thread's
// messages with their sending state, and the input while the order's thread is open.
// The screen keeps no copy of the messages; it reads the chat service at every build.
import CloseIcon from "@mui/icons-material/Close";
import LockOutlined from "@mui/icons-material/LockOutlined";
import SendIcon from "@mui/icons-material/Send";
import { Box, Divider, IconButton, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { clock } from "../../../core/clock";
import { appNavigator } from "../../../core/navigator";
import { klicVlakna } from "../../../data/orders/chat_klic";
import type { ChatVlakno, ChatZprava } from "../../../data/orders/chat_zakazky";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { ChatService } from "../../../services/portal_companions/chat_service";
import { PageBackButton, PageFrame, PageScroll } from "../../../shared/page_frame";
import { citelnaBarva } from "../../../shared/theme/ui_colors";
import { useListenable } from "../../../shared/use_listenable";
import { type SchemeColors, useSchemeColors } from "../shared/scheme_colors";
import { jeDelicCara, MAX_DELKA_ZPRAVY, nadPovrchem, stavovyRadek } from "./chat_panel_rules";

/**
 * Ten seconds between two fetches while the panel is mounted. The first fetch does not wait for
 * this period; it starts as soon as the panel's effect runs.
 */
export const CHAT_REFRESH_MS = 10_000;

/** After the next frame, jumps to the end of the list. */
function naKonec(list: { readonly current: HTMLElement | null }): void {
  // React has to put the new messages into the page before the height is read, otherwise
  // scrollHeight would still be that of the old list. The ref is read inside the callback because
  // the list may be gone by then. Setting scrollTop to the full scrollHeight asks for more than is
  // possible, and the browser stops at the end.
  requestAnimationFrame(() => {
    const el = list.current;
    if (el !== null) el.scrollTop = el.scrollHeight;
  });
}

/**
 * The caller passes the bubble's background, so that the colour of the small text is worked out
 * against what it really stands on. The clock is read at each render, so a message loses its
 * "today" form at the first render after midnight.
 */
function Stav({ zprava, bg }: { zprava: ChatZprava; bg: SchemeColors["surface"] }) {
  const c = useSchemeColors();
  // Only "vzdano" is set in bold, error-coloured and fully opaque text. A message still in "ceka"
  // looks like a sent one and differs just by the words from stavovyRadek.
  const lost = zprava.stav === "vzdano";
  return (
    <Typography
      data-testid="chat-stav"
      sx={{
        fontSize: 11,
        mt: "4px",
        fontWeight: lost ? 700 : 400,
        color: citelnaBarva(lost ? c.error : c.onSurface, bg).css,
        opacity: lost ? 1 : 0.8,
      }}
    >
      {stavovyRadek(zprava, clock.now())}
    </Typography>
  );
}

/**
 * Every author other than "ridic" is drawn on the left, with the name above the text unless the
 * name is empty. Line breaks the writer typed are kept, and a long unbroken word wraps instead of
 * widening the bubble.
 */
function Bublina({ zprava }: { zprava: ChatZprava }) {
  const c = useSchemeColors();
  const own = zprava.autor === "ridic";
  // The tint is mixed into one opaque colour because the text colours below are computed from this
  // background. A primary channel of 0 over a surface channel of 200 gives 0 * 0.16 + 200 * 0.84 =
  // 168.
  const bg = own ? nadPovrchem(c.primary, 0.16, c.surface) : c.surfaceContainerHighest;
  const fg = citelnaBarva(c.onSurface, bg).css;
  return (
    <Box
      data-testid={own ? "chat-own" : "chat-other"}
      sx={{
        alignSelf: own ? "flex-end" : "flex-start",
        maxWidth: 320,
        bgcolor: bg.css,
        color: fg,
        borderRadius: "12px",
        border: `1px solid ${zprava.stav === "vzdano" ? c.error.css : c.outlineVariant.css}`,
        px: "12px",
        py: "8px",
        boxSizing: "border-box",
      }}
    >
      {!own && zprava.autorJmeno !== "" && (
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: fg }}>
          {zprava.autorJmeno}
        </Typography>
      )}
      <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", color: fg }}>
        {zprava.text}
      </Typography>
      <Stav zprava={zprava} bg={bg} />
    </Box>
  );
}

/**
 * Zpravy puts this above the message for which jeDelicCara answers true. It stands on the page
 * itself, not in a bubble, so its text colour is computed against the surface.
 */
function DelicCara() {
  const c = useSchemeColors();
  return (
    <Divider data-testid="chat-delic" sx={{ my: "4px" }}>
      <Typography
        sx={{ fontSize: 11.5, fontWeight: 600, color: citelnaBarva(c.onSurface, c.surface).css }}
      >
        Zakázku jsi převzal zde
      </Typography>
    </Divider>
  );
}

/**
 * The panel places this above the scrolling list and not in it, so it stays in view while the
 * messages scroll.
 */
function Zaloha() {
  const c = useSchemeColors();
  const fg = citelnaBarva(c.onErrorContainer, c.errorContainer).css;
  return (
    <Box role="alert" sx={{ p: 1, bgcolor: c.errorContainer.css, color: fg }}>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: fg }}>
        Uložené zprávy nešlo celé přečíst. Původní data zůstala v telefonu v záloze a nic se
        nesmazalo; ozvěte se podpoře, ať je obnoví.
      </Typography>
    </Box>
  );
}

/**
 * The two texts follow the lock: a locked thread has no input, so an invitation to write would
 * lead nowhere.
 */
function Prazdno({ zamceno }: { zamceno: boolean }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography sx={{ textAlign: "center" }} color="text.secondary">
        {zamceno ? (
          "K téhle zakázce nikdo nic nenapsal."
        ) : (
          <>
            Zatím žádné zprávy. Napiš dispečinkovi, co potřebuješ —
            <br />
            zůstane to u zakázky, nepřepíše se to.
          </>
        )}
      </Typography>
    </Box>
  );
}

/**
 * Takes the place of Psani, so a locked thread offers neither a field nor a button that could
 * start a send.
 */
function Zamceno() {
  const c = useSchemeColors();
  const fg = citelnaBarva(c.onSurface, c.surfaceContainerHighest).css;
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1.5,
        bgcolor: c.surfaceContainerHighest.css,
        color: fg,
        borderTop: `1px solid ${c.outlineVariant.css}`,
      }}
    >
      <LockOutlined />
      <Typography sx={{ fontSize: 14, color: fg }}>
        Zakázka je uzavřená. Zprávy zůstávají čitelné, psát už do nich nejde — pokyn k dávno hotové
        jízdě by nikomu nepomohl.
      </Typography>
    </Box>
  );
}

/** A touch screen's keyboard has no Shift+Enter: there Enter makes a new line. */
function enterSends(): boolean {
  // Without a window, or without matchMedia, the optional chain ends in undefined and the answer
  // is true: Enter sends. Only a coarse main pointer, such as a finger, turns it off.
  return typeof window === "undefined" || !window.matchMedia?.("(pointer: coarse)").matches;
}

/**
 * Keeps no state of its own; the text and the sending flag belong to the panel. The field stays
 * editable during a send, and just the button is disabled. The key hint asks the same enterSends
 * as the key handler, so the keyboard's label matches what Enter does.
 */
function Psani(props: {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  sending: boolean;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-end", gap: 1, p: 1 }}>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={4}
        placeholder="Napsat dispečinkovi…"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          // An Enter that confirms an input method's composition must not send a half-written
          // word, hence isComposing. Shift+Enter falls through and makes a new line; for a sending
          // Enter, preventDefault stops that line from being added.
          if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing && enterSends()) {
            e.preventDefault();
            props.onSend();
          }
        }}
        slotProps={{
          htmlInput: {
            maxLength: MAX_DELKA_ZPRAVY,
            autoCapitalize: "sentences",
            enterKeyHint: enterSends() ? "send" : "enter",
            "aria-label": "Napsat dispečinkovi…",
          },
        }}
      />
      <IconButton
        aria-label="Odeslat"
        color="primary"
        disabled={props.sending}
        onClick={props.onSend}
        sx={{ width: 48, height: 48, flexShrink: 0 }}
      >
        <SendIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The index must be the position in thread.zpravy, since jeDelicCara looks at the message before
 * it. With a takeover at 10:00 and messages at 9:50, 10:00 and 10:05, the divider stands above the
 * second: 10:00 is not before the takeover, 9:50 is.
 */
function Zpravy({ thread }: { thread: ChatVlakno }) {
  return (
    <>
      {thread.zpravy.map((z, i) => (
        <Box key={z.klic} sx={{ display: "flex", flexDirection: "column" }}>
          {jeDelicCara(thread, i) && <DelicCara />}
          <Bublina zprava={z} />
        </Box>
      ))}
    </>
  );
}

export interface ChatZakazkyPanelProps {
  order: DriverOrder;
  close: () => void;
  chat?: ChatService;
}

/** @internal */
export function ChatZakazkyPanel({ order, close, chat: given }: ChatZakazkyPanelProps) {
  const chat = given ?? ChatService.instance;
  useListenable(chat);
  const c = useSchemeColors();
  const klic = klicVlakna(order);
  const thread = chat.vlakno(klic);
  // The service's draft is read once, at mount, which brings back text left from an earlier
  // opening. From then on setDraft writes both the state, for the field, and the service, so the
  // text outlives the panel.
  const [draft, setDraftState] = useState(() => chat.koncept(klic));
  const setDraft = (text: string) => {
    setDraftState(text);
    chat.ulozKoncept(klic, text);
  };
  const [sending, setSending] = useState(false);
  const list = useRef<HTMLDivElement | null>(null);
  // A ref and not state, because the async functions below read it after an await and need the
  // present value, not the one from their render.
  const mounted = useRef(true);

  const _naKonec = () => naKonec(list);

  // Depends on the key, not on the order object, so a new object with the same key does not
  // restart the timer. The flag is set to true here again because the cleanup of an earlier run
  // has set it to false.
  useEffect(() => {
    mounted.current = true;
    chat.otevreneVlakno = klic;
    const _stahniAOznac = async () => {
      await chat.stahni(klic);
      // If the panel was closed during the fetch, the fetched messages were not seen and must not
      // be marked as read.
      if (!mounted.current) return;
      await chat.oznacPrecteno(klic);
      if (mounted.current) naKonec(list);
    };
    void _stahniAOznac();
    const timer = setInterval(() => void _stahniAOznac(), CHAT_REFRESH_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
      chat.otevreneVlakno = null;
    };
  }, [chat, klic]);

  const _odesli = async () => {
    const text = draft.trim();
    // The disabled button does not cover the Enter key, so a second send is stopped here as well.
    // Text of nothing but blanks counts as empty.
    if (text === "" || sending) return;
    setSending(true);
    try {
      await chat.posli(klic, text);
      // Sent: the draft goes, also when the chat was closed meanwhile.
      if (chat.koncept(klic).trim() === text) chat.ulozKoncept(klic, "");
      // The field takes over what the service now holds: empty if the draft was the sent text,
      // else what was typed meanwhile. If "Jsem tu" was sent and the field grew to "Jsem tu, brána
      // 3", the longer text stays.
      if (mounted.current) {
        setDraftState(chat.koncept(klic));
        _naKonec();
      }
    } finally {
      // Runs after a failed send too, so the driver can try again; the draft is cleared only past
      // a successful posli and is then still there.
      if (mounted.current) setSending(false);
    }
  };

  // The lock is read from the thread at each render, so an order closed while the chat is open
  // swaps the input for the notice at the next one.
  return (
    <PageFrame
      testId="chat-zakazky"
      fill="dialog"
      title="Zprávy k zakázce"
      subtitle={order.title}
      back={<PageBackButton label="Zavřít" onClick={close} icon={<CloseIcon />} />}
      sx={{ bgcolor: c.surface.css }}
      headerSx={{ borderBottom: `1px solid ${c.outlineVariant.css}` }}
    >
      {chat.keptUnreadableDocument && <Zaloha />}
      <PageScroll ref={list} role="log" aria-label="Zprávy" gap="8px">
        {thread.zpravy.length === 0 ? (
          <Prazdno zamceno={thread.zamceno} />
        ) : (
          <Zpravy thread={thread} />
        )}
      </PageScroll>
      {thread.zamceno ? (
        <Zamceno />
      ) : (
        <Psani value={draft} onChange={setDraft} onSend={() => void _odesli()} sending={sending} />
      )}
    </PageFrame>
  );
}

/** Opens the order's chat full-screen; completes when it is closed. */
export async function otevriChatZakazky(order: DriverOrder): Promise<void> {
  await appNavigator.showDialog<void>({
    fullScreen: true,
    // The wrapper drops the click event that the back button's onClick may pass, so it cannot
    // reach the dialog's close as an argument.
    render: (close) => <ChatZakazkyPanel order={order} close={() => close()} />,
  });
}
