// "Uzivatel": the driver's own data, kept as flat "user." preferences; nothing is stored
// before "Ulozit uzivatele".
import SaveIcon from "@mui/icons-material/Save";
import {
  Box,
  Button,
  Checkbox,
  Chip,
  FormControlLabel,
  LinearProgress,
  Stack,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { clock } from "../../../core/clock";
import { showSnackBar } from "../../../core/navigator";
import { defaultPreferences, type PreferencesStore } from "../../../platform/preferences";
import { useStillShown } from "../../../shared/use_still_shown";

/**
 * Loads the driver's data from preferences into one UserProfile, lets the form edit that copy and
 * writes it back on save. A save first passes checkUserProfile, which either names the first field
 * that cannot be right, so that nothing is written, or returns the profile with its filled-in
 * dates rewritten by readDay. That returned profile goes both to the screen and to
 * saveUserProfile. The header line and its preview are independent of this flow and take plain
 * text; the work report panel draws the same preview.
 */
export const LICENCE_GROUPS = ["AM", "A", "B", "BE", "C", "CE", "D", "DE", "T"] as const;

/** The text keys in the order they are saved. */
export const USER_TEXT_KEYS = [
  "user.firstName",
  "user.lastName",
  "user.phone",
  "user.email",
  "user.birthDate",
  "user.licenseNumber",
  "user.driverCardNumber",
  "user.driverCardExpiry",
  "user.medicalExpiry",
] as const;
/**
 * Derived from the list above, so a key added there must also get an entry in LABELS before the
 * code compiles, while loading and saving pick it up by themselves.
 */
type TextKey = (typeof USER_TEXT_KEYS)[number];
/**
 * Keys whose outer spaces are dropped on save. The licence and card numbers are stored exactly as
 * typed.
 */
const TRIMMED: readonly TextKey[] = ["user.firstName", "user.lastName", "user.phone", "user.email"];

/**
 * The form's working copy as well as the stored shape. While it is being edited, a date in it can
 * be any typed text; only checkUserProfile brings it into the stored form.
 */
export interface UserProfile {
  texts: Record<TextKey, string>;
  licenseGroups: string[];
  medicalDone: boolean;
  psychoDone: boolean;
  shareWithOrvelia: boolean;
}

/**
 * A preference that was never stored reads as "", an empty list or false, so a first start gives a
 * complete, blank profile.
 */
export async function loadUserProfile(prefs: PreferencesStore): Promise<UserProfile> {
  // The cast is only true once the loop below has filled in every key.
  const texts = {} as Record<TextKey, string>;
  for (const k of USER_TEXT_KEYS) texts[k] = (await prefs.getString(k)) ?? "";
  return {
    texts,
    licenseGroups: (await prefs.getStringList("user.licenseGroups")) ?? [],
    medicalDone: (await prefs.getBool("user.medicalDone")) ?? false,
    psychoDone: (await prefs.getBool("user.psychoDone")) ?? false,
    shareWithOrvelia: (await prefs.getBool("user.shareWithOrvelia")) ?? false,
  };
}

/**
 * Does no checking of its own: pass it the profile returned by checkUserProfile, or dates are
 * stored as typed. The writes run one after another, texts first.
 */
export async function saveUserProfile(prefs: PreferencesStore, p: UserProfile): Promise<void> {
  for (const k of USER_TEXT_KEYS) {
    await prefs.setString(k, TRIMMED.includes(k) ? p.texts[k].trim() : p.texts[k]);
  }
  await prefs.setStringList("user.licenseGroups", p.licenseGroups);
  await prefs.setBool("user.medicalDone", p.medicalDone);
  await prefs.setBool("user.psychoDone", p.psychoDone);
  await prefs.setBool("user.shareWithOrvelia", p.shareWithOrvelia);
}

export const MSG_EMAIL = "E-mail není platná adresa – zadejte ji ve tvaru jmeno@domena.cz.";
export const msgDate = (label: string): string =>
  `${label}: takové datum neexistuje – zadejte ho jako RRRR-MM-DD, např. 1985-04-23.`;
export const MSG_BIRTH_RANGE = "Datum narozeni musí ležet mezi rokem 1900 a dneškem.";

const DATE_KEYS = ["user.birthDate", "user.driverCardExpiry", "user.medicalExpiry"] as const;

/** A real calendar day typed as "RRRR-MM-DD" or "D.M.RRRR", in the stored form. */
export function readDay(text: string): string | null {
  const t = text.trim();
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  // One space may follow each dot, so both "5.3.1985" and "5. 3. 1985" match.
  const cz = /^(\d{1,2})\.\s?(\d{1,2})\.\s?(\d{4})$/.exec(t);
  // Both forms end up as year, month, day. Text that matches neither becomes zeros and is refused
  // by the year test below.
  const [y, m, d] = iso
    ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
    : cz
      ? [Number(cz[3]), Number(cz[2]), Number(cz[1])]
      : [0, 0, 0];
  if (y === 0) return null;
  // Date.UTC rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March, whose
  // month no longer matches the typed one, so the result is null. Working in UTC keeps the local
  // time zone from shifting the day.
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) {
    return null;
  }
  // Padding brings the short form into the stored one: "5.3.1985" becomes "1985-03-05".
  const two = (n: number) => String(n).padStart(2, "0");
  return `${y}-${two(m)}-${two(d)}`;
}

