// The EXP tab's view of the receipt upload: statuses read from the upload service's store.
import type { DriverOrder, DriverOrderExpense } from "../../../data/orders/driver_models";
import {
  HLASKA_NEPRIJATO,
  PREFIX_ODMITNUTO,
  STAV_ODESLANO,
  UctenkyService,
} from "../../../services/orvelia_dispatch/uctenky_service";
import type { ReceiptStatusSource, StavDokladu } from "./expenses_view_state";

/**
 * The service is passed as a function and asked for at each call, so building this source does not
 * yet touch the service's instance.
 */
export function uctenkyStatusSource(
  service: () => UctenkyService = () => UctenkyService.instance,
): ReceiptStatusSource {
  // Undefined when the store holds no status under this expense's key.
  const stav = (order: DriverOrder, e: DriverOrderExpense): string | undefined =>
    service().stavy.get(service().klicDokladuZakazky(order, e));
  return {
    load: () => service().nacti(),
    stavDokladu(order, e): StavDokladu {
      // Two stored statuses are recognised; anything else, a missing one included, counts as still
      // waiting.
      const s = stav(order, e);
      if (s === STAV_ODESLANO) return "odeslano";
      if (s?.startsWith(PREFIX_ODMITNUTO)) return "odmitnuto";
      return "ceka";
    },
    duvodOdmitnuti(order, e) {
      const s = stav(order, e);
      if (!s?.startsWith(PREFIX_ODMITNUTO)) return null;
      // The reason is what follows the prefix. When just spaces follow, the trim leaves "" and the
      // general refusal text is used instead.
      const why = s.slice(PREFIX_ODMITNUTO.length).trim();
      return why !== "" ? why : HLASKA_NEPRIJATO;
    },
    addListener: (l) => service().addListener(l),
    removeListener: (l) => service().removeListener(l),
  };
}
