// The EXP tab's read-only summaries: the six-figure expense card and the per-diem card.
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import EuroIcon from "@mui/icons-material/Euro";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import PaymentsIcon from "@mui/icons-material/Payments";
import PublicIcon from "@mui/icons-material/Public";
import ReceiptIcon from "@mui/icons-material/Receipt";
import RestaurantIcon from "@mui/icons-material/Restaurant";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Card,
  CardContent,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { spzKod } from "../../../data/countries/spz_kody";
import { dietGroups, expenseSummaryFigures, fmtDietDuration, fmtDuration } from "./expenses_report";
import type { DietItem, ExpenseItem } from "./expenses_tab_rules";
import { useGrowingCount } from "./growing_list";

/**
 * The value's face shrinks with its length against the tile's width (a bold glyph is
 * about 0.6 em), so the value stays whole on one line however narrow the tile is.
 */
function fitSize(value: string): string {
  // The cqw unit is a hundredth of the width of the text box in SummaryPill. "1250 CZK / 84 EUR"
  // has 17 characters, which gives 10cqw, or 12px in a box 120px wide. A short value such as "0"
  // would get 170cqw and is held at 0.875rem. The minimum length of 1 avoids dividing by zero for
  // an empty value.
  const perChar = Math.floor(170 / Math.max(1, value.length));
  return `clamp(0.6rem, ${perChar}cqw, 0.875rem)`;
}

/**
 * The text box beside the icon is declared a size container, and fitSize depends on that: without
 * it, cqw would be measured against some outer container or the viewport. Its zero minimum width
 * lets it shrink, so a long label is cut with an ellipsis and does not push the tile wider.
 */
export function SummaryPill({
  label,
  value,
  icon,
}: {
  label: string;
  value: string;
  icon: ReactNode;
}) {
  return (
    <Box
      data-testid={`pill-${label}`}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1,
        height: "100%",
        borderRadius: 2,
        bgcolor: "action.hover",
        "& svg": { fontSize: 18, opacity: 0.7 },
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0, flex: 1, containerType: "inline-size" }}>
        <Typography variant="caption" color="text.secondary" noWrap component="div">
          {label}
        </Typography>
        <Typography variant="body2" noWrap sx={{ fontWeight: 700, fontSize: fitSize(value) }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/** Two equal cells a row, 8 apart; an odd last control leaves its right cell empty. */
export function Mrizka({ children }: { children: ReactNode[] }) {
  // The zero minimum in minmax keeps both columns equal; with a plain 1fr, wide content could
  // stretch its own column. Stretching the cells, together with the full height of SummaryPill,
  // makes both tiles of a row equally tall.
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
        gap: 1,
        alignItems: "stretch",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Draws texts that expenseSummaryFigures has already formatted; nothing is added up here.
 * Reimbursed expenses count as well, since neither this card nor that function filters them out.
 */
export function ExpenseSummary({
  expenses,
  borderCount,
  diet,
  currency,
}: {
  expenses: readonly ExpenseItem[];
  borderCount: number;
  diet: readonly DietItem[];
  /**
   * Used just for an empty per-diem list, which then reads "0 EUR" for EUR. Otherwise the total
   * takes the currencies from the items themselves.
   */
  currency: string;
}) {
  // Amounts are kept apart by currency and not converted. An advance of 5000 CZK with costs of
  // 1250 CZK and 84 EUR gives a balance of "3750 CZK / -84 EUR". The meal figure counts ticked
  // flags over the expenses, so two expenses with lunch give O 2.
  const f = expenseSummaryFigures(expenses, borderCount, diet, currency);
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Souhrn zahranicni cesty</Typography>
        <Mrizka>
          <SummaryPill key="n" label="Naklady" value={f.naklady} icon={<ReceiptIcon />} />
          <SummaryPill key="z" label="Zalohy" value={f.zalohy} icon={<PaymentsIcon />} />
          <SummaryPill
            key="b"
            label="Zustatek zalohy"
            value={f.zustatek}
            icon={<AccountBalanceWalletIcon />}
          />
          <SummaryPill key="h" label="Hranice" value={f.hranice} icon={<PublicIcon />} />
          <SummaryPill key="s" label="Strava" value={f.strava} icon={<RestaurantIcon />} />
          <SummaryPill key="d" label="Diety celkem" value={f.dietyCelkem} icon={<EuroIcon />} />
        </Mrizka>
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
          Do vyuctovani jsou pripraveny PHM, myto, parkovne, permity, ubytovani, servis, uklid,
          strava, zalohy a ostatni naklady.
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Keeps two decimals, while the tiles above round to whole amounts: 84.5 reads 84.50 EUR here and
 * 85 EUR there.
 */
const money = (n: number, cur: string) => `${n.toFixed(2)} ${cur}`;

function dayLabel(d: DietItem): string {
  // Converted to local time before the parts are read, because the calendar day can differ from
  // the one in UTC near midnight. Day and month are not padded with zeros.
  const t = d.day.toLocal();
  return `${t.day}.${t.month}.${t.year}`;
}

export function DietSummary({ diet }: { diet: readonly DietItem[]; currency: string }) {
  // dietGroups sorts by first day, newest first, so the cut keeps the ten most recent groups.
  // Older ones do not appear in this card, although a total over the same items still includes
  // them.
  const all = dietGroups(diet).slice(0, 10);
  // The growing count limits how many of these groups are mounted at first. The hook runs before
  // the check for an empty list, which keeps the hook order the same on each render.
  const groups = all.slice(0, useGrowingCount(all.length));
  // A group is identified by order and country together, as in dietGroups, so one order through
  // two countries gives two panels. The heading sums amount, time and meal reduction over the
  // group's days, and the opened panel gives them day by day. The reduction is written out only
  // above zero.
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Orientacni vypocet diet</Typography>
        {diet.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            Diety se spocitaji ze statu, hranic, casu zakazky, km a poskytnute stravy.
          </Typography>
        ) : (
          groups.map((g) => (
            <Accordion
              key={`${g.order.id}|${g.country}`}
              disableGutters
              elevation={0}
              data-testid="diet-group"
              // The day rows mount when opened: ten closed groups stay light.
              slotProps={{ transition: { unmountOnExit: true } }}
            >
              <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 48 }}>
                <EuroIcon fontSize="small" sx={{ mr: 1, mt: 0.25 }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>
                    {spzKod(g.country)}: {money(g.amountEur, g.currency)}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {g.order.title}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {fmtDietDuration(g.durationMicros)} / {g.items.length} dni
                    {g.mealReductionEur > 0
                      ? ` / kraceni ${money(g.mealReductionEur, g.currency)}`
                      : ""}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails sx={{ pt: 0 }}>
                {g.items.map((d) => (
                  <Box key={d.day.microsecondsSinceEpoch} sx={{ py: 0.5 }}>
                    <Typography variant="body2">
                      {dayLabel(d)}: {money(d.amountEur, d.currency)}
                    </Typography>
                    <Typography variant="caption" color="text.secondary">
                      {fmtDuration(d.duration)}
                      {d.mealReductionEur > 0
                        ? ` / kraceni ${money(d.mealReductionEur, d.currency)}`
                        : ""}
                    </Typography>
                  </Box>
                ))}
              </AccordionDetails>
            </Accordion>
          ))
        )}
      </CardContent>
    </Card>
  );
}
