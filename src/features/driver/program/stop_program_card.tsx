// The card of one stop of the program: where, what kind, what was planned and recorded,
// and the driver's actions. The large card of the current stop also offers the permit
// upload and, once arrived, the on-site steps.

import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import LocationOffIcon from "@mui/icons-material/LocationOff";
import LoginIcon from "@mui/icons-material/Login";
import LogoutIcon from "@mui/icons-material/Logout";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import NavigationIcon from "@mui/icons-material/Navigation";
import PlaceIcon from "@mui/icons-material/Place";
import ScheduleIcon from "@mui/icons-material/Schedule";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import { Box, Button, IconButton, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useContext } from "react";
import { clock } from "../../../core/clock";
import { noteFailure } from "../../../core/failures";
import type { DriverOrder } from "../../../data/orders/driver_models";
import { datumCasBodu, type OrderStop } from "../../../data/orders/order_stop";
import type { Color } from "../../../shared/theme/ui_colors";
import { AetrRadek } from "../aetr/aetr_strip";
import { computeAetrStrip } from "../aetr/aetr_strip_state";
import { type SchemeColors, useSchemeColors } from "../shared/scheme_colors";
import { nahrajPermit } from "./permit_upload";
import { ProgramShownContext, useProgramDeps } from "./program_deps";
import { delayKind, typeIcon } from "./program_rules";
import {
  arrive,
  depart,
  krok,
  more,
  navigateTo,
  reopen,
  type StopCardContext,
} from "./stop_card_actions";
import {
  Badge,
  CardAction,
  Chip,
  KROKY,
  KrokNaMiste,
  ORANGE,
  over,
  TYPE_ICONS,
} from "./stop_card_parts";
import { useMounted } from "./use_mounted";

/**
 * Builds one action context per render and hands it to the menu, the reopen button and the
 * open-stop actions, so they work on the same order and stop. A handled stop gets a summary row
 * with "Vrátit"; any other status gets OpenStopActions instead.
 */
export function StopProgramCard({
  order,
  stop,
  isCurrent,
  onChanged,
}: {
  order: DriverOrder;
  stop: OrderStop;
  isCurrent: boolean;
  /**
   * The card never calls this itself; it travels in the context to the actions and to the permit
   * upload.
   */
  onChanged: () => void;
}) {
  const deps = useProgramDeps();
  const s = useSchemeColors();
  const mounted = useMounted();
  // Kept as a holder and read through .current when isShown is called, so an action that resumes
  // after a wait sees the tab's present state, not the state at render.
  const tabShown = useContext(ProgramShownContext);
  // The large card goes when its stop is handled; its messages still belong on the tab.
  const isShown = () => mounted.current || (isCurrent && tabShown.current);
  // Rebuilt on each render, so a tap acts on the order and stop that were on screen at that
  // moment. isShown still reads live refs, so it stays current for actions that outlast the
  // render.
  const c: StopCardContext = { deps, order, stop, isShown, onChanged };
  // Takes a function rather than a promise, so the work starts on the tap and not during render.
  // Click handlers drop the returned promise, so a rejection is caught here and noted; without
  // this it would surface as an unhandled rejection.
  const run = (action: () => Promise<void>) => {
    action().catch((e) => noteFailure("Program: akce bodu selhala", e));
  };
  const done = stop.status === "done";
  const skipped = stop.status === "skipped";
  // Splits the card in two: handled stops lose the navigate, arrive and depart buttons and can
  // only be reopened, apart from the menu in the header.
  const handled = done || skipped;
  // An added stop keeps its own tint whether or not it is current; being current just raises the
  // weight from 0.4 to 0.55. The result is also passed to the chips, which lie on this fill.
  const background = stop.adhoc
    ? over(s.secondaryContainer, s.surface, isCurrent ? 0.55 : 0.4)
    : isCurrent
      ? s.surfaceContainerHighest
      : s.surface;
  // The order of the tests matters. Done wins over everything, then skipped stops and pending
  // stops that are not current get the neutral outline. What remains, the current stop or one
  // already arrived at, gets the full primary colour.
  let border = done
    ? s.primary.scaleAlpha(0.5)
    : skipped || (!isCurrent && stop.status !== "arrived")
      ? s.outlineVariant
      : s.primary;
  // Runs after the choice above and replaces it for an added stop that is neither current nor
  // handled. For example, an added stop with status "arrived" that is not current was given
  // primary and ends up with secondary at 0.55; the current one keeps primary.
  if (stop.adhoc && !isCurrent && !handled) border = s.secondary.scaleAlpha(0.55);

  const selected = deps.orders.selectedOrder;
  // The stage is taken from the selected order, and only when its id matches this card's order.
  // With order A selected, a card of order B gets null, so A's stage is not shown as B's active
  // step.
  const stage = selected?.id === order.id ? selected.currentStage : null;
  // Worked out once, so the data-delay attribute and the arrival chip's colour cannot disagree.
  const delay = delayKind(stop);
  // In the handled row a skipped stop shows just "Vynecháno", even if it has recorded times. A
  // done stop adds each time that exists, so one with an arrival but no departure reads "Odbaveno
  // · příjezd …" and ends there.
  return (
    <Box
      data-testid="stop-card"
      data-current={isCurrent ? "1" : "0"}
      data-status={stop.status}
      data-delay={delay ?? "none"}
      sx={{
        borderRadius: "14px",
        border: `${isCurrent ? 2 : 1}px solid ${border.css}`,
        bgcolor: background.css,
        p: isCurrent ? "14px" : "10px",
        display: "flex",
        flexDirection: "column",
        gap: "8px",
      }}
    >
      <StopHeader
        order={order}
        stop={stop}
        isCurrent={isCurrent}
        s={s}
        onMore={() => run(() => more(c))}
      />
      <StopChips stop={stop} delay={delay} background={background} s={s} />
      {stop.note !== "" ? (
        <Box sx={{ display: "flex", gap: "6px", alignItems: "flex-start" }}>
          <StickyNote2Icon sx={{ fontSize: 16, color: s.onSurfaceVariant.css, mt: "2px" }} />
          <Typography sx={{ fontSize: 13, fontStyle: "italic" }}>{stop.note}</Typography>
        </Box>
      ) : null}
      {handled ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <CheckCircleIcon sx={{ fontSize: 18, color: s.primary.css }} />
          <Typography sx={{ flex: 1, fontSize: 13, color: s.onSurfaceVariant.css }}>
            {skipped
              ? "Vynecháno"
              : `Odbaveno${stop.arrivedAt ? ` · příjezd ${datumCasBodu(stop.arrivedAt)}` : ""}${
                  stop.departedAt ? ` · odjezd ${datumCasBodu(stop.departedAt)}` : ""
                }`}
          </Typography>
          <Button onClick={() => run(() => reopen(c))} sx={{ minHeight: 48 }}>
            Vrátit
          </Button>
        </Box>
      ) : (
        <OpenStopActions c={c} isCurrent={isCurrent} stage={stage} run={run} />
      )}
    </Box>
  );
}

