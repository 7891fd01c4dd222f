// The stop card's actions: arrival and departure with their stage coupling, navigation,
// the on-site steps, the menu (times, skip, copy) and correcting the recorded times.
// Every change goes to the order service; a message is shown only while the card is.

import BlockIcon from "@mui/icons-material/Block";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import ScheduleIcon from "@mui/icons-material/Schedule";
import { Box, List, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { clock } from "../../../core/clock";
import { DateTime } from "../../../core/date_time";
import { noteFailure } from "../../../core/failures";
import { showSnackBar } from "../../../core/navigator";
import type { DriverOrder, DriverStage } from "../../../data/orders/driver_models";
import type { OrderStop } from "../../../data/orders/order_stop";
import { NavigationTarget } from "../../../services/maps/navigation_target";
import { SheetHandle, showModalSheet } from "../../../shared/modal_sheet_host";
import type { ProgramDeps } from "./program_deps";

/**
 * The order and stop are those the card was given, so they may be outdated once an action has
 * waited. Actions use their ids for the calls and read the current state from deps.orders.
 */
export interface StopCardContext {
  readonly deps: ProgramDeps;
  readonly order: DriverOrder;
  readonly stop: OrderStop;
  /**
   * A function and not a flag, because the answer can change while an action waits for the service
   * or a sheet.
   */
  readonly isShown: () => boolean;
  readonly onChanged: () => void;
}

/**
 * With nothing selected the left side is undefined, which equals no order id, so the result is
 * false.
 */
const isSelected = (c: StopCardContext): boolean => c.deps.orders.selectedOrder?.id === c.order.id;

export async function arrive(c: StopCardContext): Promise<void> {
  await c.deps.orders.markStopArrived(c.order.id, c.stop.key);
  // Read after the wait, since the selection or its stage may have changed meanwhile.
  const selected = c.deps.orders.selectedOrder;
  // Only the driving stage turns into "unload". An order in "rest" keeps its stage, and so does
  // one that is not selected, because setOrderStage would otherwise change a different order.
  if (selected?.id === c.order.id && selected.currentStage === "depart") {
    await c.deps.orders.setOrderStage("unload");
  }
  // Called before the isShown check, so the change is announced even when the card is gone and no
  // message appears.
  c.onChanged();
  if (c.isShown()) showSnackBar(`Příjezd zapsán: ${c.stop.displayLabel}`);
}

export async function depart(c: StopCardContext): Promise<void> {
  await c.deps.orders.markStopDeparted(c.order.id, c.stop.key);
  const selected = c.deps.orders.selectedOrder;
  // The reverse of arrive, but from any other stage: "unload" or "rest" becomes "depart", while an
  // order already in "depart" causes no second call.
  if (selected?.id === c.order.id && selected.currentStage !== "depart") {
    await c.deps.orders.setOrderStage("depart");
  }
  c.onChanged();
  if (!c.isShown()) return;
  // Taken from the service after the departure was recorded; c.order could still hold the stop
  // that was just left.
  const next = c.deps.orders.selectedOrder?.currentStop ?? null;
  if (next === null) {
    showSnackBar("Program dojetý — všechny body odbavené.");
    return;
  }
  showSnackBar(`Odjezd zapsán. Další bod: ${next.displayLabel}`, Number.POSITIVE_INFINITY, {
    label: "Navigovat",
    // The context supplies the deps and the shown check, while the destination is the next stop,
    // not the card's own.
    onPress: () => void navigateTo(c, next),
  });
}

/** Opens the chosen navigation app at the stop; a stop with nothing to find is said so. */
export async function navigateTo(c: StopCardContext, stop: OrderStop): Promise<void> {
  if (stop.navigationQuery === "") {
    showSnackBar("Bod nemá adresu ani souřadnice.");
    return;
  }
  // An address of spaces only counts as none, and the label is used as the text instead.
  const text = stop.address.trim() !== "" ? stop.address : stop.displayLabel;
  try {
    const result = await c.deps.launchRoute({
      destination: new NavigationTarget(text, stop.lat, stop.lng),
      waypoints: [],
      shareSubject: stop.displayLabel,
    });
    // A launch can fail in two ways: a result that is not ok carries a message for the driver,
    // while a thrown error is only noted below.
    if (!result.ok && c.isShown()) showSnackBar(result.message);
  } catch (e) {
    noteFailure("Program: navigaci nelze otevřít", e);
  }
}

export async function krok(c: StopCardContext, stage: DriverStage, message: string): Promise<void> {
  // Selecting comes first because the stage call carries no order id; without it the stage would
  // go to whichever order is selected.
  if (!isSelected(c)) c.deps.orders.selectOrder(c.order.id);
  await c.deps.orders.setOrderStage(stage);
  c.onChanged();
  if (c.isShown()) showSnackBar(message);
}

/**
 * Changes the stop only; the order's stage is left as it is.
 */
export async function reopen(c: StopCardContext): Promise<void> {
  await c.deps.orders.reopenStop(c.order.id, c.stop.key);
  c.onChanged();
}

type MenuResult = "times" | "skip" | "copy";

function otevriMenu(): Promise<MenuResult | undefined> {
  return showModalSheet<MenuResult>((close) => (
    <Box data-testid="bod-menu">
      <SheetHandle />
      <List>
        <ListItemButton sx={{ minHeight: 48 }} onClick={() => close("times")}>
          <ListItemIcon>
            <ScheduleIcon />
          </ListItemIcon>
          <ListItemText primary="Upravit zapsané časy" />
        </ListItemButton>
        <ListItemButton sx={{ minHeight: 48 }} onClick={() => close("skip")}>
          <ListItemIcon>
            <BlockIcon />
          </ListItemIcon>
          <ListItemText primary="Bod vynechat" secondary="Nedalo se tam dojet / dispečer zrušil" />
        </ListItemButton>
        <ListItemButton sx={{ minHeight: 48 }} onClick={() => close("copy")}>
          <ListItemIcon>
            <ContentCopyIcon />
          </ListItemIcon>
          <ListItemText primary="Kopírovat adresu" />
        </ListItemButton>
      </List>
    </Box>
  ));
}

export async function more(c: StopCardContext): Promise<void> {
  const result = await otevriMenu();
  // Undefined means the sheet closed without a choice. A choice made for a card that has since
  // gone is dropped as well.
  if (result === undefined || !c.isShown()) return;
  switch (result) {
    case "skip":
      await c.deps.orders.setStopSkipped(c.order.id, c.stop.key);
      c.onChanged();
      return;
    case "copy": {
      const text = c.stop.address !== "" ? c.stop.address : c.stop.displayLabel;
      // The confirmation waits for the write, so a rejected write never reports a copied address.
      await c.deps.clipboard.writeText(text);
      if (c.isShown()) showSnackBar("Adresa zkopírována.");
      return;
    }
    case "times":
      await editTimes(c);
  }
}

/** The base of a time picker: the recorded time, else the planned arrival (12:00 without), else now. */
export function pickerBase(stop: OrderStop, recorded: DateTime | null): DateTime {
  if (recorded !== null) return recorded;
  const time = stop.plannedArrival !== "" ? stop.plannedArrival : "12:00";
  // For example, date 2025-06-10 with no planned time and nothing recorded gives 2025-06-10 12:00.
  // A stop without a readable date falls through to the current time.
  return DateTime.tryParse(`${stop.date} ${time}:00`) ?? clock.now();
}

export async function pickTime(
  c: StopCardContext,
  base: DateTime | null,
  helpText: string,
): Promise<DateTime | null> {
  const b = pickerBase(c.stop, base);
  const picked = await c.deps.pickTime(b.hour, b.minute, helpText);
  if (picked === null) return null;
  // Only the hour and minute come from the picker, the date stays that of the base: a base of 10
  // June 14:20 and a pick of 15:05 give 10 June 15:05.
  return DateTime.local(b.year, b.month, b.day, picked.hour, picked.minute);
}

export async function editTimes(c: StopCardContext): Promise<void> {
  const arrival = await pickTime(c, c.stop.arrivedAt, "Skutečný příjezd");
  // Without this check the second picker would open over whatever replaced the card.
  if (!c.isShown()) return;
  const departure = await pickTime(c, c.stop.departedAt, "Skutečný odjezd");
  // Cancelling both pickers changes nothing. Cancelling one still saves, with null passed for that
  // time.
  if (arrival === null && departure === null) return;
  await c.deps.orders.editStopTimes(c.order.id, c.stop.key, arrival, departure);
  c.onChanged();
}
