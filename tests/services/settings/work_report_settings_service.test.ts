/*
 * Checks how WorkReportSettingsService builds report settings from separate store keys and writes
 * them back. Loading merges three sources: the report's own keys, the user profile keys, which win
 * over the report's contact data, and an older single company name used when the company list
 * yields nothing usable. Saving writes the report keys and leaves the profile keys alone, so a
 * loaded value can differ from the one just saved. Tests fill the store through store(), load, and
 * compare the result, or save and read the raw keys.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppStore } from "../../../src/data/storage/storage";
import type { IndexedDbPreferences } from "../../../src/platform/preferences";
import {
  WorkReportCompany,
  WorkReportFormat,
  WorkReportSettings,
  WorkReportSettingsService,
} from "../../../src/services/settings/work_report_settings_service";
import { freshPreferences, recordHook, reopened } from "../../support/store_preferences";

let prefs: IndexedDbPreferences;
let service: WorkReportSettingsService;

beforeEach(() => {
  prefs = freshPreferences();
  service = new WorkReportSettingsService(prefs);
});

/**
 * The type of the value picks the store method, because a flag such as landscapeTables is read
 * back as a boolean and not as text.
 */
async function store(values: Record<string, string | boolean>): Promise<void> {
  for (const [k, v] of Object.entries(values)) {
    if (typeof v === "boolean") await prefs.setBool(k, v);
    else await prefs.setString(k, v);
  }
}

const companiesJson = (...list: object[]) => JSON.stringify(list);

describe("load", () => {
  it("gives the defaults when nothing is stored", async () => {
    const s = await service.load();
    expect([s.format, s.landscapeTables, s.companies, s.activeCompanyId]).toEqual([
      WorkReportFormat.txt,
      true,
      [],
      "",
    ]);
    expect([s.driverName, s.driverPhone, s.driverEmail, s.companyHeader]).toEqual(["", "", "", ""]);
    expect(s.activeCompany).toBeNull();
  });

  // The older name is used whenever no usable company comes out of the list, whatever the cause.
  // In the last case the list parses, but one entry has a blank name and the other is the number
  // 3, so both are dropped. The resulting company gets the fixed id "legacy" and a trimmed name.
  it.each([
    ["only the legacy name", { "workReport.companyName": "  Doprava s.r.o. " }],
    [
      "a blank company list",
      { "workReport.companies": " ", "workReport.companyName": "Doprava s.r.o." },
    ],
    [
      "a list that is not JSON",
      { "workReport.companies": "[{", "workReport.companyName": "Doprava s.r.o." },
    ],
    [
      "a list of nameless companies",
      {
        "workReport.companies": '[{"id":"a","name":"  "},3]',
        "workReport.companyName": "Doprava s.r.o.",
      },
    ],
  ])("falls back to the legacy company for %s", async (_, values) => {
    await store(values);
    const s = await service.load();
    expect(s.companies.map((c) => c.toMap())).toEqual([
      { id: "legacy", name: "Doprava s.r.o.", ic: "", dic: "", address: "" },
    ]);
    expect(s.activeCompanyId).toBe("legacy");
    expect(s.companyName).toBe("Doprava s.r.o.");
  });

  // A field of the wrong type costs that field at most, not the company. The number 12345678
  // becomes text, while an object has no sensible text form and is read as empty. Since two
  // companies remain, the older name is ignored.
  it("keeps every company when one has a member of another type", async () => {
    await store({
      "workReport.companies":
        '[{"id":"a","name":"A","ic":12345678,"dic":{"x":1}},{"id":"b","name":"B"}]',
      "workReport.companyName": "Doprava s.r.o.",
    });
    const s = await service.load();
    expect(s.companies.map((c) => c.toMap())).toEqual([
      { id: "a", name: "A", ic: "12345678", dic: "", address: "" },
      { id: "b", name: "B", ic: "", dic: "", address: "" },
    ]);
  });

  // An id without a company is kept as stored, and the header falls back to the first company.
  // Code that needs the company should therefore not look it up by activeCompanyId alone.
  it.each([
    ["B's id", "b", "B | IC: 2"],
    ["an id that names no company", "zzz", "A"],
  ])("with the active id set to %s heads the report with %s", async (_, active, header) => {
    await store({
      "workReport.companies": companiesJson(
        { id: "a", name: "A" },
        { id: "b", name: "B", ic: " 2 " },
      ),
      "workReport.activeCompanyId": active,
    });
    const s = await service.load();
    expect(s.activeCompanyId).toBe(active);
    expect(s.companyHeader).toBe(header);
  });

  it("makes the first company active when no active id is stored", async () => {
    await store({
      "workReport.companies": companiesJson({ id: "x", name: "X" }, { id: "y", name: "Y" }),
    });
    expect((await service.load()).activeCompanyId).toBe("x");
  });

  it("gives a company without id the current microseconds", async () => {
    await store({ "workReport.companies": companiesJson({ name: "N" }) });
    // Microseconds since 1970 have 16 digits at present, while milliseconds would have 13, so the
    // pattern also checks the unit.
    expect((await service.load()).companies[0].id).toMatch(/^\d{16}$/);
  });

  // Spaces around the value and one dot are removed before the lookup. The dot may stand anywhere,
  // so "x.ls" becomes "xls", while "..pdf" still has a dot left and falls back to txt. Upper case
  // is not recognised.
  it.each([
    [undefined, "txt"],
    [".pdf", "pdf"],
    [" xlsx ", "xlsx"],
    ["x.ls", "xls"],
    ["PDF", "txt"],
    ["..pdf", "txt"],
    ["doc", "txt"],
  ])("reads the format %j as %s", async (stored, id) => {
    // An undefined case leaves the key out of the store, which differs from storing an unknown
    // format.
    if (stored !== undefined) await store({ "workReport.format": stored });
    expect((await service.load()).format.id).toBe(id);
  });

  // Blank parts are skipped, but the parts that remain are joined untrimmed. " Jan " and "Novák"
  // give two spaces in the middle: one belongs to the first name, the other is the separator. The
  // report's own name is used when both parts are blank.
  it.each([
    ["Jan", "  ", "Fallback", "Jan"],
    [" Jan ", "Novák", "Fallback", " Jan  Novák"],
    ["", "Novák", "Fallback", "Novák"],
    [" ", " ", "Fallback", "Fallback"],
  ])(
    "first name %j and last name %j (report name %j) give %j",
    async (first, last, report, name) => {
      await store({
        "user.firstName": first,
        "user.lastName": last,
        "workReport.driverName": report,
      });
      expect((await service.load()).driverName).toBe(name);
    },
  );

  // For the phone it matters whether the profile key exists, not whether it has content: an empty
  // profile phone still hides "777". The name works the other way, where blank profile parts give
  // way to the report's value.
  it.each([
    ["the profile's empty phone", { "user.phone": "", "workReport.driverPhone": "777" }, ""],
    ["the profile's phone", { "user.phone": "602", "workReport.driverPhone": "777" }, "602"],
    ["the report's phone", { "workReport.driverPhone": "777" }, "777"],
  ])("uses %s", async (_, values, phone) => {
    await store(values);
    expect((await service.load()).driverPhone).toBe(phone);
  });

  it("takes the profile's e-mail over the report's, and the report's without it", async () => {
    await store({ "workReport.driverEmail": "r@x.cz" });
    expect((await service.load()).driverEmail).toBe("r@x.cz");
    await store({ "user.email": "u@x.cz" });
    expect((await service.load()).driverEmail).toBe("u@x.cz");
  });

  it("reads landscape false when stored so", async () => {
    await store({ "workReport.landscapeTables": false });
    expect((await service.load()).landscapeTables).toBe(false);
  });
});

