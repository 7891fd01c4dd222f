// The views of the banners of the portal companions (the order chat, the driver's tasks):
// they show only once those services are there, after the first screen, and load with them.
import AssignmentIcon from "@mui/icons-material/Assignment";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlined";
import MarkChatUnreadIcon from "@mui/icons-material/MarkChatUnread";
import SyncProblemIcon from "@mui/icons-material/SyncProblem";
import { Box, Button, Typography } from "@mui/material";
import { clock } from "../../../core/clock";
import type { DriverOrder } from "../../../data/orders/driver_models";
import type { ChatService } from "../../../services/portal_companions/chat_service";
import type { UkolyRidiceService } from "../../../services/portal_companions/ukoly_ridice_service";
import { citelnaBarva, resumeColors, signalColors } from "../../../shared/theme/ui_colors";
import { useListenable } from "../../../shared/use_listenable";
import { useSchemeColors } from "../shared/scheme_colors";
import { chatLabel, chatThreadKey, tasksTitle, unconfirmedTitle } from "./dashboard_banner_rules";

/**
 * The chat panel's code loads on the first tap rather than with the button. The returned promise
 * also covers the opening itself, so a failed load rejects it.
 */
const openOrderChat = (order: DriverOrder) =>
  import("../chat/chat_zakazky_panel").then((m) => m.otevriChatZakazky(order));

// "pre" keeps the double blanks around the separators and stays on one line.
const oneLine = { whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * The button that opens an order's chat. It holds no state of its own: label and look are read
 * from the chat service on each render.
 */
export function TlacitkoChatuZ(props: {
  order: DriverOrder;
  chat: ChatService;
  open?: (order: DriverOrder) => Promise<void>;
}) {
  const chat = props.chat;
  // Ties the button to the service's notifications. Without it a new message would change the
  // thread but leave the old label and colours until the parent renders again.
  useListenable(chat);
  const thread = chat.vlakno(chatThreadKey(props.order));
  // One unread message is enough for the filled look; at zero the outlined button is shown.
  const unread = thread.pocetNeprectenych >= 1;
  // A passed `open` takes the place of the chat panel. The click does not wait for the promise.
  const onClick = () => void (props.open ?? openOrderChat)(props.order);
  const label = chatLabel(thread);
  // Both forms are 48 high, so the layout does not jump when a message arrives. The filled one
  // repeats its colour for hover, because a contained button would otherwise change to the theme's
  // hover colour.
  return unread ? (
    <Button
      fullWidth
      variant="contained"
      startIcon={<MarkChatUnreadIcon />}
      onClick={onClick}
      sx={{
        minHeight: 48,
        borderRadius: "10px",
        bgcolor: resumeColors.fill.css,
        color: signalColors.onLightFill.css,
        border: `2px solid ${resumeColors.border.css}`,
        fontWeight: 800,
        "&:hover": { bgcolor: resumeColors.fill.css },
      }}
    >
      <Box component="span" sx={oneLine}>
        {label}
      </Box>
    </Button>
  ) : (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<ChatBubbleOutlineIcon />}
      onClick={onClick}
      sx={{ minHeight: 48, borderRadius: "10px", fontWeight: 400 }}
    >
      <Box component="span" sx={oneLine}>
        {label}
      </Box>
    </Button>
  );
}

/**
 * The strip of the driver's tasks: open ones with a button to finish them, and above them a
 * warning box for those whose confirmation did not go through.
 */
export function PruhUkoluZ(props: { tasks: UkolyRidiceService }) {
  const tasks = props.tasks;
  // Both hooks stand before the early return below, so they run in the same order whether the
  // strip is visible or not.
  useListenable(tasks);
  const c = useSchemeColors();
  const open = tasks.otevrene;
  const unconfirmed = tasks.pocetNepotvrzenych;
  // Either list keeps the strip visible: with no open task but 2 unconfirmed the warning still
  // shows. The number waiting to be sent does not count here, so it appears only beside one of the
  // other two.
  if (open.length === 0 && unconfirmed === 0) return null;
  // Read once per render, so every row is labelled and checked for being overdue against the same
  // moment. The strip sets no timer; the labels move on with the next render.
  const now = clock.now();
  // Worked out against the strip's own background, and passed to the "Hotovo" buttons as well,
  // which would otherwise take the theme's button colour.
  const fg = citelnaBarva(c.onTertiaryContainer, c.tertiaryContainer).css;
  // The warning box has a different background, so its text and its retry button need a colour
  // matched to that one.
  const errFg = citelnaBarva(c.onErrorContainer, c.errorContainer).css;
  const waiting = tasks.cekaNaOdeslani;
  return (
    <Box
      data-testid="pruh-ukolu"
      sx={{
        bgcolor: c.tertiaryContainer.css,
        color: fg,
        border: `1px solid ${c.tertiary.withAlpha(0.5).css}`,
        borderRadius: "8px",
        mb: "8px",
        p: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <AssignmentIcon fontSize="small" />
        <Typography sx={{ fontWeight: 700 }}>{tasksTitle(open.length)}</Typography>
        {waiting > 0 && (
          <Typography
            sx={{ fontSize: 12, opacity: 0.8 }}
          >{`· ${waiting} čeká na odeslání`}</Typography>
        )}
      </Box>
      {unconfirmed > 0 && (
        <Box
          sx={{
            mt: "6px",
            display: "flex",
            gap: 1,
            alignItems: "flex-start",
            bgcolor: c.errorContainer.css,
            color: errFg,
            borderRadius: "6px",
            p: 1,
          }}
        >
          <SyncProblemIcon fontSize="small" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
              {unconfirmedTitle(unconfirmed)}
            </Typography>
            <Typography sx={{ fontSize: 12 }}>
              Dispečink úkol nepřijal jako váš. Zůstává to uložené v telefonu — neodklepávejte
              znovu.
            </Typography>
            {tasks.nepotvrzene.map((t) => (
              <Typography key={t.id} sx={{ fontSize: 12 }}>{`· ${t.title}`}</Typography>
            ))}
          </Box>
          <Button
            sx={{ minHeight: 48, color: errFg }}
            onClick={() => void tasks.zkusZnovuPotvrdit()}
          >
            Zkusit znovu
          </Button>
        </Box>
      )}
      {open.map((t) => {
        // An empty label drops the whole line. Otherwise an overdue task shows it in the error
        // colour, matched to the strip's background, and the rest show it in the normal colour at
        // 0.75 opacity.
        const popisek = t.popisek(now);
        return (
          <Box key={t.id} sx={{ mt: "6px", display: "flex", alignItems: "center", gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: t.priority === "high" ? 700 : 500 }}>
                {t.title}
              </Typography>
              {popisek !== "" && (
                <Typography
                  sx={{
                    fontSize: 12,
                    ...(t.poDatu(now)
                      ? { color: citelnaBarva(c.error, c.tertiaryContainer).css }
                      : { opacity: 0.75 }),
                  }}
                >
                  {popisek}
                </Typography>
              )}
              {t.note !== "" && (
                <Typography sx={{ fontSize: 12, opacity: 0.75 }}>{t.note}</Typography>
              )}
            </Box>
            <Button sx={{ minHeight: 48, color: fg }} onClick={() => void tasks.oznacHotovo(t.id)}>
              Hotovo
            </Button>
          </Box>
        );
      })}
    </Box>
  );
}
