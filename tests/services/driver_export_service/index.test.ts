/*
 * Runs the export service from orders to stored or shared file, with in-memory files, a recording
 * share and injected settings. An export takes its range from the clock and period or from
 * explicit bounds, encodes the report in the configured format and writes it under a stamped name;
 * sharing hands on such a file. The exporting tests set the manual clock first, because both the
 * range and the name depend on it.
 */
import { describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { MemoryFiles } from "../../../src/platform/files";
import { IndexedDbPreferences } from "../../../src/platform/preferences";
import {
  DriverExportService,
  stamp,
  VykazJePrazdny,
} from "../../../src/services/driver_export_service";
import type { WorkReportOrder } from "../../../src/services/driver_export_service/work_report";
import {
  WorkReportFormat,
  WorkReportSettings,
  WorkReportSettingsService,
} from "../../../src/services/settings/work_report_settings_service";
import { t, trip } from "../../support/reports_orders";
import { RecordingShare } from "../../support/reports_share";

/**
 * Only the format and the orders vary. The service gets the orders through a closure over the
 * caller's array, so an order pushed later is seen by the next export.
 */
function setup(format: WorkReportFormat, orders: WorkReportOrder[]) {
  const files = new MemoryFiles();
  const share = new RecordingShare();
  const service = new DriverExportService({
    loadSettings: async () => new WorkReportSettings({ format }),
    archivedOrders: () => orders,
    weekStart: () => "mon",
    employerName: () => "",
    tourDays: async () => [],
    files: () => files,
    share: () => share,
  });
  return { files, share, service };
}

/**
 * One closed trip on 3 March; the tests place the clock around it to bring it into or out of the
 * period.
 */
const march = [trip("2025-03-03 06:00", "2025-03-03 14:00", { client: "Klient" })];

describe("exportLogFile", () => {
  it("writes the month's PDF under driver_logs with a stamped name", async () => {
    clock.setSource(ManualClock.at(t("2025-03-07 14:05:12")));
    const { files, service } = setup(WorkReportFormat.pdf, march);
    const result = await service.exportLogFile("month");
    expect(result.file.path).toBe("/documents/driver_logs/vemtor_vykaz_month_20250307_140512.pdf");
    expect(result.fileName).toBe("vemtor_vykaz_month_20250307_140512.pdf");
    expect(result.mimeType).toBe("application/pdf");
    const bytes = await result.file.readAsBytes();
    expect(new TextDecoder().decode(bytes.slice(0, 8))).toBe("%PDF-1.4");
    // The store holds the result and nothing else, so no helper file is left behind.
    expect([...files.files.keys()]).toEqual([result.file.path]);
  });

  // The last column is how the file must begin: the UTF-8 byte order mark for the two text-based
  // formats, the ZIP signature for xlsx, which is a ZIP package.
  it.each([
    [WorkReportFormat.txt, ".txt", "text/plain", [0xef, 0xbb, 0xbf]],
    [WorkReportFormat.xls, ".xls", "application/vnd.ms-excel", [0xef, 0xbb, 0xbf]],
    [
      WorkReportFormat.xlsx,
      ".xlsx",
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      [0x50, 0x4b, 0x03],
    ],
  ])("encodes %s", async (format, ext, mime, head) => {
    clock.setSource(ManualClock.at(t("2025-03-07 14:05:12")));
    const { service } = setup(format, march);
    const result = await service.exportLogFile("month");
    expect(result.fileName.endsWith(ext)).toBe(true);
    expect(result.mimeType).toBe(mime);
    expect([...(await result.file.readAsBytes()).slice(0, 3)]).toEqual(head);
  });

  it("refuses an empty week and writes nothing", async () => {
    // 14 March is a Friday, so a week starting on Monday begins on the 10th and leaves out the
    // trip of the 3rd.
    clock.setSource(ManualClock.at(t("2025-03-14 10:00")));
    const { files, service } = setup(WorkReportFormat.txt, march);
    // Turns the rejection into a value so that its class, period and message can all be checked.
    // If the export succeeded, the result would fail the class check.
    const error = await service.exportLogFile("week").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VykazJePrazdny);
    expect((error as VykazJePrazdny).period).toBe("Tyden");
    expect(String(error)).toBe(
      "Za období Tyden není žádná UZAVŘENÁ jízda — výkaz by byl prázdný, tak se neodesílá. Rozjetou jízdu nejdřív ukonči.",
    );
    expect(files.files.size).toBe(0);
  });

  it("lets a range override the period", async () => {
    // On 20 April the period "day" alone would find no trip; the March bounds must win for the
    // client to appear in the text.
    clock.setSource(ManualClock.at(t("2025-04-20 10:00")));
    const { service } = setup(WorkReportFormat.txt, march);
    const result = await service.exportLogFile("day", {
      from: t("2025-03-01"),
      to: t("2025-03-31"),
    });
    const text = new TextDecoder().decode(await result.file.readAsBytes());
    expect(text).toContain("Obdobi: 2025-03-01 - 2025-03-31\n");
    expect(text).toContain("\tKlient\t");
  });

  it("replaces the earlier file of the same second", async () => {
    clock.setSource(ManualClock.at(t("2025-03-07 14:05:12")));
    // A copy, so the push below does not change the trip list shared by the other tests.
    const orders = [...march];
    const { files, service } = setup(WorkReportFormat.txt, orders);
    await service.exportLogFile("month");
    orders.push(trip("2025-03-05 06:00", "2025-03-05 07:00"));
    // The manual clock has not moved, so the name is the same and the file is replaced, now with
    // two orders.
    const second = await service.exportLogFile("month");
    expect(files.files.size).toBe(1);
    expect(new TextDecoder().decode(await second.file.readAsBytes())).toContain("Pocet zakazek: 2");
  });

  it("reads the format from the stored work-report settings", async () => {
    clock.setSource(ManualClock.at(t("2025-03-07 14:05:12")));
    // A random database name keeps stored settings from leaking between runs.
    const prefs = new IndexedDbPreferences(`export-${Math.random()}`);
    const settingsService = new WorkReportSettingsService(prefs);
    await settingsService.save(new WorkReportSettings({ format: WorkReportFormat.xlsx }));
    const files = new MemoryFiles();
    const service = new DriverExportService({
      loadSettings: () => settingsService.load(),
      archivedOrders: () => march,
      weekStart: () => "mon",
      employerName: () => "",
      tourDays: async () => [],
      files: () => files,
    });
    expect((await service.exportLogFile("month")).fileName).toBe(
      "vemtor_vykaz_month_20250307_140512.xlsx",
    );
  });
});

