// A delivery tour worked on the phone is a working day of the work report: the portal
// sends only the day's tours, so the day is kept when its deliveries are recorded.
import { afterEach, describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { MemoryFiles } from "../../../src/platform/files";
import { HttpClient } from "../../../src/platform/http";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import { AppIdentity } from "../../../src/services/app_identity";
import { DriverExportService } from "../../../src/services/driver_export_service";
import type { WorkReportOrder } from "../../../src/services/driver_export_service/work_report";
import { LogisticsService } from "../../../src/services/logistics";
import { PREF_TOUR_DAYS } from "../../../src/services/logistics/tour_days";
import {
  OrveliaDispatchService,
  PREF_DOMAIN,
  PREF_TENANT_SLUG,
} from "../../../src/services/orvelia_dispatch/orvelia_dispatch_service";
import {
  WorkReportFormat,
  WorkReportSettings,
} from "../../../src/services/settings/work_report_settings_service";
import type { FakePortal } from "../../support/fake_portal";
import { logistics, stop, tour } from "../../support/fake_portal_logistics";
import { t, trip } from "../../support/reports_orders";
import { RecordingShare } from "../../support/reports_share";
import { freshPreferences, reopened } from "../../support/store_preferences";
import { withFakePortal } from "../../support/with_fake_portal";

let portal: FakePortal;
withFakePortal((p) => {
  portal = p;
});
// The clock is shared by the whole module, so without this reset the manual time would carry over
// into the next test.
afterEach(() => clock.reset());

/**
 * Calling this again over reopened preferences plays a restart: the new service has no tours in
 * memory and knows only what was stored.
 */
async function service(prefs: IndexedDbPreferences): Promise<LogisticsService> {
  const identity = new AppIdentity({
    appVersion: async () => "1.80.0",
    androidRelease: async () => "14",
    deviceModel: async () => "Pixel 7",
  });
  await identity.load();
  return new LogisticsService({
    client: () => ({
      token: "tok-log",
      service: new OrveliaDispatchService(() => prefs),
      identity,
      load: async () => {},
    }),
    http: new HttpClient(portal.fetch),
    preferences: () => prefs,
    random: () => 0.5,
  });
}

let manual = ManualClock.at(t("2099-05-01 07:00"));
/**
 * Moves whichever clock the variable holds at the moment of the call. workTheTour puts a new one
 * there and makes it the app's source, so it has to run first.
 */
const at = (time: string) => manual.set(t(`2099-05-01 ${time}`));

/** Friday 1 May 2099: tour R-7 leaves at 07:00; a proof at 08:40, an exception at 13:15. */
async function workTheTour(prefs = freshPreferences()): Promise<IndexedDbPreferences> {
  // Half an hour before departure, so the 07:00 in the report can come only from the tour's
  // departure time and not from the clock.
  manual = ManualClock.at(t("2099-05-01 06:30"));
  clock.setSource(manual);
  await prefs.setString(PREF_DOMAIN, portal.domain);
  await prefs.setString(PREF_TENANT_SLUG, "acme-cz");
  logistics(portal).tours = [
    tour(
      "R-7",
      [
        stop(1, { id: "s1", recipientAddress: "Hlavní 12, Brno" }),
        stop(2, { id: "s2", recipientAddress: "Nádražní 3, Blansko" }),
      ],
      "07:00",
    ),
  ];
  const svc = await service(prefs);
  // The tour must be loaded before the deliveries: the submissions name just a shipment, so the
  // tour's number, departure and addresses have to come from here.
  await svc.refresh();
  at("08:40");
  await svc.submitPod("s1", "Jana", "", []);
  at("13:15");
  await svc.submitException("s2", "notFound", "");
  return prefs;
}

async function weekReport(days: LogisticsService, orders: WorkReportOrder[]): Promise<string[]> {
  // Still the Friday of the tour, so with Monday as the first day the reported week begins on 27
  // April.
  at("18:00");
  const report = new DriverExportService({
    loadSettings: async () => new WorkReportSettings({ format: WorkReportFormat.txt }),
    archivedOrders: () => orders,
    weekStart: () => "mon",
    employerName: () => "",
    tourDays: () => days.tourDays.days(),
    files: () => new MemoryFiles(),
    share: () => new RecordingShare(),
  });
  const file = await report.exportLogFile("week");
  // The first three bytes, the length of a UTF-8 byte order mark, are cut off before decoding.
  const text = new TextDecoder().decode((await file.file.readAsBytes()).slice(3));
  // Only lines starting with a date and a tab are kept, so headings and other text in the report
  // do not matter here.
  return text.split("\n").filter((l) => /^\d{4}-\d\d-\d\d\t/.test(l));
}

/**
 * The day runs from the departure at 07:00 to the last record at 13:15, which makes 6:15. The
 * places are the first and last stops' addresses up to the comma, so "Hlavní 12, Brno" becomes
 * "Hlavní 12".
 */
const TOUR_ROW =
  "2099-05-01\t2099-05-01 07:00\t2099-05-01 13:15\tHlavní 12\tNádražní 3\t-\tRozvoz R-7\t6:15\t-";

describe("delivery tour days in the week's work report", () => {
  // Rows come out by date, orders and tours together. The order of 24 April falls before Monday 27
  // April, so the last case leaves the tour row alone.
  it.each<[string, WorkReportOrder[], string[]]>([
    ["a tour day alone", [], [TOUR_ROW]],
    [
      "an order on Monday and the tour on Friday",
      [trip("2099-04-27 06:00", "2099-04-27 14:00", { client: "Klient" })],
      [
        "2099-04-27\t2099-04-27 06:00\t2099-04-27 14:00\tNezname\tNezname\tKlient\t-\t8:00\t-",
        TOUR_ROW,
      ],
    ],
    [
      "an order of the week before",
      [trip("2099-04-24 06:00", "2099-04-24 14:00", { client: "Klient" })],
      [TOUR_ROW],
    ],
  ])("%s", async (_, orders, rows) => {
    const prefs = await workTheTour();
    // After a restart the portal's tours are gone; the day is still known.
    const restarted = await service(reopened(prefs));
    // With no tours in memory and no refresh, the row expected below can come only from the stored
    // day.
    expect(restarted.tours).toEqual([]);
    expect(await weekReport(restarted, orders)).toEqual(rows);
  });

  it("keeps a stored day it cannot read and writes it back after the readable ones", async () => {
    const prefs = freshPreferences();
    // A numeric tourId makes this stored day unreadable. It must survive the rewrite that
    // recording the tour causes, as it was and behind R-7, which is why the second number below is
    // undefined.
    await prefs.setString(PREF_TOUR_DAYS, '[{"tourId":7}]');
    await workTheTour(prefs);
    const stored = JSON.parse((await prefs.getString(PREF_TOUR_DAYS)) ?? "[]");
    expect(stored.map((d: { number?: string }) => d.number)).toEqual(["R-7", undefined]);
    expect(stored[1]).toEqual({ tourId: 7 });
  });
});
