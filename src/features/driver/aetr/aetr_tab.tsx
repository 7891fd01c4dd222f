// The AETR tab: five figures against their limits, the engine's warnings, the manual
// card with its modes, the weekly-rest findings and the 21-day calendar; a scrolling
// page on a phone, a fixed two-column board on a wide tablet. Only the running figures
// repaint every second.
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { effectiveMode } from "../../../data/aetr/aetr_time_model";
import type { NalezOdpocinku } from "../../../data/aetr/tydenni_odpocinek";
import type { DriverStage } from "../../../data/orders/driver_models";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { LiveText } from "../../../shared/live_text";
import { buildColorScheme } from "../../../shared/theme/app_theme";
import type { AppColorScheme } from "../../../shared/theme/material_scheme";
import { useListenable } from "../../../shared/use_listenable";
import { channelRevision, sameFields, useSelector } from "../../../shared/use_selector";
import { useSetting } from "../../../shared/use_setting";
import { PartialBookNote } from "../shared/partial_book_note";
import { AetrCalendarGrid, AetrLegend } from "./aetr_calendar_view";
import {
  AetrCardButton,
  AetrCountModeButton,
  AetrMetric,
  AetrModeButton,
  aetrModes,
} from "./aetr_metrics";
import { AetrRules, AetrWarnings, PanelOdpocinku } from "./aetr_panels";
import type { AetrMetricKey, AetrMetricModel, AetrTabSnapshot } from "./aetr_tab_snapshot";
import { type AetrTabDeps, AetrTabState, type AetrThemeKey, aetrTabDeps } from "./aetr_tab_state";

/**
 * Draws the AETR page from one AetrTabState held while the tab is mounted: each render takes a
 * snapshot from it and lays that out as a single column or a two-column board. Changes arrive by
 * two paths. The state, the orders channel, the sandbox and two settings render the tab, while the
 * figures' running texts follow the state's ticker and are written without a render. Memoised
 * pieces between the two stay untouched while their props hold. Taps on the modes and the card go
 * back to the sandbox, whose change then renders the tab again.
 */
const TITLE = "AETR kalendar (uplynuly + 2 tydny)";
const CARD_OFF_NOTE = "Rucni karta je vypnuta: AETR se bere z aktivni zakazky.";
const NEXT_WEEK_NOTE =
  "Horni radek je aktualni tyden. Spodni radek simuluje, jestli lze pracovat v nasledujicim tydnu.";

/**
 * A theme that carries no scheme still gives a light or dark one by its palette mode, so callers
 * need no null check.
 */
function useScheme(): AppColorScheme {
  const theme = useTheme();
  return theme.vemtor?.scheme ?? buildColorScheme(theme.palette.mode === "dark", "");
}

/** The height the tab has below its top edge, followed on resize. */
function useAvailableHeight(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [h, setH] = useState(0);
  // The first render has a height of 0. A layout effect measures before the browser paints, and
  // the state set here renders again at once, so the 0 is not seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // A tab whose top edge lies 120 px down an 800 px window gets 680; an edge below the window
    // gives 0, not a negative height.
    const measure = () => setH(Math.max(0, window.innerHeight - el.getBoundingClientRect().top));
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  return [ref, h];
}

/**
 * frameOf makes a new object at each read, so a compare by identity would take every tick for a
 * change.
 */
const sameMetric = sameFields<AetrMetricModel>();

/**
 * The state object stays the same while the tab is mounted and the other two are plain values, so
 * a shallow compare of these props holds until the layout changes.
 */
interface LiveProps {
  state: AetrTabState;
  wide: boolean;
  k: AetrMetricKey;
}

/**
 * Looks the figure up anew at each call, so a reader gets the current values and not those of the
 * last render. The snapshot of the given layout must hold a metric for the key: without one, the
 * first field read from the result throws.
 */
function metricOf({ state, wide, k }: LiveProps): AetrMetricModel {
  return state.live(wide).metrics.find((m) => m.key === k)!;
}

