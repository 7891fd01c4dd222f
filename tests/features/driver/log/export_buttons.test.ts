/*
 * Runs sendLog over stubbed share, save and clipboard functions and reads the outcome from the
 * snack bar messages and the copied texts. The cases follow its paths: the share works, the period
 * is empty, the share fails and the file is saved instead, and finally the clipboard refuses as
 * well. Messages gather in one array shared by the tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appNavigator } from "../../../../src/core/navigator";
import { type LogExportDeps, sendLog } from "../../../../src/features/driver/log/export_buttons";
import { DriverExportFile } from "../../../../src/services/driver_export_file_io";
import { DriverExportResult, VykazJePrazdny } from "../../../../src/services/driver_export_service";
import { WorkReportFormat } from "../../../../src/services/settings/work_report_settings_service";

const snacks: string[] = [];
// Attached once, because sendLog reports through the app-wide navigator rather than through its
// arguments.
appNavigator.attachSnackBarHost({ show: (r) => snacks.push(r.message) });
afterEach(() => {
  // Emptied in place: the attached host keeps pushing into this same array.
  snacks.length = 0;
});

const result = new DriverExportResult(
  new DriverExportFile("/docs/driver_logs/vemtor_vykaz_day_20250320_100000.txt"),
  WorkReportFormat.txt,
);

/**
 * clip collects what was copied. The returned deps can be altered, which lets a test replace a
 * single function afterwards.
 */
function deps(share: () => Promise<DriverExportResult>, save: () => Promise<DriverExportResult>) {
  const clip: string[] = [];
  const d: LogExportDeps = {
    exports: { shareLogFile: share, exportLogFile: save },
    clipboard: { readText: async () => null, writeText: async (t) => void clip.push(t) },
  };
  return { d, clip };
}

describe("Odeslat", () => {
  it("a shared report names its file", async () => {
    const { d, clip } = deps(
      async () => result,
      async () => result,
    );
    await sendLog(d, "day", {}, () => true);
    // The clipboard stays untouched here; the path is copied only as a fallback.
    expect([snacks, clip]).toEqual([["LOG pripraven: vemtor_vykaz_day_20250320_100000.txt"], []]);
  });

  it("an empty period says so and writes nothing", async () => {
    let saved = 0;
    const empty = async (): Promise<DriverExportResult> => {
      // This error has its own class, so sendLog can tell an empty period from a failed share and
      // skip the fallback save.
      throw new VykazJePrazdny("Mesic");
    };
    const { d } = deps(empty, async () => {
      saved++;
      return result;
    });
    await sendLog(d, "month", {}, () => true);
    expect(snacks[0]).toMatch(/^Za období Mesic není žádná UZAVŘENÁ jízda/);
    expect(saved).toBe(0);
  });

  it("a failed share still saves the file and puts its path on the clipboard", async () => {
    const { d, clip } = deps(
      async () => {
        throw new Error("share sheet missing");
      },
      async () => result,
    );
    await sendLog(d, "day", {}, () => true);
    expect(clip).toEqual([result.file.path]);
    expect(snacks).toEqual([
      "Sdileni se nepodarilo. Soubor vemtor_vykaz_day_20250320_100000.txt je vytvoren, cesta je ve schrance.",
    ]);
  });

  it("a refused clipboard says so and shows the path", async () => {
    const { d } = deps(
      async () => {
        throw new Error("share sheet missing");
      },
      async () => result,
    );
    d.clipboard.writeText = async () => {
      throw new Error("NotAllowedError");
    };
    await sendLog(d, "day", {}, () => true);
    // Without a copied path the message carries the full path instead of the bare file name.
    expect(snacks).toEqual([
      "Sdileni se nepodarilo. Soubor je vytvoren, cestu se nepodarilo zkopirovat: /docs/driver_logs/vemtor_vykaz_day_20250320_100000.txt",
    ]);
  });
});
