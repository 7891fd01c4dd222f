// The EXP tab of the driver screen: the settlement of a period's orders with their
// expenses, crossings and per-diem estimate, and the copied report. Its state lives in
// `ExpensesViewState`; the views are in the files beside this one.

import EuroIcon from "@mui/icons-material/Euro";
import { Box, Button, Divider } from "@mui/material";
import { useEffect, useMemo, useRef, useState } from "react";
import type { Listenable } from "../../../core/change_notifier";
import { noteFailure } from "../../../core/failures";
import { showSnackBar } from "../../../core/navigator";
import { clipboardLayer } from "../../../platform/clipboard";
import { defaultPreferences } from "../../../platform/preferences";
import { DriverService } from "../../../services/driver_service";
import { SazbyStravnehoService } from "../../../services/orvelia_dispatch/sazby_stravneho_service";
import { PerformanceWatch } from "../../../services/performance_watch";
import { SettingsService } from "../../../services/settings/settings_service";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { useListenable } from "../../../shared/use_listenable";
import { channelRevision, useSelector } from "../../../shared/use_selector";
import { PartialBookNote } from "../shared/partial_book_note";
import { BorderSummary } from "./border_summary";
import { DateRangeFilter } from "./date_range_filter";
import { showEditDriverExpense } from "./expense_editor_dialog";
import { ExpenseList, ExpenseOrdersList } from "./expense_lists";
import { DietSummary, ExpenseSummary } from "./expense_summaries";
import { buildReportText } from "./expenses_report";
import {
  DietRateModeSelector,
  ExpensesToolbar,
  FixniSazbaRadek,
  showDietRatesDialog,
} from "./expenses_settings_views";
import type { BorderItem, DietItem, ExpenseItem } from "./expenses_tab_rules";
import { type ExpensesTabDeps, ExpensesViewState } from "./expenses_view_state";
import { uctenkyStatusSource } from "./receipt_status_source";
import { TlacitkoOdeslatPodklad } from "./receipt_views";

/**
 * One shared object, so that the hook is given the same listenable on each render when there is
 * nothing to listen to.
 */
const quiet: Listenable = { addListener: () => {}, removeListener: () => {} };

/**
 * Both methods must be present; a source with only one could be subscribed to but not released, or
 * the reverse, so it is treated as silent.
 */
function listenableOf(c: Partial<Listenable>): Listenable {
  return c.addListener && c.removeListener ? (c as Listenable) : quiet;
}

/**
 * The app's own services. The receipt statuses and the expense editor are wired by the
 * app when they exist; until then every receipt reads as waiting and a long press does
 * nothing.
 */
export function defaultExpensesTabDeps(over: Partial<ExpensesTabDeps> = {}): ExpensesTabDeps {
  // The settings are handed on as functions, so each call reads the present value; copying the
  // values here would freeze them at the time the tab was created. `over` is spread last and
  // replaces the defaults key by key.
  const settings = SettingsService.instance;
  return {
    driver: DriverService.instance,
    preferences: defaultPreferences(),
    catalogue: SazbyStravnehoService.instance,
    receipts: uctenkyStatusSource(),
    editExpense: (orderId, expense) => showEditDriverExpense(orderId, expense),
    clipboard: clipboardLayer(),
    weekStart: () => settings.weekStart,
    usedCountries: () => settings.pouzivaneStaty,
    usedCurrencies: () => settings.pouzivaneMeny,
    allCurrencies: () => settings.vsechnyMeny,
    noteRebuild: (tag) => PerformanceWatch.instance.noteRebuild(tag),
    ...over,
  };
}

/** Puts the report on the clipboard and confirms while the tab is still shown. */
export async function copyReport(
  state: ExpensesViewState,
  from: Parameters<typeof buildReportText>[0],
  to: Parameters<typeof buildReportText>[1],
  expenses: readonly ExpenseItem[],
  borders: readonly BorderItem[],
  diet: readonly DietItem[],
): Promise<void> {
  // The text is complete before the first wait, so a change of period while the clipboard is
  // working cannot mix into it.
  const text = buildReportText(from, to, expenses, borders, diet);
  try {
    await state.deps.clipboard.writeText(text);
  } catch (e) {
    // The failure is noted even when the tab has already closed; only the message depends on
    // `mounted`. The return keeps the success message from following it.
    noteFailure("EXP: schránka odmítla text", e);
    if (state.mounted) showSnackBar("Vyúčtování se nepodařilo zkopírovat do schránky.", 4000);
    return;
  }
  if (state.mounted) showSnackBar("Vyuctovani zkopirovano do schranky.", 4000);
}

// The statement copied counts every order of the period: the book is whole first.
async function copyWhole(state: ExpensesViewState, deps: ExpensesTabDeps): Promise<void> {
  // Compared with false on purpose: a driver that does not report `ordersRead` at all counts as
  // complete, and one without `wholeOrders` goes straight on.
  if (deps.driver.ordersRead === false) await deps.driver.wholeOrders?.();
  // Derived after the wait and not taken from the last render, so orders read in just now are in
  // the report.
  const d = state.derive();
  await copyReport(state, d.from, d.to, d.expenses, d.borders, d.diet);
}