/** The tile without its running texts: it repaints when its colour, label or dots change. */
function frameOf(m: AetrMetricModel): AetrMetricModel {
  // With the texts blanked, a tick from "1:05" to "1:06" compares equal and the tile is left
  // alone. A null subValue stays null, since having a second line or not is part of the frame.
  return { ...m, value: "", subValue: m.subValue === null ? null : "" };
}

/** A running text of a figure: written into its text node each second, not rendered. */
function RunningText(p: LiveProps & { field: "value" | "subValue" }) {
  // The subValue may turn null at a tick before the frame has rendered without its second line;
  // the text is empty for that moment.
  return <LiveText box="end" source={p.state.ticker} read={() => metricOf(p)[p.field] ?? ""} />;
}

/** One figure that runs with the clock; the minute's repaint passes it by. */
const LiveMetric = memo(function LiveMetric(
  p: LiveProps & { scheme: AppColorScheme; fill?: boolean },
) {
  // The selector runs at each tick but renders the tile only when the blanked frame differs. The
  // tile therefore gets empty strings in its metric, and the real texts come in through the value
  // and subValue slots.
  const frame = useSelector(p.state.ticker, () => frameOf(metricOf(p)), sameMetric);
  return (
    <AetrMetric
      metric={frame}
      scheme={p.scheme}
      fill={p.fill}
      value={<RunningText {...p} field="value" />}
      subValue={frame.subValue === null ? null : <RunningText {...p} field="subValue" />}
    />
  );
});

/** The four mode buttons; they render again only when the mode, the layout or the scheme moves. */
const ModeButtons = memo(function ModeButtons(p: {
  mode: string;
  wide: boolean;
  scheme: AppColorScheme;
  /**
   * Has to keep its identity between renders: an inline function would be a new prop each time and
   * undo the memo. The tab passes one held by useCallback.
   */
  onTap: (stage: DriverStage) => void;
}) {
  return aetrModes(p.wide).map((def) => (
    <AetrModeButton
      key={def.mode}
      def={def}
      selected={p.mode === def.mode}
      onTap={() => p.onTap(def.stage)}
      scheme={p.scheme}
      fill={p.wide}
    />
  ));
});

/**
 * The card button depends on a held onToggle in the same way. The legend is given no props, so a
 * render of its parent never reaches it.
 */
const CardButton = memo(AetrCardButton);
const Legend = memo(AetrLegend);

/**
 * Kind and text, in order, are what the panel reads of a finding, so an equal list in a new array
 * causes no render. If the panel starts to show another field, it must be compared here too, or
 * its changes stay off the screen.
 */
const sameFindings = (a: readonly NalezOdpocinku[], b: readonly NalezOdpocinku[]) =>
  a.length === b.length && a.every((f, i) => f.druh === b[i].druh && f.text === b[i].text);

/**
 * This compare replaces the shallow one, so a prop added to the panel has to be added here as
 * well.
 */
const RestFindings = memo(
  PanelOdpocinku,
  (a, b) => a.scheme === b.scheme && sameFindings(a.findings, b.findings),
);

function Muted({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 12, color: "text.secondary" }} data-testid="aetr-note">
      {children}
    </Typography>
  );
}