/**
 * The profile as it is stored (dates in "RRRR-MM-DD"), or the first field that cannot be
 * right with the reason; `today` is "RRRR-MM-DD".
 */
export function checkUserProfile(
  p: UserProfile,
  today: string,
): { ok: true; profile: UserProfile } | { ok: false; key: TextKey; message: string } {
  // Trimmed for the check only; the returned profile still has the typed text, and saveUserProfile
  // trims it when storing.
  const email = p.texts["user.email"].trim();
  if (email !== "" && !/^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(email)) {
    return { ok: false, key: "user.email", message: MSG_EMAIL };
  }
  // A copy, because the profile passed in is the panel's React state and must not be changed in
  // place.
  const texts = { ...p.texts };
  // Blank dates are skipped, as none is required. The first bad one ends the check, so a single
  // field is reported at a time.
  for (const key of DATE_KEYS) {
    if (texts[key].trim() === "") continue;
    const day = readDay(texts[key]);
    if (day === null) return { ok: false, key, message: msgDate(LABELS[key][0]) };
    // Plain text comparison follows the calendar for four-digit years, since the year comes first
    // and month and day are padded: with today "2024-05-10", "2024-05-11" is greater and refused.
    // Today itself is accepted.
    if (key === "user.birthDate" && (day < "1900-01-01" || day > today)) {
      return { ok: false, key, message: MSG_BIRTH_RANGE };
    }
    texts[key] = day;
  }
  return { ok: true, profile: { ...p, texts } };
}

/** Name, phone and e-mail as the work report's header shows them. */
export function driverHeaderLine(name: string, phone: string, email: string): string {
  return [name, phone, email].map((v) => (v.trim() === "" ? "-" : v.trim())).join(" | ");
}

export function DriverHeaderPreview({
  name,
  phone,
  email,
}: {
  name: string;
  phone: string;
  email: string;
}) {
  return (
    <Box
      data-testid="driver-header-preview"
      sx={{ p: 1.5, border: 1, borderColor: "divider", borderRadius: 3, bgcolor: "action.hover" }}
    >
      <Typography sx={{ fontWeight: 600 }}>Ridic v hlavicce vykazu</Typography>
      <Typography>{driverHeaderLine(name, phone, email)}</Typography>
      <Typography variant="caption" color="text.secondary">
        Udaje se berou ze slotu Uzivatel.
      </Typography>
    </Box>
  );
}

/**
 * The label and, for dates, the placeholder of each field. checkUserProfile also takes the label
 * from here to name a refused date; it may stand above this constant because it reads it only when
 * called.
 */
const LABELS: Record<TextKey, [string, string?]> = {
  "user.firstName": ["Jmeno"],
  "user.lastName": ["Prijmeni"],
  "user.phone": ["Telefon"],
  "user.email": ["E-mail"],
  "user.birthDate": ["Datum narozeni", "YYYY-MM-DD"],
  "user.licenseNumber": ["Cislo ridicskeho prukazu"],
  "user.driverCardNumber": ["Cislo karty ridice"],
  "user.driverCardExpiry": ["Expirace karty", "YYYY-MM-DD"],
  "user.medicalExpiry": ["Expirace zdravotni prohlidky", "YYYY-MM-DD"],
};

