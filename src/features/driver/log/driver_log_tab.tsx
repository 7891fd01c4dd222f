// The LOG tab: the driver's book of rides. A day lists the records of every order, a
// week or a month the orders driven (a month with its totals); on a wide tablet the
// orders of the period stand left and the chosen order's detail right. Its state lives
// in `LogViewState`; everything shown is read afresh from the order service.
import { Box, Divider, List, Typography } from "@mui/material";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { showSnackBar } from "../../../core/navigator";
import type { DriverOrder, DriverOrderEvent } from "../../../data/orders/driver_models";
import { DriverService } from "../../../services/driver_service";
import type { OrderChannels } from "../../../services/driver_service/channels";
import { PerformanceWatch } from "../../../services/performance_watch";
import { SettingsService } from "../../../services/settings/settings_service";
import { isWideTabletFullscreen, useScreenSize } from "../../../shared/layout";
import { useListenable } from "../../../shared/use_listenable";
import { channelRevision, useSelector } from "../../../shared/use_selector";
import { DateRangeFilter } from "../expenses/date_range_filter";
import { afterNextFrame } from "../shared/after_next_frame";
import { PartialBookNote } from "../shared/partial_book_note";
import { keysOnce, type RowKey, WindowedList } from "../shared/windowed_list";
import { type EventEditorDeps, showDriverEventEditor } from "./event_editor";
import { ExportButtons, type LogExportDeps } from "./export_buttons";
import { LogOrderDetail, LogOrderListTile } from "./log_order_views";
import { DayRow, ListaVyberu, LogTotals, OrderSummaryRow } from "./log_rows";
import {
  type DayRecord,
  dayRecords,
  ordersForRange,
  realizationStart,
  summaryOrders,
} from "./log_rules";
import { type LogDriver, type LogMergeUi, LogViewState } from "./log_view_state";
import { showMergeDialog } from "./merge_dialog";
import { askShortenNeighbours } from "./overlap_question";

export interface LogTabDeps {
  readonly driver: LogDriver & { readonly channels: Pick<OrderChannels, "orders"> };
  readonly weekStart: () => string;
  readonly exports?: LogExportDeps;
  readonly editor?: EventEditorDeps;
  readonly noteRebuild?: (tag: string) => void;
}

export function defaultLogTabDeps(): LogTabDeps {
  return {
    driver: DriverService.instance,
    weekStart: () => SettingsService.instance.weekStart,
    noteRebuild: (tag) => PerformanceWatch.instance.noteRebuild(tag),
  };
}

const EMPTY = "LOG - zatim zadne zaznamy zakazek";

// A row's identity for the list: a number per record object. The list asks for the key
// of every row of the range (a year holds some 30,000) each time it re-measures, and a
// number is found again at once where a built text would be made and hashed anew.
const recordIds = new WeakMap<DriverOrderEvent, number>();
let lastRecordId = 0;

function recordId(record: DriverOrderEvent): number {
  let id = recordIds.get(record);
  if (id === undefined) {
    id = ++lastRecordId;
    recordIds.set(record, id);
  }
  return id;
}

const dayRowKeys = new WeakMap<readonly DayRecord[], (i: number) => RowKey>();

/** The keys of a day list, once per list; a record met twice in it gets a key of its own. */
function dayRowKeysOf(records: readonly DayRecord[]): (i: number) => RowKey {
  let keys = dayRowKeys.get(records);
  if (keys === undefined) {
    const made: number[] = new Array(records.length);
    const used = new Set<number>();
    for (let i = 0; i < records.length; i++) {
      let id = recordId(records[i].record);
      if (used.has(id)) id = ++lastRecordId;
      used.add(id);
      made[i] = id;
    }
    keys = (i) => made[i];
    dayRowKeys.set(records, keys);
  }
  return keys;
}

const orderKey = (o: DriverOrder) => o.id;

function EmptyText() {
  return <Typography sx={{ textAlign: "center", mt: 3 }}>{EMPTY}</Typography>;
}

const mergeUi: LogMergeUi = {
  openDialog: showMergeDialog,
  snack: (m) => showSnackBar(m),
  askShorten: (span, neighbours) => askShortenNeighbours("Sloučený záznam", span, neighbours),
};