export function AetrTab({ deps }: { deps?: Partial<AetrTabDeps> }) {
  // The dependencies are taken at mount; a deps prop that changes later is not picked up.
  const [state] = useState(() => new AetrTabState(aetrTabDeps(deps)));
  const { orders, sandbox, settings } = state.deps;
  // These hooks are here for the renders they cause. Their results are dropped, because the
  // snapshot and the fields read below take the current values again.
  useListenable(state);
  useSelector(orders.channels.orders, channelRevision);
  useListenable(sandbox);
  useSetting("weekStart", settings);
  useSetting("aetrCountDown", settings);
  useEffect(() => {
    state.start();
    // After the next frame: the tab's first paint goes before the log and the rest of the book.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // A frame callback still runs ahead of that frame's paint; the timer set from inside it
      // moves the call to a later task.
      timer = setTimeout(() => state.painted(), 0);
    });
    return () => {
      // Leaving early may find either the frame or the timer pending, so both are cancelled before
      // stop() and painted() cannot follow it. Clearing a timer that was never set does nothing.
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      state.stop();
    };
  }, [state]);

  const scheme = useScheme();
  const wide = isWideTabletFullscreen(useScreenSize());
  const snap = state.build(wide);
  const orderActive = snap.activeOrder !== null;

  // An active order takes the card out, after the frame and only while shown.
  useEffect(() => {
    // Without a dependency list the test runs after every render, so an order that began while the
    // tab was hidden is caught at the first render with it shown. The eject belongs in an effect
    // because it acts on the sandbox the tab listens to, which must not change during a render.
    if (orderActive && sandbox.cardInserted && state.shown) sandbox.ejectIfOrderActive();
  });

  const theme: AetrThemeKey = { light: !scheme.dark, primary: scheme.primary };
  const mode = effectiveMode(snap.activeOrder, sandbox.sandboxStage);
  const setStage = useCallback((stage: DriverStage) => sandbox.setManualStage(stage), [sandbox]);
  const toggleCard = useCallback(() => void sandbox.toggleManualCard(), [sandbox]);
  const modes = <ModeButtons mode={mode} wide={wide} scheme={scheme} onTap={setStage} />;
  const card = (
    <CardButton
      cardInserted={sandbox.cardInserted}
      orderActive={orderActive}
      onToggle={toggleCard}
      scheme={scheme}
      fill={wide}
    />
  );
  // Null has to mean that nothing is shown: the wide board tests both this and the note for null
  // when it sets height aside for them.
  const warnings =
    snap.evaluation.violations.length > 0 ? (
      <AetrWarnings evaluation={snap.evaluation} scheme={scheme} />
    ) : null;
  const partial = state.partial;
  const note =
    orderActive || partial ? (
      <>
        {orderActive ? <Muted>{CARD_OFF_NOTE}</Muted> : null}
        <PartialBookNote shown={partial} />
      </>
    ) : null;
  const title = <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{TITLE}</Typography>;

  // The column shows the figures the snapshot lists, in its order, while the wide board places
  // each one by its key.
  if (!wide) {
    return (
      <Box
        data-testid="aetr-tab"
        data-layout="narrow"
        sx={{ p: "8px", display: "flex", flexDirection: "column", gap: "10px", overflowY: "auto" }}
      >
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "8px" }}>
          {snap.metrics.map((m) => (
            <LiveMetric key={m.key} state={state} wide={false} k={m.key} scheme={scheme} />
          ))}
          {card}
        </Box>
        {warnings}
        {note}
        <Box sx={{ display: "flex", gap: "6px" }}>{modes}</Box>
        <RestFindings findings={snap.findings} scheme={scheme} />
        {title}
        <AetrCalendarGrid
          cells={state.kalendar(snap.days, snap.today, snap.now, theme)}
          scheme={scheme}
          wide={false}
        />
        <Legend />
        <Muted>{NEXT_WEEK_NOTE}</Muted>
      </Box>
    );
  }
  return (
    <WideLayout
      snap={snap}
      state={state}
      theme={theme}
      scheme={scheme}
      card={card}
      modes={modes}
      warnings={warnings}
      note={note}
      title={title}
    />
  );
}

/**
 * A component of its own because the height hook reads its ref only at mount. In the tab itself, a
 * switch from narrow to wide would come after that effect had run and found no element, and the
 * height would stay 0.
 */
