// The EXP tab's two lists: expenses still to be reimbursed, and (wide tablets only) the
// period's orders with all their expenses. Marking always asks first.
import AssignmentTurnedInIcon from "@mui/icons-material/AssignmentTurnedIn";
import BuildIcon from "@mui/icons-material/Build";
import CleaningServicesIcon from "@mui/icons-material/CleaningServices";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import HotelIcon from "@mui/icons-material/Hotel";
import LocalGasStationIcon from "@mui/icons-material/LocalGasStation";
import LocalParkingIcon from "@mui/icons-material/LocalParking";
import PaymentsIcon from "@mui/icons-material/Payments";
import ReceiptIcon from "@mui/icons-material/Receipt";
import RestaurantIcon from "@mui/icons-material/Restaurant";
import TollIcon from "@mui/icons-material/Toll";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Card,
  CardContent,
  Checkbox,
  Tooltip,
  Typography,
} from "@mui/material";
import { memo, type ReactElement } from "react";
import { showDialog } from "../../../core/navigator";
import {
  type DriverExpenseCategory,
  DriverExpenseCategoryLabel,
  type DriverOrder,
  type DriverOrderExpense,
} from "../../../data/orders/driver_models";
import { useLongPress } from "../shared/use_long_press";
import { expenseSubtitle, expenseTitle, expenseTotal } from "./expenses_report";
import type { ExpenseItem } from "./expenses_tab_rules";
import type { ExpensesTabDeps } from "./expenses_view_state";
import { useGrowingCount } from "./growing_list";
import { StavUctenky } from "./receipt_views";

/**
 * Typed as a full record, so a category added to the type without an icon here fails to compile.
 * The entries are functions, which gives each row a fresh element.
 */
const icons: Record<DriverExpenseCategory, () => ReactElement> = {
  fuel: () => <LocalGasStationIcon />,
  toll: () => <TollIcon />,
  parking: () => <LocalParkingIcon />,
  permit: () => <AssignmentTurnedInIcon />,
  accommodation: () => <HotelIcon />,
  meal: () => <RestaurantIcon />,
  advance: () => <PaymentsIcon />,
  service: () => <BuildIcon />,
  cleaning: () => <CleaningServicesIcon />,
  other: () => <ReceiptIcon />,
};

export function categoryIcon(c: DriverExpenseCategory): ReactElement {
  return icons[c]();
}

/** True only when the driver confirmed the new reimbursed value. */
export async function potvrdProplaceni(e: DriverOrderExpense, value: boolean): Promise<boolean> {
  // Names the expense in the question, for example "PHM 1520.00 CZK", so the driver can see which
  // row was hit before confirming.
  const what = `${DriverExpenseCategoryLabel.label(e.category)} ${e.amount.toFixed(2)} ${e.currency}`;
  // One dialog serves both directions. With value true it warns that the item leaves the open
  // list; with false it says that the item returns there.
  const answer = await showDialog<boolean>({
    title: value ? "Označit náklad jako proplacený?" : "Vzít označení „proplaceno“ zpět?",
    message: value
      ? `${what} se označí jako vyúčtovaný a zmizí ze seznamu neproplacených nákladů. Dispečink i účtárna ho uvidí jako uzavřený.`
      : `${what} se vrátí mezi neproplacené náklady — jako kdyby vyúčtovaný nebyl.`,
    actions: [
      { label: "Zrušit", value: false },
      { label: value ? "Proplaceno" : "Vrátit zpět", value: true, primary: true },
    ],
  });
  // Strict on purpose: the false of Zrušit and a dialog that ends without an answer both count as
  // a refusal.
  return answer === true;
}

/**
 * Shared by the checkboxes of both lists and by the tap on an order's row. The checkboxes draw
 * e.reimbursed, not a state of their own, so a refused question leaves the tick as it was, and a
 * confirmed one shows once the order data carries the new value.
 */
async function toggle(
  deps: ExpensesTabDeps,
  order: DriverOrder,
  e: DriverOrderExpense,
  v: boolean,
) {
  if (await potvrdProplaceni(e, v)) await deps.driver.setExpenseReimbursed(order.id, e.id, v);
}