export function UserSettingsPanel({ prefs = defaultPreferences() }: { prefs?: PreferencesStore }) {
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // The one field marked as wrong. Typing does not clear the mark; the next save either moves it
  // or removes it.
  const [refused, setRefused] = useState<{ key: TextKey; message: string } | null>(null);
  const shown = useStillShown();
  useEffect(() => {
    void loadUserProfile(prefs).then((p) => {
      if (shown.current) setProfile(p);
    });
  }, [prefs, shown]);
  // The hooks stand above this return because React needs the same hooks in each render.
  // Everything below can rely on a loaded profile.
  if (profile === null) return <LinearProgress />;
  const change = (c: Partial<UserProfile>) => setProfile({ ...profile, ...c });
  const _field = (key: TextKey) => {
    const [label, hint] = LABELS[key];
    return (
      <TextField
        label={label}
        placeholder={hint}
        value={profile.texts[key]}
        onChange={(e) => change({ texts: { ...profile.texts, [key]: e.target.value } })}
        error={refused?.key === key}
        helperText={refused?.key === key ? refused.message : undefined}
        fullWidth
        size="small"
      />
    );
  };
  const pair = (a: TextKey, b: TextKey) => (
    <Stack direction="row" spacing={1}>
      {_field(a)}
      {_field(b)}
    </Stack>
  );
  // A newly chosen group goes to the end, so the stored order is that of the taps and not of
  // LICENCE_GROUPS: "B" and then "AM" gives ["B", "AM"].
  const toggleGroup = (g: string) =>
    change({
      licenseGroups: profile.licenseGroups.includes(g)
        ? profile.licenseGroups.filter((x) => x !== g)
        : [...profile.licenseGroups, g],
    });
  const _save = async () => {
    // Local time, so that "today" is the driver's own calendar day, padded below to compare with
    // what readDay returns.
    const now = clock.now().toLocal();
    const two = (n: number) => String(n).padStart(2, "0");
    const today = `${now.year}-${two(now.month)}-${two(now.day)}`;
    const checked = checkUserProfile(profile, today);
    if (!checked.ok) {
      // Nothing is stored: the old values stay until the field is right.
      setRefused({ key: checked.key, message: checked.message });
      showSnackBar(checked.message);
      return;
    }
    setRefused(null);
    // Shown before the write is awaited, so a date typed as "5.3.1985" turns into "1985-03-05" at
    // once and text typed during the write is not replaced afterwards.
    setProfile(checked.profile);
    await saveUserProfile(prefs, checked.profile);
    // Leaving the panel does not stop the writes; it only drops the message.
    if (shown.current) showSnackBar("Nastaveni uzivatele ulozeno.");
  };
  return (
    <Stack spacing={1.25}>
      <Typography variant="body2" color="text.secondary">
        Udaje ridice pro vykazy, doklady a pripravovane sdileni s Orvelia Dispatch.
      </Typography>
      {pair("user.firstName", "user.lastName")}
      {pair("user.phone", "user.email")}
      {_field("user.birthDate")}
      {_field("user.licenseNumber")}
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
        {LICENCE_GROUPS.map((g) => {
          const on = profile.licenseGroups.includes(g);
          return (
            <Chip
              key={g}
              label={g}
              aria-pressed={on}
              color={on ? "primary" : "default"}
              variant={on ? "filled" : "outlined"}
              onClick={() => toggleGroup(g)}
              sx={{ minHeight: 40, minWidth: 48 }}
            />
          );
        })}
      </Stack>
      {pair("user.driverCardNumber", "user.driverCardExpiry")}
      <FormControlLabel
        control={
          <Checkbox checked={profile.medicalDone} onChange={(_, v) => change({ medicalDone: v })} />
        }
        label="Zdravotni prohlidka absolvovana"
      />
      {_field("user.medicalExpiry")}
      <FormControlLabel
        control={
          <Checkbox checked={profile.psychoDone} onChange={(_, v) => change({ psychoDone: v })} />
        }
        label="Psychotest absolvovan"
      />
      <FormControlLabel
        control={
          <Switch
            checked={profile.shareWithOrvelia}
            onChange={(_, v) => change({ shareWithOrvelia: v })}
          />
        }
        label="Sdilet udaje s dispecinkem Orvelia"
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          sx={{ minHeight: 48 }}
          onClick={() => void _save()}
        >
          Ulozit uzivatele
        </Button>
      </Box>
    </Stack>
  );
}
