// "Moje státy a měny": the countries and currencies the driver really uses; the offers
// elsewhere narrow to the ticked ones. Everything is kept by the settings service.
import AddIcon from "@mui/icons-material/Add";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import FlagIcon from "@mui/icons-material/Flag";
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { showDialog } from "../../../core/navigator";
import { spzKod } from "../../../data/countries/spz_kody";
import { kodyMen, nazevMeny, type Stat, staty } from "../../../data/countries/staty_a_meny";
import { SettingsService } from "../../../services/settings/settings_service";
import { useSetting } from "../../../shared/use_setting";

/**
 * "A, CZ, D · CZK, EUR", or "nabízí se všechno" with nothing ticked.
 * @internal
 */
export function souhrn(countries: Iterable<string>, currencies: Iterable<string>): string {
  // The country codes are turned into their plate codes before sorting, so the order follows what
  // is printed and not the stored codes.
  const c = [...countries].map((k) => spzKod(k)).sort();
  // Spreading makes a new array, so sorting leaves the caller's collection untouched.
  const m = [...currencies].sort();
  // Empty on both sides means that no filter is set, and not that nothing is offered.
  if (c.length === 0 && m.length === 0) return "nabízí se všechno";
  // The empty side is filtered out before joining. Ticking just CZK and EUR gives "CZK, EUR",
  // without a separator in front.
  return [c.join(", "), m.join(", ")].filter((s) => s !== "").join(" · ");
}

/** The table's currencies that no country uses, then the driver's own, in their order. */
export function dalsiMeny(vlastni: readonly string[]): string[] {
  // Currencies that belong to a country already have a checkbox in that country's row, so they are
  // kept out of this list.
  const used = new Set(staty.map((s) => s.mena));
  // The driver's own codes are appended as they come, without a check against the table. The chips
  // use the code as their React key, so the codes have to be distinct by the time they get here.
  return [...kodyMen.filter((m) => !used.has(m)), ...vlastni];
}

/**
 * Subscribes to the settings and passes them down to the folding frame and its content. The
 * summary stays visible while the section is folded, so the driver can see an active filter
 * without opening it.
 */
export function MojeStatyAMeny({
  settings = SettingsService.instance,
}: {
  settings?: SettingsService;
}) {
  // The trailing underscore keeps this set apart from staty, the imported table of countries.
  const staty_ = useSetting("pouzivaneStaty", settings);
  const meny = useSetting("pouzivaneMeny", settings);
  // The list below also shows the driver's own currencies.
  useSetting("vlastniMeny", settings);
  // One ticked country or currency is enough to count as a filter. It brings up the button that
  // clears the filter and switches the explanation inside the section.
  const active = staty_.size > 0 || meny.size > 0;
  return (
    <Sbaleny
      title="Moje státy a měny"
      summary={souhrn(staty_, meny)}
      trailing={
        active ? (
          <Button sx={{ minHeight: 48 }} onClick={() => void settings.zrusFiltrStatuAMen()}>
            Zrušit filtr
          </Button>
        ) : null
      }
    >
      <_Obsah settings={settings} active={active} />
    </Sbaleny>
  );
}

/**
 * A folding frame with two toggles, the title and the arrow, which share one state. The content is
 * not mounted while the section is folded.
 */
function Sbaleny({
  title,
  summary,
  trailing,
  children,
}: {
  title: string;
  summary: string;
  /**
   * Rendered beside the toggle buttons and not inside them, so pressing it does not fold the
   * section and no button is nested in another.
   */
  trailing: ReactNode;
  children: ReactNode;
}) {
  // The section starts folded on each mount; the choice is not stored anywhere.
  const [expanded, setExpanded] = useState(false);
  return (
    <Box>
      <Stack direction="row" sx={{ alignItems: "center" }}>
        <ButtonBase
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 56,
            justifyContent: "flex-start",
            gap: 1,
            px: 0.5,
          }}
        >
          <FlagIcon color="primary" sx={{ fontSize: 20 }} />
          <Box sx={{ minWidth: 0, textAlign: "left" }}>
            <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
            <Typography variant="body2" noWrap data-testid="staty-souhrn">
              {summary}
            </Typography>
          </Box>
        </ButtonBase>
        {trailing}
        <ButtonBase
          aria-label={expanded ? "Sbalit" : "Rozbalit"}
          onClick={() => setExpanded((e) => !e)}
          sx={{ width: 48, height: 48 }}
        >
          {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </ButtonBase>
      </Stack>
      {expanded ? children : null}
    </Box>
  );
}

