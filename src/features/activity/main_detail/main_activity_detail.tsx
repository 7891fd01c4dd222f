// The full-screen detail of one activity: its icon and favourite mark, what the
// secondary timer does, and up to twelve named secondary activities started with a tap.

import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import Timer from "@mui/icons-material/Timer";
import { Box, Button, Chip, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { noteFailure } from "../../../core/failures";
import { showDialog, showSnackBar } from "../../../core/navigator";
import { type ActivityDef, ActivityDefs } from "../../../data/activity/activity_catalogue";
import { darkSurfaces, signalColors } from "../../../shared/theme/ui_colors";
import { useListenable } from "../../../shared/use_listenable";
import { useSelector } from "../../../shared/use_selector";
import { formatStopwatch } from "../../home/widgets/dual_stopwatch";
import { ActivityIconView } from "../activity_icon";
import type { ActivityServices } from "../activity_services";
import { confirmStopOtherPrimary, pickIcon, showSecondaryEditDialog } from "./detail_dialogs";
import {
  activityIndexForLabel,
  mapSecondaryLabelToActivityLabel,
  shownSlots,
  slotToFill,
} from "./secondary_slots";

const BACKGROUND = darkSurfaces.activityDetail.css;
const AMBER = signalColors.favourite.css;

export interface MainActivityDetailProps {
  /**
   * May lie outside the list; the component brings it into range before use.
   */
  activityIndex: number;
  /**
   * Must hold at least one entry, since the page draws one without a fallback for an empty list.
   * Indices given to the stopwatch and the favourites are positions in it.
   */
  fullList: readonly ActivityDef[];
  services: ActivityServices;
  /** Closes the page, with the shown activity index for "START". */
  close: (result?: number) => void;
}

/** The detail's actions; `shown` tells whether the page is still open. */
export function detailActions(
  services: ActivityServices,
  shown: () => boolean,
  rebuild: () => void,
) {
  const { stopwatch, settings } = services;
  return {
    // A chip's label is first looked up among the known activities. A match is started as a
    // secondary activity by its own index, without the question about the primary one; any other
    // name is run as a custom secondary under activity i, the one shown on the page.
    async onTapSecondary(label: string, i: number): Promise<void> {
      const target = activityIndexForLabel(
        ActivityDefs.allActive(),
        mapSecondaryLabelToActivityLabel(label),
      );
      if (target >= 0) {
        stopwatch
          .forceStartSecondary(target)
          .catch((e: unknown) => noteFailure("Vedlejší aktivitu nelze spustit", e));
      } else {
        // The question is asked when a different primary is running. With primaryIndex 2, a chip
        // on the page of activity 5 asks first, while one on the page of activity 2 starts at
        // once.
        if (stopwatch.primaryRunning && stopwatch.primaryIndex !== i) {
          // A refusal leaves before anything has been stopped or started.
          if (!(await confirmStopOtherPrimary())) return;
          // Awaited so that the old primary is stopped before the new start is requested. If
          // stopping fails, the error leaves this method and the start is skipped.
          await stopwatch.stopCurrentPrimaryWithRecord();
        }
        await stopwatch.startCustomSecondaryUnderPrimary(label, i);
        if (!shown()) return;
      }
      // The page can be closed while the question or the start is pending; the message is then
      // dropped.
      if (shown()) showSnackBar(`Sekundární aktivita "${label}" spuštěna.`);
    },

    // The key picks the set of slots to write to. The page passes the activity's label, the same
    // key it reads its chips with, so a new name turns up there after the rebuild.
    async onAddSecondaryPressed(key: string): Promise<void> {
      const answer = await showSecondaryEditDialog();
      if (answer === undefined || !shown()) return;
      // A label picked from the list arrives untrimmed, unlike typed text, so both are brought to
      // the same form here. A blank name ends the action without using a slot.
      const text = answer.trim();
      if (text === "") return;
      // The slots are read after the dialog has closed, so the position is chosen from their
      // present content and not from what it was when the dialog opened.
      const position = slotToFill(settings.getSecondaryUserSlots(key));
      // The name is stored in capitals while the message keeps the spelling of the answer: "Firma"
      // is saved as "FIRMA" and announced as "Firma".
      await settings.setSecondaryUserSlot(key, position, text.toUpperCase());
      if (!shown()) return;
      rebuild();
      showSnackBar(`Sekundární aktivita "${text}" přidána.`);
    },

    async pickActivityIcon(def: ActivityDef): Promise<void> {
      const icon = await pickIcon(def.icon);
      if (!icon) return;
      // The icon is saved under the activity's kind. The rebuild after it makes the page look the
      // definition up again by that kind.
      await ActivityDefs.setActivityIcon(def.kind, icon);
      if (!shown()) return;
      rebuild();
      showSnackBar(`Ikona aktivity ${def.label} zmenena.`);
    },

    async toggleFavorite(i: number, label: string): Promise<void> {
      await services.favorites.toggleFavorite(i);
      rebuild();
      if (!shown()) return;
      // The mark is read again after the toggle has finished, so the text tells the new state: a
      // favourite that has just been removed gives the second message.
      showSnackBar(
        services.favorites.isFavorite(i)
          ? `Aktivita ${label} byla přidána mezi oblíbené.`
          : `Aktivita ${label} byla odebrána z oblíbených.`,
      );
    },
  };
}

/**
 * Subscribes to the stopwatch in a component of its own, so its notifications redraw this row and
 * not the whole detail page.
 */
function SecondaryStatus({
  services,
  fullList,
}: {
  services: ActivityServices;
  fullList: readonly ActivityDef[];
}) {
  const sw = services.stopwatch;
  useListenable(sw);
  const s = useTheme().vemtor.scheme;
  const i = sw.secondaryIndex;
  // A null index or one outside the list gives the idle text. A custom secondary has its own
  // label, which is shown in place of the entry's, while the icon still comes from the entry.
  const entry = i !== null && i >= 0 && i < fullList.length ? fullList[i]! : null;
  return (
    <Box
      data-testid="secondary-status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "8px",
        minHeight: 48,
        color: signalColors.onFill.css,
      }}
    >
      {entry ? (
        <>
          <ActivityIconView icon={entry.icon} size={18} color={s.primary.css} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
            {sw.secondaryLabel ?? entry.label}
          </Typography>
          <Typography sx={{ fontVariantNumeric: "tabular-nums" }}>
            {formatStopwatch(sw.secondaryElapsed)}
          </Typography>
        </>
      ) : (
        <>
          <Timer sx={{ fontSize: 18, opacity: 0.8 }} />
          <Typography>Žádná sekundární aktivita neběží</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Redraws come from three sources: the favourites, the revision of the secondary slots, and
 * rebuild after an action. Slots and favourite state are read anew on each render, not kept in
 * local state.
 */
export function MainActivityDetail({
  activityIndex,
  fullList,
  services,
  close,
}: MainActivityDetailProps) {
  const s = useTheme().vemtor.scheme;
  useListenable(services.favorites);
  // The chips below read the secondary slots, the one setting shown here.
  useSelector(services.settings.channel("secondaryUserSlots"), (slots) => slots.revision);
  // The number itself is never read; changing it is how rebuild asks React for another render.
  const [, setTick] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // the effect once more in development. Without this line the ref would stay false and the
    // actions would take the page for closed.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const rebuild = () => setTick((t) => t + 1);
  // Made anew on each render, yet an action started in an earlier one still learns of the closing,
  // because all of them read the same ref.
  const actions = detailActions(services, () => mounted.current, rebuild);
  // Click handlers do not wait for the promise, so a failure is caught here and noted instead of
  // becoming an unhandled rejection.
  const run = (work: Promise<void>) => {
    work.catch((e: unknown) => noteFailure("Akce detailu selhala", e));
  };

  // Clamps to the list: with 8 entries, 12 becomes 7 and -1 becomes 0. The inner maximum keeps the
  // upper bound from falling to -1 for an empty list.
  const i = Math.min(Math.max(activityIndex, 0), Math.max(fullList.length - 1, 0));
  const entry = fullList[i]!;
  // The list was handed over when the page opened and can still carry the old icon. Looking the
  // kind up in the catalogue picks up a change made here; an entry the catalogue does not know is
  // shown as given.
  const def = ActivityDefs.findByKind(entry.kind) ?? entry;
  const favorite = services.favorites.isFavorite(i);
  const chips = shownSlots(services.settings.getSecondaryUserSlots(def.label));

  return (
    <Box
      data-testid="activity-detail"
      sx={{ minHeight: "100%", bgcolor: BACKGROUND, color: signalColors.onFill.css, px: 2, pb: 3 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 56 }}>
        <IconButton
          aria-label="Zpět"
          onClick={() => close()}
          sx={{ color: signalColors.onFill.css, width: 48, height: 48 }}
        >
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1">
          Detail
        </Typography>
      </Box>
      <Box
        sx={{
          position: "relative",
          height: 260,
          borderRadius: "18px",
          background: `linear-gradient(135deg, ${s.primary.scaleAlpha(0.55).css}, ${s.primary.scaleAlpha(0.12).css})`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: "12px",
        }}
      >
        <Tooltip title="Tap nebo dlouhy tap zmeni ikonu">
          <IconButton
            aria-label="Zmenit ikonu"
            onClick={() => run(actions.pickActivityIcon(def))}
            onContextMenu={(e) => {
              // Keeps the browser's own menu away, so that a long tap leads to the icon picker
              // just as a tap does.
              e.preventDefault();
              run(actions.pickActivityIcon(def));
            }}
            sx={{ width: 64, height: 64 }}
          >
            <ActivityIconView icon={def.icon} size={48} color={s.primary.css} />
          </IconButton>
        </Tooltip>
        <Typography sx={{ fontSize: 22, fontWeight: 800, color: signalColors.onFill.css }}>
          {def.label}
        </Typography>
        <Button
          variant="contained"
          startIcon={<PlayArrow />}
          sx={{ minHeight: 48 }}
          onClick={() => close(i)}
        >
          START
        </Button>
        <Button
          variant="outlined"
          startIcon={<Add />}
          sx={{
            minHeight: 48,
            color: signalColors.onFill.css,
            borderColor: "rgba(255,255,255,0.6)",
          }}
          onClick={() => run(actions.onAddSecondaryPressed(def.label))}
        >
          SEKUNDÁRNÍ AKTIVITY
        </Button>
        <IconButton
          aria-label={favorite ? "Odebrat z oblibenych" : "Pridat do oblibenych"}
          aria-pressed={favorite}
          onClick={() => run(actions.toggleFavorite(i, def.label))}
          sx={{ position: "absolute", top: 4, right: 4, width: 48, height: 48 }}
        >
          {favorite ? (
            <Star sx={{ fontSize: 30, color: AMBER }} />
          ) : (
            <StarBorder sx={{ fontSize: 30, color: "rgba(255,255,255,0.75)" }} />
          )}
        </IconButton>
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <SecondaryStatus services={services} fullList={fullList} />
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mt: 1 }}>
        {chips.map((label, k) => (
          <Chip
            // biome-ignore lint/suspicious/noArrayIndexKey: slots may repeat a name
            key={k}
            label={label}
            onClick={() => run(actions.onTapSecondary(label, i))}
            sx={{
              minHeight: 48,
              borderRadius: 24,
              fontSize: 14,
              color: signalColors.onFill.css,
              bgcolor: "rgba(255,255,255,0.12)",
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Pushes the detail as a full-screen page and awaits its closing. "START" starts the
 * activity as a tap on its tile would, unless it already runs.
 */
export async function openMainActivityDetail(
  activityIndex: number,
  fullList: readonly ActivityDef[],
  services: ActivityServices,
): Promise<void> {
  // Resolves with the clamped index when START was pressed, and with undefined when the back arrow
  // closed the page.
  const result = await showDialog<number>({
    fullScreen: true,
    render: (close) => (
      <MainActivityDetail
        activityIndex={activityIndex}
        fullList={fullList}
        services={services}
        close={close}
      />
    ),
  });
  // Compared with undefined because index 0 is a valid result that a plain truth test would drop.
  if (result === undefined) return;
  const sw = services.stopwatch;
  // The flag and the index must both match, since an index alone does not say that the timer runs.
  // With primary 3 running, START on activity 3 sends no tap, while START on activity 4 does.
  const running =
    (sw.primaryRunning && sw.primaryIndex === result) ||
    (sw.secondaryRunning && sw.secondaryIndex === result);
  // Awaited, so the caller's promise settles after the tap has been handled, and a failure there
  // reaches the caller.
  if (!running) await sw.tileTap(result);
}
