// The locale the frame resolved from the language setting (or the phone's language): the
// toolkit's own controls, such as the date and time pickers, follow it.
import { createContext, useContext } from "react";

export const AppLocaleContext = createContext("cs-CZ");

export function useAppLocale(): string {
  return useContext(AppLocaleContext);
}
