// Which of the supported locales the app uses: the language setting first, then the device.
import { csCZ, deDE, enUS, esES, frFR, plPL, ukUA } from "@mui/material/locale";
import { APP_LOCALES } from "../services/settings/settings_service";

export const SUPPORTED_LOCALES = [
  "cs-CZ",
  "en-US",
  "de-DE",
  "fr-FR",
  "es-ES",
  "pl-PL",
  "uk-UA",
] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

/** The locale of the "appLanguage" setting; null for "system". */
export function appLocaleOf(appLanguage: string): SupportedLocale | null {
  const tag = (APP_LOCALES as Readonly<Record<string, string>>)[appLanguage];
  return SUPPORTED_LOCALES.find((l) => l === tag) ?? null;
}

// Withdrawn language codes and the ones that replaced them.
const CURRENT_CODE: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  sh: "sr",
  tl: "fil",
};

function languageCode(tag: string): string {
  const code = tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? "";
  return CURRENT_CODE[code] ?? code;
}

/**
 * The setting's locale when it is not "system"; else the first supported locale with the
 * device's language (country ignored); cs-CZ when there is none or nothing matches.
 */
export function resolveLocale(
  appLanguage: string,
  preferred: string | null | undefined,
): SupportedLocale {
  const fromSetting = appLocaleOf(appLanguage);
  if (fromSetting) return fromSetting;
  if (!preferred || preferred.trim() === "") return "cs-CZ";
  const lang = languageCode(preferred);
  return SUPPORTED_LOCALES.find((l) => languageCode(l) === lang) ?? "cs-CZ";
}

/** The device's preferred language, or null. */
export function deviceLocale(): string | null {
  const nav = globalThis.navigator;
  return nav?.languages?.[0] ?? nav?.language ?? null;
}

/** MUI's own texts for its standard controls. */
export const MUI_LOCALES = {
  "cs-CZ": csCZ,
  "en-US": enUS,
  "de-DE": deDE,
  "fr-FR": frFR,
  "es-ES": esES,
  "pl-PL": plPL,
  "uk-UA": ukUA,
} as const;