export function LogView({ deps: given }: { deps?: LogTabDeps }) {
  const deps = useMemo(() => given ?? defaultLogTabDeps(), [given]);
  const [state] = useState(() => new LogViewState(deps.driver, deps.weekStart));
  useEffect(() => {
    state.mounted = true;
    // The tab's first paint goes before the rest of the book.
    const cancel = afterNextFrame(() => state.painted());
    return () => {
      cancel();
      state.mounted = false;
    };
  }, [state]);
  useListenable(state);
  // The tab shows the orders only: a tick of the live trip renders nothing here.
  useSelector(deps.driver.channels.orders, channelRevision);
  const wide = isWideTabletFullscreen(useScreenSize());
  deps.noteRebuild?.("LOG");

  const orders = state.orders();
  const start = state.rangeStart();
  const end = state.rangeEnd();
  const isShown = () => state.mounted;
  const openEditor = (order: DriverOrder, record: DriverOrderEvent) =>
    void showDriverEventEditor(order, record, { deps: deps.editor, isShown });

  const bars = (clearChosen: boolean) => (
    <>
      <ExportButtons
        period={state.period}
        from={state.rangeFrom}
        to={state.rangeTo}
        onPeriod={(p) => state.setPeriod(p, clearChosen)}
        deps={deps.exports}
        isShown={isShown}
      />
      <Box sx={{ height: 8 }} />
      <DateRangeFilter
        from={state.rangeFrom}
        to={state.rangeTo}
        onChanged={(a, b) => state.setRange(a, b, clearChosen)}
      />
      <PartialBookNote shown={state.partial} />
      <Box sx={{ height: 12 }} />
    </>
  );

  if (wide) {
    const list = state.forRange(`wide ${state.period}`, orders, start, end, () =>
      ordersForRange(orders, state.period, start, end),
    );
    const shownOrder = state.selectedOrder(list);
    return (
      <Box sx={{ display: "flex", height: "100%", minHeight: 0 }} data-testid="log-two-panes">
        <Box sx={{ flex: 9, minWidth: 0, overflowY: "auto", p: 1.5 }}>
          {bars(true)}
          {state.period === "month" && <LogTotals orders={list} />}
          <List disablePadding>
            <WindowedList
              count={list.length}
              estimateSize={73}
              itemKey={keysOnce(list, orderKey)}
              renderRow={(i) => (
                <Box>
                  <LogOrderListTile
                    order={list[i]}
                    selected={list[i].id === shownOrder?.id}
                    start={realizationStart(list[i])}
                    closedAt={list[i].closedAt}
                    onTap={() => state.chooseOrder(list[i].id)}
                  />
                  <Divider />
                </Box>
              )}
            />
          </List>
          {list.length === 0 && <EmptyText />}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 10, minWidth: 0, overflowY: "auto" }}>
          <LogOrderDetail
            order={shownOrder}
            onEdit={shownOrder ? (r) => openEditor(shownOrder, r) : null}
          />
        </Box>
      </Box>
    );
  }

  const selecting = state.hasSelection;
  let content: ReactNode;
  let empty: boolean;
  if (state.period === "day") {
    const records = state.forRange("day", orders, start, end, () => dayRecords(orders, start, end));
    empty = records.length === 0;
    content = (
      <WindowedList
        count={records.length}
        estimateSize={92}
        itemKey={dayRowKeysOf(records)}
        renderRow={(i) => {
          const { order, record } = records[i];
          return (
            <DayRow
              order={order}
              record={record}
              selecting={selecting}
              selected={state.isSelected(order.id, record)}
              onToggle={() => state.prepniVyber(order.id, record)}
              onOpen={() => openEditor(order, record)}
              onDelete={() => void deps.driver.removeOrderEvent(order.id, record)}
            />
          );
        }}
      />
    );
  } else {
    const summary = state.forRange("summary", orders, start, end, () =>
      summaryOrders(orders, start, end),
    );
    empty = summary.length === 0 && state.period !== "month";
    content = (
      <>
        {state.period === "month" && <LogTotals orders={summary} />}
        <WindowedList
          count={summary.length}
          estimateSize={73}
          itemKey={keysOnce(summary, orderKey)}
          renderRow={(i) => <OrderSummaryRow order={summary[i]} />}
        />
      </>
    );
  }

  return (
    <Box sx={{ p: 1.5 }} data-testid="log-tab">
      {/* The bar floats over the top of the tab and takes no room, so the list never
          moves under the finger that has just selected a record. */}
      <Box sx={{ position: "sticky", top: 0, height: 0, zIndex: 2 }}>
        {selecting && (
          <ListaVyberu
            count={state.vyber.size}
            onMerge={() => void state.sluc(mergeUi)}
            onCancel={() => state.zrusVyber()}
          />
        )}
      </Box>
      {bars(false)}
      <List disablePadding>{content}</List>
      {empty && !selecting && <EmptyText />}
    </Box>
  );
}
