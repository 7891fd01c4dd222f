// One small work report with the awkward texts the writers must survive.
import { buildWorkReport } from "../../src/services/driver_export_service/work_report";
import { cost, ev, layout, order, t, trip } from "./reports_orders";

/**
 * Builds a monthly report up to 31 March 2025 from two completed orders. Their texts carry a tab,
 * a line break, slashes, quotes, angle brackets, a backslash and Czech letters. The first order
 * repeats a currency, 100 and 50 CZK beside 20.5 EUR, and the second has an event without an end.
 */
export function sampleReport() {
  return buildWorkReport({
    period: "month",
    to: t("2025-03-31 10:00"),
    orders: [
      trip("2025-03-07 06:05", "2025-03-07 18:10", {
        origin: "Praha 4, Na Pankráci 10 / Brno",
        destination: "Žďár nad Sázavou",
        client: "Müller\tA/B\nspol.",
        orderNumber: "Z-1",
        driverName: "Jan Novák",
        expenses: [cost(100, "CZK"), cost(20.5, "EUR"), cost(50, "CZK")],
      }),
      order({
        events: [
          ev("garageStart", "2025-03-12 05:00"),
          ev("unload", "2025-03-12 09:00", "2025-03-12 09:45"),
        ],
        origin: "Brno",
        destination: "Wien",
        client: 'Tom & "Jerry" <s.r.o.>',
        orderNumber: "(77)\\x",
      }),
    ],
    now: t("2025-03-31 12:00"),
    weekStart: "mon",
    employerName: "Doprava s.r.o.",
  });
}

/**
 * Only the e-mail is filled in, so the other header texts are empty.
 */
export const sampleLayout = layout({
  landscapeTables: true,
  companyHeader: "",
  driverName: "",
  driverPhone: "",
  driverEmail: "jan@example.cz",
});
