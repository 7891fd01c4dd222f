// The read-only detail of one order and the small status views around it on the DRIVE
// tab: the collapsible slot, the panel with its rows, the program strip, the notices.
import BusinessIcon from "@mui/icons-material/Business";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import HistoryIcon from "@mui/icons-material/History";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import RouteIcon from "@mui/icons-material/Route";
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { Fragment, type ReactNode, useEffect, useState } from "react";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { dispatchConnection } from "../../../services/orvelia_dispatch/connection_view";
import {
  companyLabel,
  type DispatchConnectionView,
} from "../../../services/orvelia_dispatch/dispatch_connection";
import { citelnaBarva, noticeColors } from "../../../shared/theme/ui_colors";
import { useListenable } from "../../../shared/use_listenable";
import { type NavigationActionDeps, OrderNavigationActions } from "../shared/order_navigation";
import { useSchemeColors } from "../shared/scheme_colors";
import { panelItems, programStripLines } from "./current_order_rules";
import { OrderTimelineBar } from "./order_timeline_bar";

/**
 * The label column has a fixed width, so the values of all rows start on one line. The value keeps
 * its own line breaks, and "anywhere" lets a long unbroken string wrap instead of widening the
 * panel; minWidth 0 is what allows the flex item to shrink that far.
 */
function InfoRow(props: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", mb: "6px" }} data-testid="info-row">
      <Typography sx={{ width: 82, flexShrink: 0, fontWeight: 700, fontSize: 14 }}>
        {`${props.label}:`}
      </Typography>
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          whiteSpace: "pre-line",
          overflowWrap: "anywhere",
        }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