/**
 * Reads the settings directly and has no subscription of its own. It is redrawn because
 * MojeStatyAMeny subscribes to the three values used here and creates this element anew on each
 * render. A further setting read here needs its own useSetting call, or its changes would not
 * show.
 */
function _Obsah({ settings, active }: { settings: SettingsService; active: boolean }) {
  const countries = settings.pouzivaneStaty;
  const currencies = settings.pouzivaneMeny;
  // Used twice below: to extend the list of chips, and to tell which of them can be removed.
  const own = settings.vlastniMeny;
  // The currency tick belongs to the currency, not to the country. Where two countries use EUR,
  // ticking it in one row ticks it in the other, because both look up the same code. Ticking a
  // country does not tick its currency; the two calls are separate.
  return (
    <Stack spacing={0.75} sx={{ mt: 1 }}>
      <Typography variant="caption" color="text.secondary">
        {active
          ? "V nákladech a u přechodu hranic se nabízí jen zaškrtnuté. Nic se nemaže — co už máš zapsané, zůstane vidět."
          : "Nic nezaškrtnuto = nabízí se všechno. Zaškrtni jen to, co reálně jezdíš, a výběr se zkrátí."}
      </Typography>
      <_Hlavicka />
      {staty.map((s) => (
        <_RadekStatu
          key={s.kod}
          stat={s}
          countryUsed={countries.has(s.kod)}
          currencyUsed={currencies.has(s.mena)}
          onCountryChanged={(v) => void settings.setPouzivanyStat(s.kod, v)}
          onCurrencyChanged={(v) => void settings.setPouzivanaMena(s.mena, v)}
        />
      ))}
      <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
        <Typography sx={{ fontWeight: 700 }}>Další měny</Typography>
        <Button
          startIcon={<AddIcon />}
          sx={{ minHeight: 48 }}
          onClick={() => void _pridejMenu(settings)}
        >
          Přidat
        </Button>
      </Stack>
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
        {dalsiMeny(own).map((code) => (
          <_MenaChip
            key={code}
            code={code}
            used={currencies.has(code)}
            custom={own.includes(code)}
            onChanged={(v) => void settings.setPouzivanaMena(code, v)}
            onRemove={own.includes(code) ? () => void settings.smazVlastniMenu(code) : undefined}
          />
        ))}
      </Stack>
    </Stack>
  );
}

/**
 * The column heads line up with the rows through the shared layout: a stretching first column and
 * a second one fixed at 96 pixels. A change of that width has to be made in _RadekStatu too.
 */
function _Hlavicka() {
  return (
    <Stack direction="row" sx={{ px: 1 }}>
      <Typography variant="caption" sx={{ flex: 1, fontWeight: 700 }}>
        STÁT
      </Typography>
      <Typography variant="caption" sx={{ width: 96, fontWeight: 700 }}>
        MĚNA
      </Typography>
    </Stack>
  );
}

/**
 * One row with two independent checkboxes. It holds no state: it reports the wanted value upwards
 * and draws what comes back in the props.
 */
