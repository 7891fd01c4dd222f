// The MAIN tab's activity grid: the catalogue as pages of tiles (favourites first), the
// tap rules of the stopwatch, the tile menu with move mode, the quick pills and the
// page indicator.

import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import OpenWith from "@mui/icons-material/OpenWith";
import { Box, Button, ButtonBase, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { noteFailure } from "../../core/failures";
import { showSnackBar } from "../../core/navigator";
import { ActivityDefs } from "../../data/activity/activity_catalogue";
import { isWideTabletFullscreen, useScreenSize } from "../../shared/layout";
import { useListenable } from "../../shared/use_listenable";
import { useSetting } from "../../shared/use_setting";
import { type ActivityServices, useActivityServices } from "./activity_services";
import { addActivityDialog, askPromotion } from "./grid/grid_dialogs";
import {
  autoSwitchTarget,
  buildLayoutOrder,
  columnsFor,
  isAddIndex,
  layoutIdsOf,
  movedOrder,
  pageSizeFor,
  splitPages,
} from "./grid/grid_layout";
import { GridPage } from "./grid/grid_tiles";
import { QuickPills } from "./grid/quick_pills";
import { showTileMenu } from "./grid/tile_menu";
import { openMainActivityDetail } from "./main_detail/main_activity_detail";

/**
 * Duration and curve of the page strip's slide in PageView. The transition is pure CSS, so
 * changing the page only sets a new transform and no timer or scroll position has to be kept in
 * step with it.
 */
const PAGE_MS = 220;
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";
/**
 * Shortest horizontal travel, in CSS pixels, that counts as a swipe. Exactly 50 is enough; 49
 * stays an ordinary press on the tile.
 */
const SWIPE_PX = 50;
/**
 * With --vemtor-mirror unset the fallback of 1 leaves the icon as drawn; a value of -1 flips it
 * horizontally.
 */
const MIRRORED = { transform: "scaleX(var(--vemtor-mirror, 1))" } as const;

function errorSnack(message: string): void {
  showSnackBar(message, undefined, undefined, "error");
}

/** The grid's operations, outside the view so tests and the view share them. */
export function gridActions(services: ActivityServices, shown: () => boolean, rebuild: () => void) {
  const { stopwatch, settings, favorites } = services;
  // Worked out afresh on each call from the current catalogue, stored order and favourites. The
  // result holds catalogue indices, so it must not be kept across a removal, which renumbers them.
  const layoutOrder = () =>
    buildLayoutOrder(
      ActivityDefs.allActive(),
      settings.activityLayoutOrder,
      favorites.favoriteIndices,
    );
  // Takes indices but stores ids, looked up in the catalogue as it is at the moment of the call.
  // The order passed in must therefore have been built against that same catalogue.
  const persistLayoutOrder = (order: readonly number[]) =>
    settings.setActivityLayoutOrder(layoutIdsOf(ActivityDefs.allActive(), order));

  return {
    layoutOrder,
    persistLayoutOrder,

    async onTapActivity(index: number): Promise<void> {
      const list = ActivityDefs.allActive();
      // The last catalogue entry is the add tile, not an activity, so it must never reach the
      // stopwatch. The call through `this` means these methods have to be called on the returned
      // object, not pulled out of it.
      if (index === list.length - 1) {
        await this.onTapAddActivity();
        return;
      }
      // A true answer means the tap is settled. On false the driver is asked whether the secondary
      // activity should take over from the primary one.
      if (await stopwatch.tileTap(index)) return;
      if (await askPromotion()) {
        // Not awaited, so a failure is noted here; the caller's own catch would not see it.
        stopwatch
          .confirmPromoteSecondary()
          .catch((e: unknown) => noteFailure("Povýšení selhalo", e));
      } else {
        // After a "no" the stopwatch is unchanged, but its listeners are told anyway, which
        // redraws the grid.
        stopwatch.notifyListeners();
      }
    },

    async onTapAddActivity(): Promise<void> {
      const answer = await addActivityDialog();
      // A dismissed dialog and a name of blanks both end here without a message. " firma " is
      // trimmed and then stored as "FIRMA".
      const name = answer?.name.trim() ?? "";
      if (!answer || name === "") return;
      const added = await ActivityDefs.addCustomActivity(name.toUpperCase(), answer.hasDetail);
      // The activity is already handled by the catalogue at this point; only the redraw and the
      // message are skipped when the grid has gone in the meantime.
      if (!shown()) return;
      if (added) rebuild();
      else errorSnack("Neni volny slot pro dalsi uzivatelskou aktivitu.");
    },

    async moveActivity(from: number, to: number): Promise<void> {
      const order = movedOrder(ActivityDefs.allActive(), layoutOrder(), from, to);
      // Null means the move yields no new order, so nothing is written.
      if (order === null) return;
      await persistLayoutOrder(order);
      if (shown()) rebuild();
    },

    async deleteActivity(index: number): Promise<void> {
      // Taken before the removal, because the label is still needed for the message afterwards and
      // the index may by then belong to another activity. An index outside the list ends the call.
      const def = ActivityDefs.allActive()[index];
      if (!def) return;
      // Removing it from the catalogue also drops its favourite mark and renumbers the
      // marks after it (the favourites watch removals); toggling the old index here would
      // mark the activity that has moved into it.
      await ActivityDefs.removeCustomActivity(def.kind);
      // Must follow the removal: layoutOrder() then reads the shortened catalogue and the
      // renumbered favourites, and the stored order no longer names the removed activity.
      await persistLayoutOrder(layoutOrder());
      if (!shown()) return;
      showSnackBar(`Aktivita "${def.label}" byla odstranena.`);
      rebuild();
    },
  };
}

function PageArrowButton({
  left,
  enabled,
  onPress,
}: {
  left: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  const title = left ? "Predchozi stranka" : "Dalsi stranka";
  // The span is there for the Tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an enabled element around it to listen on.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          aria-label={title}
          disabled={!enabled}
          onClick={onPress}
          sx={{ width: 48, height: 48, opacity: enabled ? 0.86 : 0.28, color: "text.primary" }}
        >
          {/* The mirror turns the arrows with the row they stand in. */}
          {left ? <ChevronLeft sx={MIRRORED} /> : <ChevronRight sx={MIRRORED} />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Looks for dir="rtl" on the element itself or an ancestor. The loose comparison covers both no
 * match (null) and no element (undefined), which count as not mirrored.
 */
function isMirrored(el: Element | null): boolean {
  return el?.closest('[dir="rtl"]') != null;
}

/**
 * Draws everything from the catalogue, the settings and the stopwatch on each render and keeps
 * only the page, the move mode and a few refs itself. Taps, moves and menu choices go through
 * gridActions, which change the services; a listener or rebuild() then renders the new state.
 */
export function ActivityGrid() {
  const services = useActivityServices();
  const { stopwatch, settings, favorites } = services;
  useListenable(stopwatch);
  useListenable(favorites);
  useSetting("activityLayoutOrder", settings);
  const screen = useScreenSize();
  const wide = isWideTabletFullscreen(screen);
  const [, setTick] = useState(0);
  // The catalogue is plain data that React does not watch, so a counter forces the render. The
  // empty dependency list keeps the function stable; otherwise the loading effect below would run
  // again after each render.
  const rebuild = useCallback(() => setTick((t) => t + 1), []);
  const [currentPage, setCurrentPage] = useState(0);
  const [moveMode, setMoveMode] = useState(false);
  const mounted = useRef(true);
  const pageView = useRef<HTMLDivElement | null>(null);
  const lastAutoSwitch = useRef(0);

  useEffect(() => {
    // Set here and not only in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs; without this line the grid would count as gone from then on.
    mounted.current = true;
    ActivityDefs.ensureLoaded()
      .then(() => {
        if (mounted.current) rebuild();
      })
      .catch((e: unknown) => noteFailure("Aktivity nenačteny", e));
    return () => {
      mounted.current = false;
    };
  }, [rebuild]);

  const shown = () => mounted.current;
  const actions = gridActions(services, shown, rebuild);

  const list = ActivityDefs.allActive();
  // The same rule as in onTapActivity: the add tile is the last entry.
  const addIndex = list.length - 1;
  const order = actions.layoutOrder();
  const pages = splitPages(order, pageSizeFor(wide));
  const pageCount = pages.length;
  // The page count can shrink below the remembered page, for instance after a deletion. With
  // currentPage 2 and two pages left, page becomes 1. Use page, not currentPage, for anything
  // drawn or compared.
  const page = Math.min(currentPage, pageCount - 1);
  const favSet = new Set(favorites.favoriteIndices);
  const columns = columnsFor(wide, screen.width);

  // Drops pages out of range, so callers may pass page - 1 on the first page or page + 1 on the
  // last one; the swipe in PageView relies on this.
  const goToPage = (p: number) => {
    if (p !== page && p >= 0 && p < pageCount) setCurrentPage(p);
  };

  // Event handlers cannot await, so rejected work is noted here instead of ending as an unhandled
  // rejection.
  const run = (work: Promise<void>) => {
    work.catch((e: unknown) => noteFailure("Akce mřížky selhala", e));
  };

  const endMoveMode = () => {
    // The snack bar that calls this can outlive the grid, hence the check.
    if (mounted.current) setMoveMode(false);
  };

  const onLongPressMenu = (index: number) =>
    run(
      (async () => {
        const all = ActivityDefs.allActive();
        // The add tile has no menu, and an index that no longer fits the catalogue is ignored.
        if (index < 0 || index >= all.length || isAddIndex(all, index)) return;
        const def = all[index]!;
        const favorite = favorites.favoriteIndices.includes(index);
        const choice = await showTileMenu(def, favorite);
        // Nothing was chosen, or the grid was left while the menu stood open.
        if (!choice || !mounted.current) return;
        switch (choice) {
          case "detail":
            await openMainActivityDetail(index, ActivityDefs.allActive(), services);
            if (mounted.current) rebuild();
            return;
          case "move":
            setMoveMode(true);
            // The infinite duration keeps the message, with its way out of move mode, from timing
            // out while tiles are being dragged.
            showSnackBar("Presunte aktivitu pretazenim na jine misto.", Number.POSITIVE_INFINITY, {
              label: "Hotovo",
              onPress: endMoveMode,
            });
            return;
          case "fav":
            await favorites.toggleFavorite(index);
            rebuild();
            return;
          case "delete":
            await actions.deleteActivity(index);
        }
      })(),
    );

  // Null outside move mode, so the tiles receive drag handlers only while a drag is meant to move
  // them.
  const drag = moveMode
    ? {
        onDragUpdate: (x: number) => {
          // The rectangle and the pointer's x are both viewport coordinates. With a view from 100
          // to 500 and the pointer at 480, the distance passed on is 380, or 20 when mirrored. A
          // view without width gives no usable distance.
          const box = pageView.current?.getBoundingClientRect();
          if (!box || box.width === 0) return;
          // Mirrored, the next page lies to the left: measure from the right edge.
          const target = autoSwitchTarget({
            x: isMirrored(pageView.current) ? box.right - x : x - box.left,
            width: box.width,
            currentPage: page,
            pageCount,
            msSinceLast: Date.now() - lastAutoSwitch.current,
          });
          if (target === null) return;
          // Stamped only when a page really changes, so msSinceLast counts from the last switch
          // and not from the last pointer move.
          lastAutoSwitch.current = Date.now();
          setCurrentPage(target);
        },
        onDragEnd: () => {
          // Back to 0, so the next drag sees a very long time since the last switch and is not
          // held back by this one.
          lastAutoSwitch.current = 0;
        },
      }
    : null;

  // All pages stay mounted side by side. The ones off screen are inert and hidden from assistive
  // technology, otherwise the keyboard could focus tiles that nobody sees. Each page gets both its
  // definitions and their catalogue indices; the handlers work with the indices, not with
  // positions on the page.
  return (
    <Box
      data-testid="activity-grid"
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      {moveMode ? <MoveBanner onDone={() => setMoveMode(false)} /> : null}
      <PageView
        viewRef={pageView}
        page={page}
        pageCount={pageCount}
        moveMode={moveMode}
        onGoTo={goToPage}
      >
        {pages.map((indices, p) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions
            key={p}
            data-testid={`grid-page-${p}`}
            aria-hidden={p !== page}
            inert={p !== page}
            sx={{ width: `${100 / pageCount}%`, height: "100%", overflowY: "auto" }}
          >
            <GridPage
              definitions={indices.map((i) => list[i]!)}
              indices={indices}
              primaryIndex={stopwatch.primaryRunning ? stopwatch.primaryIndex : null}
              secondaryIndex={stopwatch.secondaryRunning ? stopwatch.secondaryIndex : null}
              favorites={favSet}
              addIndex={addIndex}
              columns={columns}
              wide={wide}
              moveMode={moveMode}
              onTap={(i) => run(actions.onTapActivity(i))}
              onLongPress={onLongPressMenu}
              onMove={(from, to) => run(actions.moveActivity(from, to))}
              drag={drag}
            />
          </Box>
        ))}
      </PageView>
      <QuickPills services={services} shown={shown} />
      <PageIndicator page={page} pageCount={pageCount} onGoTo={goToPage} />
    </Box>
  );
}

/**
 * Its button leaves move mode directly, as the action on the snack bar does.
 */
function MoveBanner({ onDone }: { onDone: () => void }) {
  const s = useTheme().vemtor.scheme;
  return (
    <Box
      data-testid="move-banner"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "8px",
        mx: "10px",
        px: "10px",
        borderRadius: "12px",
        bgcolor: s.primary.scaleAlpha(0.1).css,
      }}
    >
      <OpenWith sx={{ fontSize: 16, color: s.primary.css }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12 }}>
        Rezim presunu: podrzte a pretahnete dlazdici.
      </Typography>
      <Button sx={{ minHeight: 48 }} onClick={onDone}>
        Hotovo
      </Button>
    </Box>
  );
}

