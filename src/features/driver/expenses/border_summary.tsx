// The border-crossing panel of the EXP tab: crossings of the period with the km of
// their stretches, km per country and the circuit total; correct, delete or add a
// crossing. Every change goes through the order service, whose notice redraws the tab.
import AddLocationAltIcon from "@mui/icons-material/AddLocationAlt";
import PublicIcon from "@mui/icons-material/Public";
import ScheduleIcon from "@mui/icons-material/Schedule";
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { DateTime } from "../../../core/date_time";
import { showDialog, showSnackBar } from "../../../core/navigator";
import { spzKod } from "../../../data/countries/spz_kody";
import { statPodleIso, statyOkruhuNapred } from "../../../data/countries/staty_a_meny";
import {
  kmPoZemichOkruhu,
  popisPrechoduOkruhu,
  zaverecnyUsekOkruhu,
  zemeUsekuOkruhu,
} from "../../../data/countries/useky_km";
import { useStillShown } from "../../../shared/use_still_shown";
import { showDriverDatePicker, showDriverTimePicker } from "../shared/driver_pickers";
import { formatDateTime } from "../shared/driver_time_helpers";
import type { BorderItem } from "./expenses_tab_rules";
import type { ExpensesDriver } from "./expenses_view_state";
import { useGrowingCount } from "./growing_list";

/**
 * One decimal with a point, a form that `metresFromKmText` reads back when the edit dialog
 * prefills its field with it.
 */
const km1 = (km: number) => km.toFixed(1);

/** Kilometre text to metres: "12,5" gives 12 500; text that is no number gives none. */
export function metresFromKmText(text: string): number | null {
  // Every comma becomes a point, so "1,234,5" ends up with two points and is refused below; spaces
  // are dropped at the ends only.
  const t = text.trim().replaceAll(",", ".");
  // The pattern has to run before `Number`, because `Number("")` is 0: without it a blank field
  // would mean zero metres instead of none. It also refuses exponents such as "1e3", while "5."
  // and ".5" pass.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t) * 1000;
}

/** The add dialog's target: the latest crossing not after the time, else the earliest one. */
export function targetOfAdd(items: readonly BorderItem[], time: DateTime): BorderItem {
  // The last match wins, so the result is the latest crossing only if `items` runs from oldest to
  // newest. With crossings at 8:00, 12:00 and 18:00, a time of 13:00 gives the 12:00 one, 12:00
  // sharp gives the same one, and 7:00 matches nothing and falls back to the first. The list must
  // not be empty; the panel offers adding only when it has items.
  let target: BorderItem | null = null;
  for (const i of items) if (!i.udalost.start.isAfter(time)) target = i;
  return target ?? items[0];
}

/**
 * A code that `statPodleIso` does not find still gets a label, just without the name.
 */
function countryLabel(code: string): string {
  const s = statPodleIso(code);
  return s ? `${spzKod(code)} · ${s.nazev}` : spzKod(code);
}

/**
 * Keeps no state: `active` sets the look and `aria-pressed` only, so a tap on the active arrow
 * still calls `onTap`. The caller therefore passes handlers that set a fixed value and do not
 * toggle.
 */
function SipkaPoradi({
  label,
  active,
  tooltip,
  onTap,
}: {
  label: string;
  active: boolean;
  tooltip: string;
  onTap: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        aria-label={tooltip}
        aria-pressed={active}
        onClick={onTap}
        sx={(theme) => ({
          width: 48,
          height: 48,
          borderRadius: 1.5,
          fontWeight: 800,
          fontSize: 18,
          border: 1,
          borderColor: active ? theme.palette.primary.main : theme.palette.divider,
          bgcolor: active ? alpha(theme.palette.primary.main, 0.18) : "transparent",
          opacity: active ? 1 : 0.6,
        })}
      >
        {label}
      </ButtonBase>
    </Tooltip>
  );
}