// Rows keep their item between redraws of the tab: a notice of the order service
// redraws only the rows whose order changed.
const ExpenseRow = memo(function ExpenseRow({
  item,
  deps,
}: {
  item: ExpenseItem;
  /**
   * memo compares props by identity, so this object has to stay the same between redraws as well.
   * A new one each time would redraw the whole list.
   */
  deps: ExpensesTabDeps;
}) {
  const { order, expense: e } = item;
  const edit = deps.editExpense;
  // A long press opens the editor. Without editExpense the hook gets null, and the row offers no
  // editing. No tap action is passed here, so marking goes through the checkbox, unlike in
  // OrderExpenseRow.
  const press = useLongPress(edit ? () => void edit(order.id, e) : null);
  // A plate made of spaces counts as missing and adds nothing, not even the separator. Otherwise
  // the plate is shown as stored, untrimmed.
  const plate = (order.licensePlate ?? "").trim() !== "" ? ` · ${order.licensePlate}` : "";
  return (
    <Box
      data-testid="expense-row"
      {...press}
      sx={{ display: "flex", alignItems: "flex-start", gap: 1.5, py: 1, userSelect: "none" }}
    >
      <Box sx={{ pt: 0.5, opacity: 0.8 }}>{categoryIcon(e.category)}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{expenseTitle(e)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {order.title}
          {plate}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {expenseSubtitle(e, order)}
        </Typography>
        {e.maUctenku ? (
          <StavUctenky order={order} expense={e} receipts={deps.receipts} driver={deps.driver} />
        ) : null}
      </Box>
      <Tooltip title={e.reimbursed ? "Vyuctovano/proplaceno" : "Oznacit vyuctovano"}>
        <Checkbox
          checked={e.reimbursed}
          sx={{ width: 48, height: 48 }}
          onChange={(ev) => void toggle(deps, order, e, ev.target.checked)}
          slotProps={{ input: { "aria-label": "Oznacit vyuctovano" } }}
        />
      </Tooltip>
    </Box>
  );
});

/**
 * Shows the open expenses across orders. The caller passes the reimbursed ones too, because they
 * decide which text an empty list gets.
 */
export function ExpenseList({
  items,
  deps,
}: {
  items: readonly ExpenseItem[];
  deps: ExpensesTabDeps;
}) {
  const open = items.filter((i) => !i.expense.reimbursed);
  // Called before the early return below, since hooks must run in the same order on every render.
  // It is given the count of open items, not of all items.
  const shown = useGrowingCount(open.length);
  // Two cases end here: three items that are all reimbursed give the "all paid" text, while no
  // items at all give the "no expenses in this period" text.
  if (open.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: "center", mt: "18px" }}>
        {items.length > 0
          ? "Vsechny naklady jsou proplaceny."
          : "Pro vybrane obdobi zatim nejsou zadne naklady."}
      </Typography>
    );
  }
  // Rows are keyed by order id plus expense id because the list mixes expenses of several orders.
  // Only the first shown rows are mounted.
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography sx={{ fontWeight: 700 }}>Polozky vyuctovani</Typography>
        {open.slice(0, shown).map((i) => (
          <ExpenseRow key={`${i.order.id}/${i.expense.id}`} item={i} deps={deps} />
        ))}
      </CardContent>
    </Card>
  );
}

/**
 * A row inside an opened order. It lists reimbursed expenses as well, so a mark can be taken back
 * here.
 */
function OrderExpenseRow({
  order,
  e,
  deps,
}: {
  order: DriverOrder;
  e: DriverOrderExpense;
  deps: ExpensesTabDeps;
}) {
  const edit = deps.editExpense;
  // A tap anywhere on the row acts as a tap on its checkbox.
  const press = useLongPress(edit ? () => void edit(order.id, e) : null, () => {
    // A tap carries no checked value, so the new one is the opposite of the stored mark. The
    // checkbox stops its own click from bubbling to the row and reports through onChange instead;
    // both ways end in the same question.
    void toggle(deps, order, e, !e.reimbursed);
  });
  return (
    <Box
      data-testid="order-expense-row"
      {...press}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.5, cursor: "pointer" }}
    >
      <Box sx={{ opacity: 0.8 }}>{categoryIcon(e.category)}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {expenseTitle(e)}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {expenseSubtitle(e, order)}
        </Typography>
      </Box>
      <Checkbox
        checked={e.reimbursed}
        sx={{ width: 48, height: 48 }}
        onClick={(ev) => ev.stopPropagation()}
        onChange={(ev) => void toggle(deps, order, e, ev.target.checked)}
        slotProps={{ input: { "aria-label": "Proplaceno" } }}
      />
    </Box>
  );
}

/**
 * Each panel's heading counts and sums the order's whole expense list, reimbursed items and
 * advances included. Expenses of 1520 CZK and 84.40 EUR read "2 polozek / 1520 CZK / 84 EUR".
 */
export function ExpenseOrdersList({
  orders,
  deps,
}: {
  orders: readonly DriverOrder[];
  deps: ExpensesTabDeps;
}) {
  // Placed ahead of the empty check to keep the hook order stable between an empty and a filled
  // period.
  const shown = useGrowingCount(orders.length);
  if (orders.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: "center", mt: 3 }}>
        Ve vybranem obdobi nejsou zakazky.
      </Typography>
    );
  }
  return (
    <Box>
      <Typography variant="h6" sx={{ fontWeight: 800, mb: 1 }}>
        Zakazky a naklady
      </Typography>
      {orders.slice(0, shown).map((o) => {
        // Sorted on a copy, because sort works in place and would reorder the order's own list.
        // Newest first: for times 1000 and 3000 the difference is 2000, which puts the later one
        // ahead. Equal times keep their stored order.
        const sorted = [...o.expenses].sort(
          (a, b) => b.createdAt.microsecondsSinceEpoch - a.createdAt.microsecondsSinceEpoch,
        );
        return (
          <Accordion
            key={o.id}
            disableGutters
            data-testid="expense-order"
            // The expense rows mount when opened: a month of closed panels stays light.
            slotProps={{ transition: { unmountOnExit: true } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 48 }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {o.title}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {o.licensePlate || "-"} / {o.expenses.length} polozek / {expenseTotal(o.expenses)}
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails>
              {sorted.length === 0 ? (
                <Typography variant="body2">Bez nakladu.</Typography>
              ) : (
                sorted.map((e) => <OrderExpenseRow key={e.id} order={o} e={e} deps={deps} />)
              )}
            </AccordionDetails>
          </Accordion>
        );
      })}
    </Box>
  );
}