function WideLayout(p: {
  snap: AetrTabSnapshot;
  state: AetrTabState;
  theme: AetrThemeKey;
  scheme: AppColorScheme;
  card: ReactNode;
  modes: ReactNode;
  warnings: ReactNode;
  note: ReactNode;
  title: ReactNode;
}) {
  const { snap, state, scheme } = p;
  const [ref, available] = useAvailableHeight();
  const H = Math.max(available, 220);
  // Room for what stands under the board: with both warnings and a note it is 74 + 18 + 8 = 100.
  const reserve = (p.warnings !== null ? 74 : 0) + (p.note !== null ? 18 : 0) + 8;
  // With H at 700 and warnings alone, the reserve is 82 and the board gets 618. On a low window
  // the board keeps 220 and the reserve gives way: H at 250 leaves 220, not 168.
  const top = Math.min(H, Math.max(220, H - reserve));
  // The 16 is the two 8 px gaps between three rows: a board of 618 gives rows of about 200.7. From
  // 676 upwards the rows stay at 220.
  const row = Math.min(220, Math.max(64, (top - 16) / 3));
  const settings = state.deps.settings;
  const metric = (k: AetrMetricKey) => <LiveMetric state={state} wide k={k} scheme={scheme} fill />;
  // The zero basis and zero minimum width split a row evenly however long a cell's text is. Cells
  // are handed over in arrays, so each needs a key.
  const cell = (node: ReactNode, key: string) => (
    <Box key={key} sx={{ flex: "1 1 0", minWidth: 0, height: "100%" }}>
      {node}
    </Box>
  );
  const rowBox = (children: ReactNode) => (
    <Box sx={{ display: "flex", gap: "8px", height: row }}>{children}</Box>
  );
  // Plain labels with no state or handler; as one cell they keep the middle row at four, in line
  // with the row above.
  const framed = (
    <Box
      sx={{
        height: "100%",
        boxSizing: "border-box",
        border: `1px solid ${scheme.outline.css}`,
        borderRadius: "12px",
        display: "flex",
        alignItems: "center",
        gap: "6px",
        p: "6px",
      }}
    >
      {["15", "30", "45"].map((l) => (
        <Box
          key={l}
          sx={{
            flex: "1 1 0",
            textAlign: "center",
            borderRadius: "8px",
            py: "6px",
            fontWeight: 700,
            bgcolor: scheme.surfaceContainerHighest.css,
          }}
        >
          {l}
        </Box>
      ))}
    </Box>
  );
  // The ref belongs on this outermost box, as its top edge is where the available height is
  // measured from. The fixed height of the inner row keeps both columns equally tall, with
  // warnings and note below it.
  return (
    <Box
      ref={ref}
      data-testid="aetr-tab"
      data-layout="wide"
      sx={{ p: "8px", display: "flex", flexDirection: "column", gap: "8px" }}
    >
      <Box sx={{ display: "flex", gap: "12px", height: top }}>
        <Box
          sx={{ flex: "7 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: "8px" }}
        >
          {rowBox([
            cell(metric("driving"), "d"),
            cell(metric("work"), "w"),
            cell(p.card, "c"),
            cell(
              <AetrCountModeButton
                countDown={settings.aetrCountDown}
                onToggle={() => void settings.setAetrCountDown(!settings.aetrCountDown)}
                fill
              />,
              "n",
            ),
          ])}
          {rowBox([
            cell(metric("break"), "b"),
            cell(framed, "f"),
            cell(metric("week"), "t"),
            cell(metric("twoWeeks"), "2"),
          ])}
          {rowBox(p.modes)}
        </Box>
        <Box
          sx={{
            flex: "6 1 0",
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            gap: "6px",
            minHeight: 0,
          }}
        >
          <RestFindings findings={snap.findings} scheme={scheme} />
          {p.title}
          <AetrCalendarGrid
            cells={state.wideCells(snap.days, snap.today, p.theme)}
            scheme={scheme}
            wide
          />
          <Legend />
          <AetrRules scheme={scheme} />
        </Box>
      </Box>
      {p.warnings}
      {p.note}
    </Box>
  );
}
