// The EXP tab of the driver screen: the settlement of a period's orders with their
// expenses, crossings and per-diem estimate, and the copied report. Its state lives in
// `_ExpensesViewState`; the views are in the files beside this one.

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
import { _BorderSummary } from "./border_summary";
import { _DateRangeFilter } from "./date_range_filter";
import { _showEditDriverExpense } from "./expense_editor_dialog";
import { _ExpenseList, _ExpenseOrdersList } from "./expense_lists";
import { _DietSummary, _ExpenseSummary } from "./expense_summaries";
import { _buildReportText } from "./expenses_report";
import {
  _DietRateModeSelector,
  _ExpensesToolbar,
  _FixniSazbaRadek,
  _showDietRatesDialog,
} from "./expenses_settings_views";
import type { _BorderItem, _DietItem, _ExpenseItem } from "./expenses_tab_rules";
import { _ExpensesViewState, type ExpensesTabDeps } from "./expenses_view_state";
import { uctenkyStatusSource } from "./receipt_status_source";
import { _TlacitkoOdeslatPodklad } from "./receipt_views";

const quiet: Listenable = { addListener: () => {}, removeListener: () => {} };

function listenableOf(c: Partial<Listenable>): Listenable {
  return c.addListener && c.removeListener ? (c as Listenable) : quiet;
}

/**
 * The app's own services. The receipt statuses and the expense editor are wired by the
 * app when they exist; until then every receipt reads as waiting and a long press does
 * nothing.
 */
export function defaultExpensesTabDeps(over: Partial<ExpensesTabDeps> = {}): ExpensesTabDeps {
  const settings = SettingsService.instance;
  return {
    driver: DriverService.instance,
    preferences: defaultPreferences(),
    catalogue: SazbyStravnehoService.instance,
    receipts: uctenkyStatusSource(),
    editExpense: (orderId, expense) => _showEditDriverExpense(orderId, expense),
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
export async function _copyReport(
  state: _ExpensesViewState,
  from: Parameters<typeof _buildReportText>[0],
  to: Parameters<typeof _buildReportText>[1],
  expenses: readonly _ExpenseItem[],
  borders: readonly _BorderItem[],
  diet: readonly _DietItem[],
): Promise<void> {
  const text = _buildReportText(from, to, expenses, borders, diet);
  try {
    await state.deps.clipboard.writeText(text);
  } catch (e) {
    noteFailure("EXP: schránka odmítla text", e);
    if (state.mounted) showSnackBar("Vyúčtování se nepodařilo zkopírovat do schránky.", 4000);
    return;
  }
  if (state.mounted) showSnackBar("Vyuctovani zkopirovano do schranky.", 4000);
}

// The statement copied counts every order of the period: the book is whole first.
async function copyWhole(state: _ExpensesViewState, deps: ExpensesTabDeps): Promise<void> {
  if (deps.driver.ordersRead === false) await deps.driver.wholeOrders?.();
  const d = state.derive();
  await _copyReport(state, d.from, d.to, d.expenses, d.borders, d.diet);
}

function ExpensesView({ deps: given }: { deps?: ExpensesTabDeps }) {
  const deps = useMemo(() => given ?? defaultExpensesTabDeps(), [given]);
  const [state] = useState(() => new _ExpensesViewState(deps));
  const started = useRef(false);
  useEffect(() => {
    state.mounted = true;
    if (!started.current) {
      started.current = true;
      void state._loadDietRates();
      // Statuses recorded by an earlier run must show now, not after the next sending.
      deps.receipts.load().catch((e) => noteFailure("EXP: stavy dokladů nelze načíst", e));
    }
    return () => {
      state.mounted = false;
    };
  }, [state, deps]);
  useListenable(state);
  useSelector(deps.driver.channels.orders, channelRevision);
  useListenable(listenableOf(deps.catalogue));
  const wide = isWideTabletFullscreen(useScreenSize());
  deps.noteRebuild?.("EXP");

  const d = state.derive();
  const country = deps.driver.aktualniStat;
  const column = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 1.5 }}>
      <_ExpensesToolbar
        period={state.period}
        onPeriod={(p) => state.setPeriod(p)}
        onCopy={() => void copyWhole(state, deps)}
      />
      <PartialBookNote shown={deps.driver.ordersRead === false} />
      <_DateRangeFilter
        from={state.rangeFrom}
        to={state.rangeTo}
        onChanged={(a, b) => state.setRange(a, b)}
      />
      <_ExpenseSummary
        expenses={d.expenses}
        borderCount={d.borders.length}
        diet={d.diet}
        currency={state._menaDiet}
      />
      <_DietSummary diet={d.diet} currency={state._menaDiet} />
      <_DietRateModeSelector
        fixed={state.fixedMode}
        onChange={(v) => state._setFixedDietRates(v)}
      />
      {state.fixedMode ? (
        <_FixniSazbaRadek
          country={country}
          rate={state._sazbaStatu(country)}
          statutoryEur={state.statutoryRate(country)}
          currency={state.dietCurrency}
          currencyOffer={state.currencyOffer(state.dietCurrency)}
          reduceByMeals={state.reduceByMeals}
          onRate={(text) => state._nastavSazbuStatu(deps.driver.aktualniStat, text)}
          onCurrency={(c) => state._nastavMenuDiet(c)}
          onMeals={(v) => state._nastavKraceniStravou(v)}
        />
      ) : null}
      <Button
        variant="outlined"
        startIcon={<EuroIcon />}
        sx={{ minHeight: 48, alignSelf: "flex-start" }}
        onClick={() => void _showDietRatesDialog(state)}
      >
        Sazba diety
      </Button>
      <_BorderSummary
        polozky={d.borders}
        driver={deps.driver}
        countryOffer={(p) => state.countryOffer(p)}
      />
      <_TlacitkoOdeslatPodklad orders={d.orders} driver={deps.driver} />
      {wide ? null : <_ExpenseList items={d.expenses} deps={deps} />}
    </Box>
  );
  if (!wide)
    return (
      <Box data-testid="exp-tab" sx={{ width: "100%", textAlign: "start" }}>
        {column}
      </Box>
    );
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
        <_ExpenseOrdersList orders={d.orders} deps={deps} />
      </Box>
    </Box>
  );
}

export const _ExpensesView = ExpensesView;