/**
 * Draws the tab from one `ExpensesViewState`, which holds the period, the range and the diet
 * choices. The views below get derived values and callbacks; the callbacks change the state or the
 * order service, and the subscriptions then redraw the tab.
 */
export function ExpensesView({ deps: given }: { deps?: ExpensesTabDeps }) {
  // Memoised because the default set is a new object on each call, and the effect below would then
  // run again after every render.
  const deps = useMemo(() => given ?? defaultExpensesTabDeps(), [given]);
  // Created once per mount with the dependencies of the first render; a different `deps` prop
  // later does not reach this object.
  const [state] = useState(() => new ExpensesViewState(deps));
  // Keeps the loading to one run per mount, while the effect itself may run again, for example
  // when `deps` changes or in React's strict mode.
  const started = useRef(false);
  useEffect(() => {
    // Set on every run, not just the first, because the cleanup clears it; `copyReport` reads it
    // to decide whether a message may still be shown.
    state.mounted = true;
    if (!started.current) {
      started.current = true;
      void state.loadDietRates();
      // Statuses recorded by an earlier run must show now, not after the next sending.
      deps.receipts.load().catch((e) => noteFailure("EXP: stavy dokladů nelze načíst", e));
    }
    return () => {
      state.mounted = false;
    };
  }, [state, deps]);
  useListenable(state);
  // Redraws on order changes, such as a crossing corrected in the border panel, which the state
  // object does not hold itself.
  useSelector(deps.driver.channels.orders, channelRevision);
  useListenable(listenableOf(deps.catalogue));
  const wide = isWideTabletFullscreen(useScreenSize());
  // Called in the render body and not in an effect, so it counts each render of the tab.
  deps.noteRebuild?.("EXP");

  // Derived once per render and shared by the views below, so the summary, the crossings and the
  // lists all speak of the same period.
  const d = state.derive();
  const country = deps.driver.aktualniStat;
  // Both layouts use this column. The expense list belongs to it only on a narrow screen; a wide
  // one shows the orders with their expenses in a second pane instead.
  const column = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 1.5 }}>
      <ExpensesToolbar
        period={state.period}
        onPeriod={(p) => state.setPeriod(p)}
        onCopy={() => void copyWhole(state, deps)}
      />
      <PartialBookNote shown={deps.driver.ordersRead === false} />
      <DateRangeFilter
        from={state.rangeFrom}
        to={state.rangeTo}
        onChanged={(a, b) => state.setRange(a, b)}
      />
      <ExpenseSummary
        expenses={d.expenses}
        borderCount={d.borders.length}
        diet={d.diet}
        currency={state.menaDiet}
      />
      <DietSummary diet={d.diet} currency={state.menaDiet} />
      <DietRateModeSelector fixed={state.fixedMode} onChange={(v) => state.setFixedDietRates(v)} />
      {state.fixedMode ? (
        <FixniSazbaRadek
          country={country}
          rate={state.sazbaStatu(country)}
          statutoryEur={state.statutoryRate(country)}
          currency={state.dietCurrency}
          currencyOffer={state.currencyOffer(state.dietCurrency)}
          reduceByMeals={state.reduceByMeals}
          onRate={(text) => state.nastavSazbuStatu(deps.driver.aktualniStat, text)}
          onCurrency={(c) => state.nastavMenuDiet(c)}
          onMeals={(v) => state.nastavKraceniStravou(v)}
        />
      ) : null}
      <Button
        variant="outlined"
        startIcon={<EuroIcon />}
        sx={{ minHeight: 48, alignSelf: "flex-start" }}
        onClick={() => void showDietRatesDialog(state)}
      >
        Sazba diety
      </Button>
      <BorderSummary
        polozky={d.borders}
        driver={deps.driver}
        countryOffer={(p) => state.countryOffer(p)}
      />
      <TlacitkoOdeslatPodklad orders={d.orders} driver={deps.driver} />
      {wide ? null : <ExpenseList items={d.expenses} deps={deps} />}
    </Box>
  );
  if (!wide)
    return (
      <Box data-testid="exp-tab" sx={{ width: "100%", textAlign: "start" }}>
        {column}
      </Box>
    );
  // The panes share the width 9 to 10 and scroll separately. `minHeight: 0` lets the box become
  // smaller than its content, and `minWidth: 0` keeps long text from pushing a pane beyond its
  // share.
  return (
    <Box
      data-testid="exp-tab"
      sx={{
        display: "flex",
        alignItems: "stretch",
        minHeight: 0,
        width: "100%",
        textAlign: "start",
      }}
    >
      <Box sx={{ flex: 9, minWidth: 0, overflowY: "auto" }}>{column}</Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 10, minWidth: 0, overflowY: "auto", p: 1.5 }}>
        <ExpenseOrdersList orders={d.orders} deps={deps} />
      </Box>
    </Box>
  );
}