type Picking = (t: DateTime) => Promise<DateTime | null>;

/** Date, then (when the dialog is still open) the time; seconds zero. */
async function pickTime(t: DateTime, open: () => boolean): Promise<DateTime | null> {
  // The pickers and the result all work with local calendar fields, so the time is converted
  // before its year, hour and minute are read.
  const l = t.toLocal();
  // The bounds follow the crossing's own year, not today's: a crossing in May 2024 can be moved
  // between 1 January 2023 and 1 January 2025.
  const day = await showDriverDatePicker(
    l,
    DateTime.local(l.year - 1, 1, 1),
    DateTime.local(l.year + 1, 1, 1),
  );
  // The crossing dialog may have closed while the date was being picked; the time picker must not
  // then open over whatever is on screen.
  if (day === null || !open()) return null;
  const hm = await showDriverTimePicker(l.hour, l.minute);
  if (hm === null) return null;
  return DateTime.local(day.year, day.month, day.day, hm.hour, hm.minute);
}

/**
 * What a button of the dialog hands back; cancelling closes with no answer at all. An empty
 * `country` means none was chosen, and `kmText` is the raw text, which the caller turns into
 * metres.
 */
interface CrossingAnswer {
  action: "save" | "delete" | "add";
  country: string;
  time: DateTime;
  kmText: string;
}

