// What the manual border-crossing dialog offers and says: the route's countries first,
// then the driver's usual picker offer.

import { spzKod } from "../../../data/countries/spz_kody";
import {
  nabidkaKodu,
  statPodleIso,
  staty,
  statyOkruhuNapred,
} from "../../../data/countries/staty_a_meny";
import type { DriverOrder } from "../../../data/orders/driver_models";

/** The dialog's answer for "Zrusit". */
export const BORDER_CANCEL = "__cancel__";

/** The countries of the order's tour, else those its route line passes. */
export function routeCountries(
  order: DriverOrder | null,
  statyTrasy: (flat: readonly number[]) => string[],
): string[] {
  if (order === null) return [];
  if (order.tourCountries.length > 0) return [...order.tourCountries];
  if (order.routeMapPoints.length === 0) return [];
  return statyTrasy(order.routeMapPoints.flatMap((p) => [p.lat, p.lng]));
}

/** The picker's offer (narrowed to the used countries) with the route's countries in front. */
export function borderOffer(route: readonly string[], used: ReadonlySet<string>): string[] {
  const all = nabidkaKodu(
    [],
    staty.map((s) => s.kod),
    used,
  );
  return statyOkruhuNapred(all, route);
}

export function borderItemText(code: string): string {
  const stat = statPodleIso(code);
  return stat === null ? spzKod(code) : `${spzKod(code)} · ${stat.nazev}`;
}

export function borderSavedText(entered: string | null): string {
  return entered === null
    ? "Prekroceni hranice ulozeno do logu."
    : `Prekroceni hranice -> ${entered} ulozeno do logu.`;
}

/** Said instead of a confirmation when there was no order to record the crossing on. */
export const BORDER_NO_ORDER_TEXT = "Neni vybrana zakazka, prechod hranice nebyl ulozen.";