function _RadekStatu({
  stat,
  countryUsed,
  currencyUsed,
  onCountryChanged,
  onCurrencyChanged,
}: {
  stat: Stat;
  countryUsed: boolean;
  currencyUsed: boolean;
  /**
   * Receives the new state, the opposite of the one shown, and not a mere signal to toggle.
   */
  onCountryChanged: (used: boolean) => void;
  onCurrencyChanged: (used: boolean) => void;
}) {
  // The surrounding ButtonBase carries the role, the label, the focus and the click. The Checkbox
  // inside is there for its look: without pointer events and out of the tab order, it does not act
  // as a second control. The row's tint follows the country alone, so a ticked currency by itself
  // leaves the background clear.
  return (
    <Stack
      direction="row"
      data-testid={`stat-${stat.kod}`}
      sx={(t) => ({
        border: 1,
        borderColor: "divider",
        borderRadius: "10px",
        bgcolor: countryUsed ? alpha(t.palette.primary.main, 0.1) : "transparent",
      })}
    >
      <ButtonBase
        role="checkbox"
        aria-checked={countryUsed}
        aria-label={stat.nazev}
        onClick={() => onCountryChanged(!countryUsed)}
        sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", minHeight: 48 }}
      >
        <Checkbox size="small" checked={countryUsed} tabIndex={-1} sx={{ pointerEvents: "none" }} />
        <Typography
          sx={{
            // Room for the widest code ("NMK") in bold, and a gap before the name.
            minWidth: "3.2em",
            marginInlineEnd: "8px",
            flexShrink: 0,
            fontWeight: 800,
            color: countryUsed ? "primary.main" : "inherit",
          }}
        >
          {spzKod(stat.kod)}
        </Typography>
        <Typography noWrap>{stat.nazev}</Typography>
      </ButtonBase>
      <ButtonBase
        role="checkbox"
        aria-checked={currencyUsed}
        aria-label={`${stat.nazev} ${stat.mena}`}
        onClick={() => onCurrencyChanged(!currencyUsed)}
        sx={{ width: 96, flexShrink: 0, justifyContent: "flex-start", minHeight: 48 }}
      >
        <Checkbox
          size="small"
          checked={currencyUsed}
          tabIndex={-1}
          sx={{ pointerEvents: "none" }}
        />
        <Typography sx={{ fontWeight: currencyUsed ? 700 : 400 }}>{stat.mena}</Typography>
      </ButtonBase>
    </Stack>
  );
}

/**
 * A toggle for a currency that has no country row. The tick is shown by the icon, the filling and
 * the weight, and is given to assistive technology through aria-pressed.
 */
function _MenaChip({
  code,
  used,
  custom,
  onChanged,
  onRemove,
}: {
  code: string;
  used: boolean;
  /**
   * Marks the driver's own code with a dot after it, which sets it apart from the table's
   * currencies.
   */
  custom: boolean;
  onChanged: (used: boolean) => void;
  /**
   * Chip draws its delete icon only when it gets a handler, so leaving this undefined is what
   * makes the table's currencies impossible to remove.
   */
  onRemove?: () => void;
}) {
  return (
    <Tooltip title={nazevMeny(code)}>
      <Chip
        data-testid={`mena-${code}`}
        label={custom ? `${code} ·` : code}
        icon={used ? <span aria-hidden="true">✓</span> : undefined}
        aria-pressed={used}
        onClick={() => onChanged(!used)}
        onDelete={onRemove}
        variant={used ? "filled" : "outlined"}
        sx={(t) => ({
          minHeight: 40,
          fontWeight: used ? 700 : 500,
          bgcolor: used ? alpha(t.palette.primary.main, 0.16) : undefined,
        })}
      />
    </Tooltip>
  );
}

/**
 * Closes with the typed code, or with nothing on cancel. It does not check the length itself;
 * _pridejMenu does that after the dialog has closed.
 */
function AddCurrencyForm({ close }: { close: (code?: string) => void }) {
  // Holds the cleaned text: each change is put in capitals and cut to three characters, so a
  // pasted "jpyx" becomes "JPY".
  const [code, setCode] = useState("");
  return (
    <>
      <DialogTitle>Přidat měnu</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Třípísmenný kód měny, jak je na účtence. Třeba JPY nebo AUD.
        </Typography>
        <TextField
          label="Kód měny"
          value={code}
          autoFocus
          fullWidth
          onChange={(e) => setCode(e.target.value.toUpperCase().slice(0, 3))}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              // Stops the key's default action, so that Enter does nothing besides confirming the
              // form.
              e.preventDefault();
              // Enter hands over the same value as the confirming button, even if it is still
              // empty or too short.
              close(code);
            }
          }}
          slotProps={{ htmlInput: { maxLength: 3, autoCapitalize: "characters" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => close()}>
          Zrušit
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => close(code)}>
          Přidat
        </Button>
      </DialogActions>
    </>
  );
}

async function _pridejMenu(settings: SettingsService): Promise<void> {
  // Cancelling yields undefined, which the next line turns into an empty string and the length
  // check then drops.
  const answer = await showDialog<string>({ render: (close) => <AddCurrencyForm close={close} /> });
  // Trimming comes before the length check, so spaces do not count: " JP" is cut to two characters
  // and is not added.
  const code = (answer ?? "").trim().toUpperCase();
  // A shorter code is dropped without a message. Nothing here looks the code up in the currency
  // table.
  if (code.length >= 3) await settings.pridejVlastniMenu(code);
}