/** The stop's badge, name, address, a missing GPS point and the menu. */
function StopHeader(props: {
  order: DriverOrder;
  stop: OrderStop;
  isCurrent: boolean;
  s: SchemeColors;
  onMore: () => void;
}) {
  const { order, stop, isCurrent, s, onMore } = props;
  // The GPS warning appears when either coordinate is null. The test is against null and not for
  // falsiness, so a coordinate of 0 counts as a real position.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: "10px" }}>
      <Badge order={order} stop={stop} big={isCurrent} s={s} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: isCurrent ? 18 : 15,
            textDecoration: stop.status === "skipped" ? "line-through" : "none",
            overflowWrap: "anywhere",
          }}
        >
          {stop.displayLabel}
        </Typography>
        {stop.adhoc ? (
          <Box
            sx={{
              display: "inline-flex",
              alignItems: "center",
              gap: "4px",
              mt: "2px",
              px: "6px",
              py: "1px",
              borderRadius: "6px",
              bgcolor: s.secondaryContainer.css,
              color: s.onSecondaryContainer.css,
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            <PlaceIcon sx={{ fontSize: 13 }} />
            Dodaný bod
          </Box>
        ) : null}
        {stop.displayAddress !== "" ? (
          <Typography
            sx={{ fontSize: 13, color: s.onSurfaceVariant.css, overflowWrap: "anywhere" }}
          >
            {stop.displayAddress}
          </Typography>
        ) : null}
      </Box>
      {stop.lat === null || stop.lng === null ? (
        <Tooltip title="Bod nemá GPS — příjezd se nezapíše sám.">
          <LocationOffIcon
            aria-label="Bod nemá GPS — příjezd se nezapíše sám."
            sx={{ fontSize: 18, color: s.onSurfaceVariant.css, mt: "4px" }}
          />
        </Tooltip>
      ) : null}
      <Tooltip title="Další možnosti">
        <IconButton
          aria-label="Další možnosti"
          size="small"
          onClick={onMore}
          sx={{ width: 40, height: 40, m: "-6px" }}
        >
          <MoreVertIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The stop's type, plan and recorded times; the arrival coloured by its delay. */
function StopChips(props: {
  stop: OrderStop;
  delay: ReturnType<typeof delayKind>;
  /**
   * The card's own fill, passed down because it differs between added, current and ordinary stops
   * and a chip cannot know it otherwise.
   */
  background: Color;
  s: SchemeColors;
}) {
  const { stop, delay, background, s } = props;
  // Null means no special colour, which covers a stop without a delay kind. Early falls back to
  // secondary because a scheme may have no tertiary. The departure chip does not take this colour.
  const delayColor =
    delay === "late" ? ORANGE : delay === "early" ? (s.tertiary ?? s.secondary) : null;
  // Collected in a list first, so the end of the function can tell whether there is anything to
  // show.
  const chips: ReactNode[] = [];
  // Trimming serves only the emptiness test; the chip shows the type as it was entered.
  if (stop.type.trim() !== "") {
    chips.push(
      <Chip
        key="type"
        icon={TYPE_ICONS[typeIcon(stop.type)]}
        text={stop.type}
        background={background}
        s={s}
      />,
    );
  }
  if (stop.plannedWindow !== "") {
    chips.push(
      <Chip
        key="plan"
        icon={<ScheduleIcon fontSize="inherit" />}
        text={`plán ${stop.plannedWindow}`}
        background={background}
        s={s}
      />,
    );
  }
  // Both times share one box, which the wrapping row treats as a single item, so arrival and
  // departure move to a new line together. Either may be missing: with only an arrival the box
  // holds one chip.
  if (stop.arrivedAt !== null || stop.departedAt !== null) {
    chips.push(
      <Box
        key="times"
        sx={{ display: "flex", gap: "6px", minWidth: 0, maxWidth: "100%", overflow: "hidden" }}
      >
        {stop.arrivedAt !== null ? (
          <Chip
            testId="chip-prijezd"
            icon={<LoginIcon fontSize="inherit" />}
            text={`příjezd ${datumCasBodu(stop.arrivedAt)}`}
            color={delayColor}
            background={background}
            s={s}
          />
        ) : null}
        {stop.departedAt !== null ? (
          <Chip
            icon={<LogoutIcon fontSize="inherit" />}
            text={`odjezd ${datumCasBodu(stop.departedAt)}`}
            background={background}
            s={s}
          />
        ) : null}
      </Box>,
    );
  }
  // Returns null rather than an empty box, which would still take up an 8px gap in the card's
  // column.
  return chips.length > 0 ? (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>{chips}</Box>
  ) : null;
}

/** What the driver can do at a stop not handled yet; at the current one also on the spot. */
function OpenStopActions(props: {
  c: StopCardContext;
  isCurrent: boolean;
  /**
   * Null when this order is not the selected one; the steps' active tests must accept that.
   */
  stage: DriverOrder["currentStage"] | null;
  run: (action: () => Promise<void>) => void;
}) {
  const { c, isCurrent, stage, run } = props;
  const { deps, order, stop, isShown, onChanged } = c;
  const s = useSchemeColors();
  // Evaluated during render, so the warning moves with renders of the card and not with a timer of
  // its own. The early return skips the computation for cards that do not show the on-site steps.
  const pauseWarns = (() => {
    if (!isCurrent || stop.status !== "arrived") return false;
    const strip = computeAetrStrip(
      deps.orders.computeLiveBreakState(),
      clock.now(),
      deps.orders.orders,
    );
    // Approaching the limit and exceeding it give the same warning, and it is shown on the "rest"
    // step alone.
    return strip.nearLimit || strip.overLimit;
  })();

  // The permit button needs a non-blank date because the upload is filed under the stop's day. The
  // last button depends on "pending": a pending stop offers "Přijel jsem" and calls arrive, while
  // any other status reaching this point, such as "arrived", offers "Odjíždím" and calls depart.
  // Icon, label and action repeat the same test and must change together.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      {isCurrent && stop.date.trim() !== "" ? (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<CameraAltIcon />}
          sx={{ minHeight: 48 }}
          onClick={() =>
            run(() => nahrajPermit(deps, { orderId: order.id, den: stop.date }, isShown, onChanged))
          }
        >
          Přidat permit / QR
        </Button>
      ) : null}
      {isCurrent && stop.status === "arrived" ? (
        <>
          <AetrRadek colorScheme={s} />
          <Box data-testid="kroky-na-miste" sx={{ display: "flex", gap: "3px" }}>
            {KROKY.map((k) => (
              <KrokNaMiste
                key={k.label}
                icon={k.icon}
                label={k.label}
                active={k.active(stage, stop)}
                warning={k.stage === "rest" && pauseWarns}
                onPressed={() => run(() => krok(c, k.stage, k.message))}
                s={s}
              />
            ))}
          </Box>
        </>
      ) : null}
      <Box sx={{ display: "flex", gap: "8px" }}>
        <CardAction
          icon={<NavigationIcon />}
          label="Navigovat"
          big={isCurrent}
          fill={s.secondaryContainer}
          ink={s.onSecondaryContainer}
          onClick={() => run(() => navigateTo(c, stop))}
        />
        <CardAction
          icon={stop.status === "pending" ? <LoginIcon /> : <LogoutIcon />}
          label={stop.status === "pending" ? "Přijel jsem" : "Odjíždím"}
          big={isCurrent}
          fill={s.primaryContainer}
          ink={s.onPrimaryContainer}
          onClick={() => run(() => (stop.status === "pending" ? arrive(c) : depart(c)))}
        />
      </Box>
    </Box>
  );
}