function ProgramStrip(props: { order: DriverOrder }) {
  const theme = useTheme();
  // programStripLines supplies the heading and the text as a pair, in this order. The text is cut
  // after two lines by the clamp styles below, which work only together: the box display, the
  // orientation and the hidden overflow.
  const [head, line] = programStripLines(props.order);
  return (
    <Box
      data-testid="program-strip"
      sx={{
        display: "flex",
        gap: 1,
        alignItems: "flex-start",
        bgcolor: alpha(theme.palette.primary.main, 0.1),
        borderRadius: "8px",
        p: 1,
        mb: "6px",
      }}
    >
      <RouteIcon sx={{ color: theme.palette.primary.main }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{head}</Typography>
        <Typography
          sx={{
            fontSize: 14,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {line}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Rendered for the "connectionLost" item, which panelItems is given authRejected to decide on. It
 * takes no data, since the text is the same for each order.
 */
function SpojeniPreruseno() {
  const c = useSchemeColors();
  // The text colour is worked out against the background it will stand on. It is set on the whole
  // box, so the icon inherits it too.
  const fg = citelnaBarva(c.onErrorContainer, c.errorContainer).css;
  return (
    <Box
      role="alert"
      sx={{
        display: "flex",
        gap: 1,
        bgcolor: c.errorContainer.css,
        color: fg,
        border: `1px solid ${c.error.css}`,
        borderRadius: "8px",
        p: 1,
        mb: "6px",
      }}
    >
      <LinkOffIcon />
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
          Spojení s dispečinkem přerušeno
        </Typography>
        <Typography sx={{ fontSize: 13 }}>
          Portál odmítl přihlášení telefonu. Nové zakázky nedorazí, dokud telefon znovu nespárujete:
          Nastavení → CONNECT.
        </Typography>
      </Box>
    </Box>
  );
}

function OrderNoteSlot(props: { note: string }) {
  const theme = useTheme();
  // Starts folded. The flag also hides the one-line preview while the note is open, as the same
  // text would otherwise stand there twice.
  const [open, setOpen] = useState(false);
  return (
    <Accordion
      disableGutters
      elevation={0}
      expanded={open}
      onChange={(_, v) => setOpen(v)}
      sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0, minHeight: 48 }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Poznamka</Typography>
          {!open && (
            <Typography
              sx={{
                fontSize: 13,
                color: theme.palette.text.secondary,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {props.note}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, pt: 0 }}>
        <Typography sx={{ fontSize: 14, textAlign: "start", whiteSpace: "pre-line" }}>
          {props.note}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}

export interface CurrentOrderPanelProps {
  /**
   * Null is a regular value: the panel then shows a short line saying that no order is selected.
   */
  order: DriverOrder | null;
  heading: string;
  /**
   * Optional override; when omitted, the shared dispatchConnection() is used.
   */
  connection?: DispatchConnectionView;
  navigationDeps?: NavigationActionDeps;
}

/** @internal */
export function CurrentOrderPanel(props: CurrentOrderPanelProps) {
  const theme = useTheme();
  const c = useSchemeColors();
  const connection = props.connection ?? dispatchConnection();
  // Used by both returns, so the frame stays the same when an order is selected or dropped.
  const box = {
    bgcolor: c.surfaceContainerHighest.withAlpha(0.28).css,
    borderRadius: "12px",
    p: 1.5,
  };
  const order = props.order;
  // Placed after the hooks, because React needs them to run in the same order on each render. It
  // also narrows order to non-null for the code below.
  if (order === null) {
    return (
      <Box sx={box} data-testid="current-order-panel">
        <Typography sx={{ color: theme.palette.text.secondary }}>
          Aktualni zakazka: neni vybrana.
        </Typography>
      </Box>
    );
  }
  // Rows and notes carry their own text in the item, while the program strip and the timeline take
  // what they need from the order. What appears, and in which order, is therefore decided in
  // panelItems; this function only picks the view.
  const render = (item: ReturnType<typeof panelItems>[number]): ReactNode => {
    switch (item.kind) {
      case "row":
        return <InfoRow label={item.label} value={item.value} />;
      case "connectionLost":
        return <SpojeniPreruseno />;
      case "program":
        return <ProgramStrip order={order} />;
      case "note":
        return <OrderNoteSlot note={item.text} />;
      case "timeline":
        return (
          <Box sx={{ mt: "8px" }}>
            <OrderTimelineBar events={order.events} />
          </Box>
        );
    }
  };
  // The navigation actions stand above the items and do not depend on them. An item's index can
  // serve as its key because the items are rebuilt in a fixed order and not moved by the user.
  return (
    <Box sx={box} data-testid="current-order-panel">
      <Typography sx={{ fontWeight: 800 }}>{props.heading}</Typography>
      <OrderNavigationActions order={order} deps={props.navigationDeps} />
      {panelItems(order, connection.authRejected).map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the items' order is fixed
        <Fragment key={i}>{render(item)}</Fragment>
      ))}
    </Box>
  );
}

/** Height of the expanded slot: 32 % of the screen, clamped to 220 … 320. */
export function slotMaxHeight(screenHeight: number): number {
  // A screen of 800 px gives 256. At 600 the share would be 192 and is raised to 220; at 1200 it
  // would be 384 and is cut to 320.
  return Math.min(320, Math.max(220, screenHeight * 0.32));
}

function useScreenHeight(): number {
  // The initialiser function runs on the first render only. Without a window, 740 stands in for
  // the height, which slotMaxHeight turns into 236.8.
  const [h, setH] = useState(() => (typeof window === "undefined" ? 740 : window.innerHeight));
  // Follows rotation and window resizing, so the slot's limit is recalculated while it is open.
  // The empty dependency list registers one listener per mount, and the cleanup takes it away.
  useEffect(() => {
    const on = () => setH(window.innerHeight);
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, []);
  return h;
}

export interface SelectedOrderSlotProps extends CurrentOrderPanelProps {
  /**
   * The owner holds this flag. The slot only reports taps through onTap and does not fold or
   * unfold by itself.
   */
  expanded: boolean;
  /**
   * When null or left out, taps do nothing and the slot stays as it is.
   */
  onTap?: (() => void) | null;
}

/**
 * Three shapes: the bare panel when there is no order, a one-line button when folded, and the
 * scrollable panel when expanded. The hooks come before these branches so that switching between
 * them does not change the hook order.
 */
export function SelectedOrderSlot(props: SelectedOrderSlotProps) {
  const theme = useTheme();
  const screenHeight = useScreenHeight();
  // Comes before the expanded test, so without an order the flag has no effect and there is
  // nothing to tap.
  if (props.order === null) return <CurrentOrderPanel {...props} order={null} />;
  if (!props.expanded) {
    // A plain box with the role of a button gets neither focus nor key presses by default, hence
    // the tabIndex and the key handler; the folded slot would otherwise work by pointer only.
    return (
      <Box
        role="button"
        tabIndex={0}
        data-testid="selected-order-slot"
        onClick={() => props.onTap?.()}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") props.onTap?.();
        }}
        sx={{
          display: "flex",
          alignItems: "center",
          border: `1px solid ${theme.palette.divider}`,
          borderRadius: "12px",
          px: 1.5,
          py: 1,
          minHeight: 48,
          cursor: "pointer",
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{props.heading}</Typography>
          <Typography
            sx={{
              fontWeight: 700,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {props.order.title}
          </Typography>
        </Box>
        <ExpandMoreIcon />
      </Box>
    );
  }
  return (
    <Box
      data-testid="selected-order-slot"
      onClick={(e) => {
        // The panel's own controls and sheets (portals bubble here too) keep it open.
        const el = e.target as HTMLElement;
        // React passes events up the component tree, not the page tree. A click in a sheet opened
        // from the panel therefore arrives here although its element lies outside this box, and it
        // must not fold the slot.
        if (!e.currentTarget.contains(el)) return;
        // Searches upwards from the clicked element, so a click on the icon inside a button counts
        // as a click on the button. A click on plain text, such as an info row, passes and is
        // reported as a tap.
        if (el.closest("button, a, [role='button']") !== null) return;
        props.onTap?.();
      }}
      sx={{ maxHeight: slotMaxHeight(screenHeight), overflowY: "auto", borderRadius: "12px" }}
    >
      <CurrentOrderPanel {...props} />
    </Box>
  );
}

/**
 * Shows one of three things: nothing, the name of the paired company, or a notice that the phone
 * is not paired. The order of the tests matters, because a token that has not been read yet looks
 * the same as a missing one, and the notice would then appear on a paired phone.
 */
export function CompanyBar(props: { connection?: DispatchConnectionView }) {
  const connection = props.connection ?? dispatchConnection();
  // Subscribes to the connection, so the bar changes on pairing or unpairing without the parent
  // rendering. It stands before the early returns because hooks may not be skipped.
  useListenable(connection);
  const theme = useTheme();
  // Until the portal client has read its pairing, neither the company nor its absence.
  if (connection.notReadYet === true) return null;
  // A null token and an empty one both count as not paired.
  const paired = (connection.token ?? "") !== "";
  if (paired) {
    const label = companyLabel(connection);
    // Paired but without a label to show: the bar is left out instead of drawing an icon with no
    // text.
    if (label === "") return null;
    return (
      <Box
        sx={{ display: "flex", alignItems: "center", gap: 1, mt: "8px" }}
        data-testid="company-bar"
      >
        <BusinessIcon sx={{ color: theme.palette.primary.main }} />
        <Typography
          sx={{
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {label}
        </Typography>
      </Box>
    );
  }
  const orange = noticeColors.border.css;
  // Both texts ask for attention in the same colours. The flag on the connection selects the
  // longer one, which explains that after a restore the phone has to be paired again.
  return (
    <Box
      data-testid="company-bar"
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        mt: "8px",
        p: 1,
        borderRadius: "8px",
        bgcolor: noticeColors.background.css,
        border: `1px solid ${orange}`,
        color: noticeColors.text.css,
      }}
    >
      <LinkOffIcon sx={{ color: orange }} />
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>
        {connection.obnovenoZeZalohy
          ? "Data byla obnovena ze zálohy — z bezpečnosti se telefon musí spárovat znovu (Nastavení → CONNECT). Kniha jízd a uložená místa zůstala."
          : "Nejste připojeni k firmě — zakázky nedorazí."}
      </Typography>
    </Box>
  );
}

/**
 * Fixed text without props: whether the order lies in the past is decided by whoever renders this.
 */
export function PastOrderNotice() {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: "flex",
        gap: 1,
        alignItems: "flex-start",
        width: "100%",
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: "8px",
        p: 1,
      }}
    >
      <HistoryIcon fontSize="small" />
      <Typography sx={{ fontSize: 13 }}>
        Zakazka je v minulosti. Je dostupna pro editaci, storno, vymazani nebo doplneni udaju, ale
        rucni odbaveni se nespousti.
      </Typography>
    </Box>
  );
}

/**
 * Fixed text as well, without a frame or a state of its own; the caller chooses when it takes the
 * place of an order.
 */
export function EmptyDriverState() {
  return (
    <Typography sx={{ textAlign: "center", p: 2 }}>
      Vyberte zakazku ze seznamu, potom ji muzete prijmout a odbavit.
    </Typography>
  );
}
