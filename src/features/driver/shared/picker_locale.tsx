// The pickers' calendar and texts in the app's language (Czech when it has none of its own).
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { csCZ, deDE, enUS, esES, frFR, plPL, ukUA } from "@mui/x-date-pickers/locales";
import type { Locale } from "date-fns";
import { cs } from "date-fns/locale/cs";
import { de } from "date-fns/locale/de";
import { enUS as dateEnUS } from "date-fns/locale/en-US";
import { es } from "date-fns/locale/es";
import { fr } from "date-fns/locale/fr";
import { pl } from "date-fns/locale/pl";
import { uk } from "date-fns/locale/uk";
import type { ReactNode } from "react";
import { useAppLocale } from "../../../shared/app_locale";

/**
 * Matches the app's locale tag to a date-fns locale and the pickers' texts, then hands both to the
 * date pickers below it through a provider. The two travel as a pair so that calendar and labels
 * stay in one language.
 */
type PickerTexts = typeof csCZ;

const PICKER_LOCALES: Readonly<Record<string, readonly [Locale, PickerTexts]>> = {
  "cs-CZ": [cs, csCZ],
  "en-US": [dateEnUS, enUS],
  "de-DE": [de, deDE],
  "fr-FR": [fr, frFR],
  "es-ES": [es, esES],
  "pl-PL": [pl, plPL],
  "uk-UA": [uk, ukUA],
};

/** The date-fns locale and the pickers' texts of a locale tag. */
export function pickerLocaleOf(tag: string): readonly [Locale, PickerTexts] {
  // Only an exact tag matches: "de-DE" gives German, while "de" or "de-AT" finds no key and gets
  // the Czech pair.
  return PICKER_LOCALES[tag] ?? PICKER_LOCALES["cs-CZ"]!;
}

export function PickerLocalization({ children }: { children: ReactNode }) {
  // The texts come wrapped as theme component defaults, so the provider needs the inner localeText
  // taken out.
  const [adapterLocale, texts] = pickerLocaleOf(useAppLocale());
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={adapterLocale}
      localeText={texts.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {children}
    </LocalizationProvider>
  );
}