describe("save", () => {
  it("writes every key trimmed and reads back the same settings, without the store hook", async () => {
    const hook = recordHook([]);
    const settings = new WorkReportSettings({
      format: WorkReportFormat.xlsx,
      landscapeTables: false,
      companies: [
        new WorkReportCompany({ id: "a", name: " Firma ", ic: "123", address: "Brno" }),
        new WorkReportCompany({ id: "b", name: "Druhá" }),
      ],
      activeCompanyId: "a",
      driverName: " Jan Novák ",
      driverPhone: " 602 ",
      driverEmail: " jan@x.cz ",
    });
    await service.save(settings);
    const back = reopened(prefs);
    // Trimming applies to the single text keys. Inside the company list the name keeps its spaces,
    // as " Firma " shows, while the separate companyName key gets "Firma".
    expect(await back.getString("workReport.format")).toBe("xlsx");
    expect(await back.getBool("workReport.landscapeTables")).toBe(false);
    expect(await back.getString("workReport.companies")).toBe(
      '[{"id":"a","name":" Firma ","ic":"123","dic":"","address":"Brno"},{"id":"b","name":"Druhá","ic":"","dic":"","address":""}]',
    );
    expect(await back.getString("workReport.companyName")).toBe("Firma");
    expect(await back.getString("workReport.driverName")).toBe("Jan Novák");
    // A second service over the reopened store shows that the values come from what was stored and
    // not from the first service's memory.
    const loaded = await new WorkReportSettingsService(back).load();
    expect(loaded.companyHeader).toBe("Firma | IC: 123 | Brno");
    expect([loaded.driverPhone, loaded.driverEmail]).toEqual(["602", "jan@x.cz"]);
    expect(hook).toEqual([]);
    // An empty hook list would prove nothing without a hook in place, so this confirms that one
    // was still installed.
    expect(AppStore.changeHook).not.toBeNull();
  });

  // The saved "777" is hidden at once by the profile's "602". Changing the report phone has no
  // visible effect while the profile key exists.
  it("never writes the profile keys, so they keep overriding", async () => {
    await store({ "user.phone": "602" });
    await service.save(new WorkReportSettings({ driverPhone: "777" }));
    expect(await prefs.getString("user.phone")).toBe("602");
    expect((await service.load()).driverPhone).toBe("602");
  });

  // Loading builds the legacy company in memory; the save is what puts it into the list. From then
  // on the list is found first and the older name is no longer needed.
  it("turns the legacy company into a stored list at the first save", async () => {
    await store({ "workReport.companyName": "Doprava" });
    await service.save(await service.load());
    expect(await prefs.getString("workReport.companies")).toBe(
      '[{"id":"legacy","name":"Doprava","ic":"","dic":"","address":""}]',
    );
    expect(await prefs.getString("workReport.activeCompanyId")).toBe("legacy");
  });
});

describe("WorkReportCompany.headerLine", () => {
  // Blank fields are left out together with their label, and the others are trimmed. The name is
  // the exception: it keeps its place even when empty, so the third line starts with the
  // separator.
  it.each([
    [{ name: "Firma", ic: "123", dic: "", address: "Brno" }, "Firma | IC: 123 | Brno"],
    [{ name: " Firma ", ic: " ", dic: " CZ1 ", address: "" }, "Firma | DIC: CZ1"],
    [{ name: "", ic: "1" }, " | IC: 1"],
  ])("of %j is %j", (fields, line) => {
    expect(new WorkReportCompany({ id: "x", ...fields }).headerLine).toBe(line);
  });
});