/** The strip of pages, moved by a swipe (not in move mode, where a drag moves a tile). */
function PageView({
  viewRef,
  page,
  pageCount,
  moveMode,
  onGoTo,
  children,
}: {
  viewRef: RefObject<HTMLDivElement | null>;
  page: number;
  pageCount: number;
  moveMode: boolean;
  onGoTo: (page: number) => void;
  children: ReactNode;
}) {
  // Where the press began. A ref suffices, since nothing drawn depends on it.
  const swipe = useRef<{ x: number; y: number; swiped: boolean } | null>(null);
  // Set by a completed swipe so that the click the browser sends after the pointer is released
  // does not also tap a tile.
  const swipedClick = useRef(false);
  // The strip is pageCount views wide, and a translateX percentage refers to the strip's own
  // width. With four pages and page 2 it is 400% wide and moves by 50% of that, exactly two views.
  return (
    <Box
      ref={viewRef}
      data-testid="page-view"
      data-page={page}
      sx={{ flex: 1, minHeight: 0, overflow: "hidden", position: "relative" }}
      onPointerDown={(e) => {
        // Storing null in move mode makes the pointer-up handler return at once, so dragging a
        // tile cannot turn the page as well.
        swipe.current = moveMode ? null : { x: e.clientX, y: e.clientY, swiped: false };
      }}
      onPointerUp={(e) => {
        const start = swipe.current;
        swipe.current = null;
        if (!start) return;
        const dx = e.clientX - start.x;
        const dy = e.clientY - start.y;
        // A swipe must be long enough and not steeper than it is wide. Moving by (-60, 20) turns
        // the page; (60, 80) is treated as vertical scrolling.
        if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return;
        swipedClick.current = true;
        // A drag to the left goes forward; in the mirrored layout a drag to the right does.
        const forward = isMirrored(e.currentTarget) ? dx > 0 : dx < 0;
        onGoTo(forward ? page + 1 : page - 1);
      }}
      onClickCapture={(e) => {
        if (swipedClick.current) {
          // Cleared with the click it swallows. Stopping in the capture phase keeps the event from
          // reaching the tile at all.
          swipedClick.current = false;
          e.stopPropagation();
        }
      }}
    >
      <Box
        sx={{
          display: "flex",
          height: "100%",
          width: `${pageCount * 100}%`,
          // The left-handed mirror lays the pages out from the right.
          transform: `translateX(calc(var(--vemtor-mirror, 1) * -${(page * 100) / pageCount}%))`,
          transition: `transform ${PAGE_MS}ms ${EASE_OUT_CUBIC}`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The arrows go dead at the ends: with three pages the left one on page 0 and the right one on
 * page 2. Each dot sits in a 48 pixel high button, so it can be hit although it is only 6 pixels
 * high; the current one is drawn 18 wide.
 */
function PageIndicator({
  page,
  pageCount,
  onGoTo,
}: {
  page: number;
  pageCount: number;
  onGoTo: (page: number) => void;
}) {
  const s = useTheme().vemtor.scheme;
  return (
    <Box
      data-testid="page-indicator"
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "4px" }}
    >
      <PageArrowButton left enabled={page >= 1} onPress={() => onGoTo(page - 1)} />
      {Array.from({ length: pageCount }, (_, p) => (
        <ButtonBase
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions
          key={p}
          aria-label={`Stranka ${p + 1}`}
          aria-current={p === page ? "page" : undefined}
          onClick={() => onGoTo(p)}
          sx={{ minWidth: 28, height: 48, borderRadius: 3 }}
        >
          <Box
            sx={{
              width: p === page ? 18 : 6,
              height: 6,
              borderRadius: 3,
              bgcolor: p === page ? s.primary.css : s.primary.scaleAlpha(0.28).css,
              transition: "width 180ms",
            }}
          />
        </ButtonBase>
      ))}
      <PageArrowButton
        left={false}
        enabled={page < pageCount - 1}
        onPress={() => onGoTo(page + 1)}
      />
    </Box>
  );
}