function CrossingDialog({
  mode,
  intro,
  initialCountry,
  initialTime,
  initialKm,
  offer,
  kmLabel,
  kmHelp,
  close,
}: {
  mode: "edit" | "add";
  intro: string;
  initialCountry: string;
  initialTime: DateTime;
  initialKm: string;
  offer: readonly string[];
  kmLabel: string;
  kmHelp: string;
  close: (a?: CrossingAnswer) => void;
}) {
  // The initial values count only when the dialog mounts, and edits stay here until a button
  // answers. A country missing from the offer is shown as blank but remains in this state, so it
  // is answered unchanged unless the driver picks another.
  const [country, setCountry] = useState(initialCountry);
  const [time, setTime] = useState(initialTime);
  const [kmText, setKmText] = useState(initialKm);
  // A ref and not state, because the handlers waiting for a picker must see the present value and
  // not the one from the render that started them.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const picking: Picking = (t) => pickTime(t, () => open.current);
  // Each action carries the whole form; for a deletion the caller looks at `action` alone.
  const answer = (action: CrossingAnswer["action"]) => close({ action, country, time, kmText });
  const timeButton = (
    <Button
      variant="outlined"
      startIcon={<ScheduleIcon />}
      sx={{ minHeight: 48, justifyContent: "flex-start" }}
      onClick={async () => {
        const t = await picking(time);
        // Checked once more, since `pickTime` looks at the dialog only between its two pickers and
        // not after the second.
        if (t !== null && open.current) setTime(t);
      }}
    >
      {mode === "edit" ? "Čas přechodu: " : "Kdy: "}
      {formatDateTime(time)}
    </Button>
  );
  // The text is kept as typed and parsed only after the dialog answers, so a half-written "12," is
  // not disturbed.
  const kmField = (
    <TextField
      label={kmLabel}
      helperText={kmHelp}
      value={kmText}
      onChange={(e) => setKmText(e.target.value)}
      slotProps={{ htmlInput: { inputMode: "decimal" } }}
    />
  );
  return (
    <>
      <DialogTitle>{mode === "edit" ? "Oprava přechodu" : "Doplnit přechod"}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
          <Typography sx={{ fontSize: 12 }}>{intro}</Typography>
          <TextField
            select
            label="Vjel jsem do státu"
            value={offer.includes(country) ? country : ""}
            onChange={(e) => setCountry(e.target.value)}
          >
            {offer.map((c) => (
              <MenuItem key={c} value={c} sx={{ minHeight: 48 }}>
                {countryLabel(c)}
              </MenuItem>
            ))}
          </TextField>
          {mode === "edit" ? kmField : timeButton}
          {mode === "edit" ? timeButton : kmField}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        {mode === "edit" ? (
          <Button color="error" sx={{ minHeight: 48, mr: "auto" }} onClick={() => answer("delete")}>
            Smazat přechod
          </Button>
        ) : null}
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zrušit
        </Button>
        <Button
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => answer(mode === "edit" ? "save" : "add")}
        >
          {mode === "edit" ? "Uložit" : "Doplnit"}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * `polozky` must run from oldest to newest: the add dialog takes its last item as the latest
 * crossing and `targetOfAdd` relies on the same order. `countryOffer` gets the country code a row
 * already has, or null when there is none.
 */
export interface BorderSummaryProps {
  polozky: readonly BorderItem[];
  driver: ExpensesDriver;
  countryOffer: (pinned: string | null) => string[];
}

/**
 * `memo` compares the props by identity, so a row is skipped only while both its item object and
 * `onTap` stay the same; an inline handler from the parent would defeat it.
 */
const BorderRow = memo(function BorderRow({
  item: i,
  onTap,
}: {
  item: BorderItem;
  onTap: (item: BorderItem) => void;
}) {
  // Null means the stretch has no kilometres and hides the figure; the test is against null and
  // not truthiness, so a stretch of 0 is still shown as "0.0 km".
  const km = i.kmVUseku;
  const loc = i.udalost.location;
  return (
    <ButtonBase
      data-testid="border-row"
      onClick={() => onTap(i)}
      sx={{
        display: "flex",
        width: "100%",
        textAlign: "start",
        gap: 1.5,
        py: 1,
        minHeight: 48,
        justifyContent: "flex-start",
        alignItems: "flex-start",
      }}
    >
      <PublicIcon sx={{ mt: 0.25, opacity: 0.8 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{popisPrechoduOkruhu(i.prechody, i.index)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {formatDateTime(i.udalost.start)} · {i.zakazka.title}
        </Typography>
        {loc || km !== null ? (
          <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
            <Typography variant="body2" color="text.secondary">
              {loc ?? ""}
            </Typography>
            {km !== null ? (
              <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: "nowrap" }}>
                {km1(km)} km {spzKod(zemeUsekuOkruhu(i.prechody, i.index))}
              </Typography>
            ) : null}
          </Box>
        ) : null}
      </Box>
    </ButtonBase>
  );
});

/**
 * `odZacatku` is true for the order from the start of the journey. Each arrow sets its own fixed
 * value, so tapping the active one changes nothing.
 */
function BorderHeader(props: {
  odZacatku: boolean;
  onOrder: (odZacatku: boolean) => void;
  canAdd: boolean;
  onAdd: () => void;
}) {
  const { odZacatku, onOrder, canAdd, onAdd } = props;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
      <Typography sx={{ fontWeight: 800, flex: 1 }}>Prekroceni statni hranice</Typography>
      <SipkaPoradi
        label="<"
        active={odZacatku}
        tooltip="Od začátku cesty"
        onTap={() => onOrder(true)}
      />
      <SipkaPoradi
        label=">"
        active={!odZacatku}
        tooltip="Od konce cesty"
        onTap={() => onOrder(false)}
      />
      {canAdd ? (
        <Tooltip title="Doplnit chybějící přechod">
          <IconButton
            aria-label="Doplnit chybějící přechod"
            onClick={onAdd}
            sx={{ width: 48, height: 48 }}
          >
            <AddLocationAltIcon />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

function SummaryLine({ left, right, weight }: { left: string; right: string; weight: number }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", py: 0.5 }}>
      <Typography sx={{ fontWeight: weight }}>{left}</Typography>
      <Typography sx={{ fontWeight: weight }}>{right}</Typography>
    </Box>
  );
}

/** Kilometres per country over the whole tour. */
function CountryTotals({ perCountry }: { perCountry: readonly [string, number][] }) {
  // Leaving early also drops the divider below, which would otherwise follow the one the panel has
  // just drawn.
  if (perCountry.length === 0) return null;
  return (
    <>
      {perCountry.map(([code, km]) => (
        <Box
          key={code}
          data-testid={`country-km-${code}`}
          sx={{ display: "flex", justifyContent: "space-between", py: 0.5 }}
        >
          <Typography sx={{ fontWeight: 700 }}>{spzKod(code)}</Typography>
          <Typography>
            Celkem km: <b>{km1(km)}</b>
          </Typography>
        </Box>
      ))}
      <Divider />
    </>
  );
}

/**
 * Shows the crossings and runs the three changes. The handlers only ask and pass the answer to
 * `driver`; nothing is altered in `polozky` here, so the panel shows a change once its owner hands
 * in new items.
 */
export function BorderSummary({ polozky, driver, countryOffer }: BorderSummaryProps) {
  const [odZacatku, setOdZacatku] = useState(true);
  const shown = useStillShown();
  // `reverse` works in place, so the list is copied first; reversing the prop itself would break
  // the oldest-first order that adding depends on.
  const rows = odZacatku ? polozky : [...polozky].reverse();
  // Limits only how many rows are drawn; the totals below are worked out without it.
  const shownRows = useGrowingCount(rows.length);

  // The rows keep one handler, so a redraw of the tab leaves unchanged rows alone.
  const opravitRef = useRef<(item: BorderItem) => Promise<void>>(async () => {});
  // The empty dependency list keeps the function's identity for the life of the panel, and going
  // through the ref at tap time still reaches the handler of the latest render.
  const onRow = useCallback((item: BorderItem) => void opravitRef.current(item), []);
  // Assigned again on each render, so that it closes over the current `driver` and `countryOffer`.
  opravitRef.current = async (item: BorderItem) => {
    const label = popisPrechoduOkruhu(item.prechody, item.index);
    const before = spzKod(zemeUsekuOkruhu(item.prechody, item.index));
    // The start time, with the order's id, tells the service which crossing is meant. It is taken
    // before the dialog opens and stays the old value even when the driver picks a new time.
    const start = item.udalost.start;
    const km = item.kmVUseku;
    const offer = statyOkruhuNapred(
      countryOffer(item.zemeZa === "" ? null : item.zemeZa),
      item.zakazka.tourCountries,
    );
    const a = await showDialog<CrossingAnswer>({
      render: (close) => (
        <CrossingDialog
          mode="edit"
          intro={`Úsek ${label} — kilometry patří zemi, ze které se vyjíždí (${before}).`}
          initialCountry={item.zemeZa}
          initialTime={start}
          initialKm={km === null ? "" : km1(km)}
          offer={offer}
          kmLabel={`Kilometry úseku (${before})`}
          kmHelp="Součty za země se přepočítají samy."
          close={close}
        />
      ),
    });
    if (!a) return;
    if (a.action === "delete") {
      // Leaving the tab during the first dialog ends the deletion here, before the question could
      // appear over another screen.
      if (!shown.current) return;
      const yes = await showDialog<boolean>({
        title: "Smazat přechod?",
        message: `Přechod ${label} zmizí. Kilometry se neztratí — připíšou se k předchozímu úseku.`,
        actions: [
          { label: "Ne", value: false },
          { label: "Smazat", value: true, primary: true },
        ],
      });
      // Only an explicit true deletes; "Ne" and a dialog closed without an answer both leave the
      // crossing alone.
      if (yes === true) await driver.smazPrechod(item.zakazka.id, start);
      return;
    }
    // Null stands for an unchanged time. The picker returns whole minutes, so confirming 14:05 for
    // a crossing stored at 14:05:37 counts as a new time of 14:05:00, while not touching the time
    // keeps the seconds.
    const newTime = a.time.isAtSameMomentAs(start) ? null : a.time;
    // The old `start` finds the crossing and the next argument carries the new time. A blank
    // country goes as null, and so does a kilometre text that is blank or no number.
    await driver.upravPrechod(
      item.zakazka.id,
      start,
      newTime,
      a.country === "" ? null : a.country,
      metresFromKmText(a.kmText),
    );
  };

  const doplnit = async () => {
    // Read from `polozky` and not from `rows`, so the display order has no influence. It needs at
    // least one item, which is why the header hides the add button for an empty list.
    const latest = polozky[polozky.length - 1];
    const offer = statyOkruhuNapred(countryOffer(null), latest.zakazka.tourCountries);
    const a = await showDialog<CrossingAnswer>({
      render: (close) => (
        <CrossingDialog
          mode="add"
          intro="Přechod, který se nezaznamenal. Zařadí se podle času."
          initialCountry=""
          initialTime={latest.udalost.start}
          initialKm=""
          offer={offer}
          kmLabel="Kilometry úseku před tímhle přechodem"
          kmHelp="Nepovinné. Dá se doplnit i potom."
          close={close}
        />
      ),
    });
    // A crossing cannot be added without a country, so that answer ends here with nothing stored
    // and no message; editing, in contrast, passes a missing country on as null.
    if (!a || a.country === "") return;
    // The new crossing goes to the order that owns the crossing before it in time, or to the first
    // one's order when it precedes them all.
    const target = targetOfAdd(polozky, a.time);
    const ok = await driver.pridejPrechod(a.time, target.zakazka.id, a.country, {
      metryUseku: metresFromKmText(a.kmText),
    });
    // The service answers false when it did not add the crossing; the message is left out if the
    // panel has gone in the meantime.
    if (!ok && shown.current) showSnackBar("V ten čas už jeden přechod je.", 4000);
  };

  const last = rows[rows.length - 1];
  const first = rows[0];
  // A pair of kilometres and country code for the stretch after the last crossing. Like the totals
  // per country, it comes from the `prechody` list an item carries and not from adding up the
  // rows; with no items both stay empty.
  const finale = last ? zaverecnyUsekOkruhu(last.prechody) : null;
  const perCountry = first ? Object.entries(kmPoZemichOkruhu(first.prechody)) : [];
  // An order appears once for each of its crossings, but its distance may count only once. Order A
  // of 300 000 m with two crossings and order B of 150 000 m with one make 450 000 m, shown as
  // "450.0 km"; without the set it would be 750 000. Orders with no crossing in `polozky` add
  // nothing.
  const seen = new Set<string>();
  let totalM = 0;
  for (const i of polozky) {
    if (seen.has(i.zakazka.id)) continue;
    seen.add(i.zakazka.id);
    totalM += i.zakazka.distanceMeters;
  }

  return (
    <Card variant="outlined" data-testid="border-summary">
      <CardContent>
        <BorderHeader
          odZacatku={odZacatku}
          onOrder={setOdZacatku}
          canAdd={polozky.length > 0}
          onAdd={doplnit}
        />
        {polozky.length === 0 ? (
          <Typography color="text.secondary">
            Zatim zadne zaznamy hranic ve vybranem obdobi.
          </Typography>
        ) : (
          <>
            {rows.slice(0, shownRows).map((i) => (
              <BorderRow
                key={`${i.zakazka.id}/${i.udalost.start.microsecondsSinceEpoch}`}
                item={i}
                onTap={onRow}
              />
            ))}
            {finale ? (
              <SummaryLine
                left={`${spzKod(finale[1])} → cíl`}
                right={`${km1(finale[0])} km ${spzKod(finale[1])}`}
                weight={700}
              />
            ) : null}
            <Divider />
            <CountryTotals perCountry={perCountry} />
            {totalM > 0 ? (
              <SummaryLine left="Celkem za okruh" right={`${km1(totalM / 1000)} km`} weight={800} />
            ) : null}
          </>
        )}
      </CardContent>
    </Card>
  );
}