describe("shareLogFile", () => {
  it("shares the day's report with one attachment and the period's label", async () => {
    clock.setSource(ManualClock.at(t("2025-03-03 20:00")));
    const { share, service } = setup(WorkReportFormat.pdf, march);
    const result = await service.shareLogFile("day");
    expect(share.requests).toHaveLength(1);
    const [req] = share.requests;
    // Text, subject and title all carry the same label, ending in the period's Czech name.
    expect([req.text, req.subject, req.title]).toEqual(Array(3).fill("Vemtor vykaz prace Den"));
    expect(req.files?.map((f) => [f.path, f.name, f.mimeType])).toEqual([
      [result.file.path, result.fileName, "application/pdf"],
    ]);
    // The attachment must deliver the same bytes as the stored file, not just point to its path.
    expect(await req.files?.[0].readBytes()).toEqual(await result.file.readAsBytes());
  });

  it("passes a failing share sheet on", async () => {
    clock.setSource(ManualClock.at(t("2025-03-03 20:00")));
    const { share, service } = setup(WorkReportFormat.txt, march);
    share.failWith = new Error("sdílení nejde");
    await expect(service.shareLogFile("day")).rejects.toThrow("sdílení nejde");
  });
});

it("stamps a local time as date and time digits", () => {
  expect(stamp(t("2025-03-07 04:05:02"))).toBe("20250307_040502");
  // A UTC moment is stamped in local time: 10:00 becomes 12:00, so this needs a test zone two
  // hours ahead of UTC in July.
  expect(stamp(t("2025-07-01T10:00:00Z"))).toBe("20250701_120000");
});
