// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import {
  kontrolniSeznam,
  VehicleCheckItem,
  VehicleCheckRecord,
  type VehicleCheckType,
} from "../../../src/data/vehicle_checks/vehicle_check_models";
import {
  type KontrolaPanelDeps,
  otevriKontroluVozidla,
  stavovyRadek,
  tachometrKm,
} from "../../../src/features/kontroly/kontrola_vozidla_panel";
import { MemoryFiles } from "../../../src/platform/files";
import { FotkyKontrol } from "../../../src/services/vehicle_checks/fotky_kontrol";
import {
  OtevrenaZavada,
  OtevreneZavadyService,
} from "../../../src/services/vehicle_checks/otevrene_zavady_service";
import { VehicleCheckService } from "../../../src/services/vehicle_checks/vehicle_check_service";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { makeOrder } from "../../support/order_fixtures";
import { renderThemed } from "../../support/render_themed";
import { MemoryCheckStore } from "../../support/vehicle_check_store";

// Test ids and button names repeat from test to test, so each page must be unmounted before the
// next opens.
afterEach(cleanup);

/**
 * Stands in for the service of open defects: it gives back a fixed list whatever the vehicle and
 * notes which plates were asked for.
 */
class KnownDefects extends OtevreneZavadyService {
  constructor(private readonly _list: OtevrenaZavada[]) {
    super();
  }
  asked: string[] = [];
  /**
   * Nothing is loaded here; the list is there from the start. Only the plate is kept, so a test
   * can check both its form and that it was asked for at all.
   */
  override async nacti(plate: string) {
    this.asked.push(plate);
  }
  override proVozidlo() {
    return this._list;
  }
}

/**
 * Builds a defect from just the keys a test cares about. Fields such as severity or hlaseniKrat
 * may be left out.
 */
const defect = (m: Record<string, unknown>) => OtevrenaZavada.fromMap(m) as OtevrenaZavada;

/**
 * What a test may change about the opened page. Each field left out gets a working default in
 * open.
 */
interface Setup {
  typ?: VehicleCheckType;
  /**
   * Null means an order without a plate, while leaving the field out gives the padded default
   * plate.
   */
  plate?: string | null;
  known?: OtevrenaZavada[];
  earlier?: VehicleCheckRecord[];
  /**
   * Plays the sending of the queue. It receives the check service so that it can mark records as
   * sent, and it returns how many were delivered.
   */
  sync?: (checks: VehicleCheckService) => Promise<number>;
  pick?: () => Promise<Uint8Array | null>;
}

/**
 * Opens the page for one order with fake services and waits until it can be used. The returned
 * promise settles when the page closes, with the saved record or with null.
 */
async function open(s: Setup = {}) {
  // Earlier checks go in as encoded text and come back through load, so they take the same path as
  // stored ones.
  const store = new MemoryCheckStore(VehicleCheckRecord.encodeList(s.earlier ?? []));
  const checks = new VehicleCheckService(store);
  await checks.load();
  const zavady = new KnownDefects(s.known ?? []);
  // The default sync delivers nothing and returns 0, so saving a blocking check ends in the "not
  // sent" warning unless a test says otherwise.
  const sent = vi.fn(() => (s.sync ?? (async () => 0))(checks));
  const deps: KontrolaPanelDeps = {
    checks,
    zavady,
    sync: { odesliFrontu: sent },
    fotky: new FotkyKontrol(() => new MemoryFiles()),
    picker: { pick: vi.fn(s.pick ?? (async () => new Uint8Array([0xff, 0xd8]))) },
  };
  // The page and its questions need the dialog host, which has to be mounted before the page is
  // opened.
  renderThemed(
    <>
      <DialogHostView />
      <SnackBarHostView />
    </>,
  );
  // The default plate has spaces around it on purpose, to show that the page trims it before using
  // it.
  const order = makeOrder({
    title: "Praha – Brno",
    orderNumber: "Z-17",
    internalId: "I-3",
    licensePlate: s.plate === null ? undefined : (s.plate ?? " 1AB 2345 "),
  });
  // The promise is kept outside act and not awaited there. It settles only when the page closes,
  // so waiting for it at this point would never end.
  let result!: Promise<VehicleCheckRecord | null>;
  await act(async () => {
    result = otevriKontroluVozidla(s.typ ?? "beforeRide", order, deps);
  });
  await screen.findByRole("button", { name: "Uložit kontrolu" });
  return { checks, zavady, sent, result, deps };
}

/**
 * Searches the whole document and throws when two buttons match. Buttons that each item has, such
 * as the camera, must go through row instead.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
};
/**
 * Narrows the search to one line of the checklist by its key.
 */
const row = (key: string) => within(screen.getByTestId(`polozka-${key}`));
const status = () => screen.getByTestId("stav-kontroly").textContent;
/**
 * The name of an item's button while nobody has gone through it. Finding it in a row shows that
 * the item is still unconfirmed.
 */
const NEPROJITO = 'Neprojito — ťukni pro „v pořádku"';

describe("opening", () => {
  it("takes the plate from the order and pre-fills the known defects of the checklist", async () => {
    const { zavady } = await open({
      known: [
        defect({
          key: "svetla",
          label: "Světla",
          issue: "Levé nesvítí",
          severity: 3,
          blocksDrive: true,
        }),
        defect({ key: "klakson", label: "Klakson", issue: "Nehouká", hlaseniKrat: 2 }),
      ],
    });
    // Asked once, with the spaces trimmed off.
    expect(zavady.asked).toEqual(["1AB 2345"]);
    expect((screen.getByLabelText("SPZ vozidla") as HTMLInputElement).value).toBe("1AB 2345");
    // The box lists all known defects of the vehicle, including the horn, which has no line in
    // this checklist.
    const box = within(screen.getByTestId("zname-zavady"));
    expect(box.getByText("U vozidla je hlášeno 2 závady")).toBeTruthy();
    expect(box.getByText("Klakson — Nehouká")).toBeTruthy();
    expect(box.getByText("hlášeno 2× · nahlásil jiný řidič")).toBeTruthy();
    // A known defect fills in the description but does not confirm the item. The driver still has
    // to go through it.
    expect(row("svetla").getByRole("button", { name: NEPROJITO })).toBeTruthy();
    expect(
      (row("svetla").getByPlaceholderText("O co jde? (nepovinné)") as HTMLInputElement).value,
    ).toBe("Levé nesvítí");
    // The horn is not among the items of the pre-ride list, so no line is made for it.
    expect(screen.queryByTestId("polozka-klakson")).toBeNull();
    // A pre-filled defect that blocks driving decides the status at once, before anyone has
    // confirmed it.
    expect(status()).toBe("NEDÁ SE JET");
  });

  // Defects may carry a key from the post-ride list or an older key. Each has to land on the
  // pre-ride line for the same thing: kapaliny-doplneny and kapaliny both fill kapaliny.
  it.each([
    ["a post-ride defect", "kapaliny", "Kapaliny doplněny", "kapaliny"],
    ["a post-ride defect under its old key", "kapaliny-doplneny", "Kapaliny doplněny", "kapaliny"],
    ["documents not returned", "doklady", "Doklady vráceny", "doklady"],
    ["a defect under its old key", "karoserie-bez-poskozeni", "Karoserie", "karoserie"],
  ])("%s (%s) pre-fills the pre-ride line %s", async (_, key, label, line) => {
    await open({ known: [defect({ key, label, issue: "Chybí" })] });
    expect(row(line).getByRole("button", { name: NEPROJITO })).toBeTruthy();
    expect(
      (row(line).getByPlaceholderText("O co jde? (nepovinné)") as HTMLInputElement).value,
    ).toBe("Chybí");
    // The defect counts although its line is still unconfirmed, and it comes before the number of
    // items left.
    expect(status()).toBe("1 závada");
  });

  // Without a plate there is no vehicle to look up, so neither known defects nor an earlier check
  // can be offered. The record is saved with an empty label.
  it("an order without a plate loads nothing and offers no repeat, and still saves", async () => {
    const { zavady, result, checks } = await open({ plate: null });
    expect(zavady.asked).toEqual([]);
    expect(screen.queryByRole("button", { name: /Beze změny/ })).toBeNull();
    await tap(/Prošel jsem vše/);
    await tap("Uložit kontrolu");
    const saved = await result;
    expect(saved?.vehicleLabel).toBe("");
    expect(checks.records).toHaveLength(1);
  });

  it("leaving the page stores nothing", async () => {
    const { result, checks, sent } = await open();
    await tap("Zavřít");
    // Null tells the caller that no check was made. Nothing is stored and no sending is tried.
    expect(await result).toBeNull();
    expect(checks.records).toEqual([]);
    expect(sent).not.toHaveBeenCalled();
  });
});

describe("going through the items", () => {
  it("'all in order' leaves pre-filled defects open, and saving asks and names them", async () => {
    const { result, checks, sent } = await open({
      known: [defect({ key: "svetla", label: "Světla", issue: "Levé" })],
    });
    // The number in the button counts unconfirmed items. Eight of the nine get confirmed, and the
    // pre-filled one stays, so 1 is left.
    await tap("Prošel jsem vše, je to v pořádku (9 zbývá)");
    expect(
      screen.getByRole("button", { name: "Prošel jsem vše, je to v pořádku (1 zbývá)" }),
    ).toBeTruthy();
    await tap("Uložit kontrolu");
    const dialog = within(await screen.findByRole("dialog", { name: "Kontrola není hotová" }));
    expect(dialog.getByText(/^Neprošel jsi 1 položku: Světla\./)).toBeTruthy();
    await act(async () =>
      fireEvent.click(dialog.getByRole("button", { name: "Dokončit kontrolu" })),
    );
    // Choosing to finish the check returns to the page, and the record is not stored at that
    // point.
    expect(checks.records).toEqual([]);

    // The odometer is typed with a space between the thousands and the note with spaces around it.
    // The record holds 123456 and the trimmed text.
    fireEvent.change(screen.getByLabelText("Tachometr"), { target: { value: "123 456" } });
    fireEvent.change(screen.getByLabelText("Poznámka pro dispečink"), {
      target: { value: " Pozor " },
    });
    await tap("Uložit kontrolu");
    // This button belongs to the question that saving raises again, because the lights are still
    // not confirmed.
    await tap("Uložit neúplnou");
    const saved = (await result)!;
    // Saving an incomplete check does not confirm the item on the driver's behalf.
    expect(saved.items.find((i) => i.key === "svetla")?.potvrzeno).toBe(false);
    // The order id in the record is the order number Z-17, and the internal id is kept in its own
    // field.
    expect([
      saved.odometerKm,
      saved.note,
      saved.orderId,
      saved.orderTitle,
      saved.internalId,
    ]).toEqual([123456, "Pozor", "Z-17", "Praha – Brno", "I-3"]);
    expect(sent).toHaveBeenCalledOnce();
  });

  // The question gives the full count but lists only the first five names, in checklist order, so
  // its text stays short.
  it("nine items not gone through: the question counts nine and names five", async () => {
    await open();
    await tap("Uložit kontrolu");
    expect(
      await screen.findByText(
        /^Neprošel jsi 9 položek: Doklady, Karoserie bez poškození, Světla, Pneumatiky, Provozní kapaliny\./,
      ),
    ).toBeTruthy();
  });

  // Taps move a line from not gone through to in order, then to defect, and from there back to in
  // order. The description typed in between stays and keeps the line a defect.
  it("a described item switched back to in order still counts as a defect", async () => {
    await open();
    await act(async () => fireEvent.click(row("svetla").getByRole("button", { name: NEPROJITO })));
    await act(async () =>
      fireEvent.click(row("svetla").getByRole("button", { name: /^V pořádku/ })),
    );
    fireEvent.change(row("svetla").getByPlaceholderText("O co jde? (nepovinné)"), {
      target: { value: "Prasklé" },
    });
    await act(async () => fireEvent.click(row("svetla").getByRole("button", { name: /^Závada/ })));
    expect(status()).toBe("1 závada");
  });

  it("'Beze změny' adopts the last check's defects: nothing is asked on saving", async () => {
    // The last check of the same vehicle, found although its plate is in small letters. It has two
    // defects: the lights, marked not ok, and the fuel, which has only a description and was never
    // confirmed.
    const earlier = new VehicleCheckRecord({
      id: "vch-old",
      createdAt: DateTime.local(2026, 3, 1, 7, 0),
      vehicleLabel: "1ab 2345",
      items: [
        ...["doklady", "karoserie-bez-poskozeni", "pneumatiky", "provozni-kapaliny"].map(
          (key) => new VehicleCheckItem({ key, label: key }),
        ),
        new VehicleCheckItem({
          key: "svetla",
          label: "Světla",
          ok: false,
          photos: ["foto-1-abcd.jpg"],
        }),
        new VehicleCheckItem({ key: "palivo", label: "Palivo", issue: "Málo", potvrzeno: false }),
        ...["pristrojova-deska-bez-chyb", "povinna-vybava", "cistota-interieru"].map(
          (key) => new VehicleCheckItem({ key, label: key }),
        ),
      ],
    });
    const { result } = await open({ earlier: [earlier] });
    await tap("Beze změny — závady z minula trvají (2)");
    // Adopting the last check settles every line, so neither shortcut has anything left to do and
    // both disappear.
    expect(screen.queryByRole("button", { name: /Beze změny/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /Prošel jsem vše/ })).toBeNull();
    expect(status()).toBe("2 závady");
    await tap("Uložit kontrolu");
    const saved = (await result)!;
    // The record points to the check it repeats and counts as complete, although the fuel line was
    // unconfirmed in the earlier one.
    expect([saved.previousCheckId, saved.bezeZmeny, saved.jeUplna]).toEqual([
      "vch-old",
      true,
      true,
    ]);
    // The photo taken last time goes along with the defect by its file name.
    expect(saved.items.find((i) => i.key === "svetla")?.photos).toEqual(["foto-1-abcd.jpg"]);
    // The old keys of the earlier check land on the checklist's own lines.
    expect(saved.items.map((i) => i.key)).toEqual(kontrolniSeznam("beforeRide").map((p) => p.klic));
  });
});

describe("photos", () => {
  // The limit applies to the check as a whole: six photos on the lights and six on the fuel use it
  // up, even for a line that has none yet.
  it("takes at most 12 over all items; removing one makes room", async () => {
    await open();
    for (let i = 0; i < 12; i++) {
      const key = i < 6 ? "svetla" : "palivo";
      await act(async () => fireEvent.click(row(key).getByRole("button", { name: "Vyfotit" })));
    }
    // Photos are saved asynchronously. All twelve must be on the page before the next attempt, or
    // the limit would not be reached yet.
    await waitFor(() =>
      expect(screen.getAllByRole("button", { name: "Smazat fotku" })).toHaveLength(12),
    );
    await act(async () => fireEvent.click(row("doklady").getByRole("button", { name: "Vyfotit" })));
    expect(
      await screen.findByText(
        "Víc než 12 fotek jedna kontrola neunese. Smaž některou, nebo založ druhou kontrolu.",
      ),
    ).toBeTruthy();
    await act(async () =>
      fireEvent.click(row("svetla").getAllByRole("button", { name: "Smazat fotku" })[0]),
    );
    // With eleven photos left, the line refused a moment ago may take one.
    await act(async () => fireEvent.click(row("doklady").getByRole("button", { name: "Vyfotit" })));
    await waitFor(() =>
      expect(row("doklady").getAllByRole("button", { name: "Smazat fotku" })).toHaveLength(1),
    );
  });

  it("a camera that fails says so and changes nothing", async () => {
    await open({
      // The picker rejects instead of returning null, so this is the failure path and not a
      // cancelled photo.
      pick: async () => {
        throw new Error("no camera");
      },
    });
    await act(async () => fireEvent.click(row("svetla").getByRole("button", { name: "Vyfotit" })));
    expect(await screen.findByText("Fotoaparát se nepodařilo otevřít.")).toBeTruthy();
    expect(row("svetla").queryByRole("button", { name: "Smazat fotku" })).toBeNull();
  });
});

/**
 * Finds the title and climbs to the dialog around it, so that keys and button searches reach the
 * alarm and not another open dialog.
 */
const alarmDialog = async (title: string) =>
  (await screen.findByText(title)).closest('[role="dialog"]') as HTMLElement;

describe("saving a check that blocks driving", () => {
  // Saves a check with one confirmed defect that blocks driving. The known defect is set after the
  // spread, so a test can change the sync but not the defect.
  async function blockingSaved(s: Setup) {
    const opened = await open({
      ...s,
      known: [defect({ key: "svetla", label: "Světla", issue: "Nesvítí", blocksDrive: true })],
    });
    await tap(/Prošel jsem vše/);
    // "All in order" skips the pre-filled line, so two taps are needed: the first marks it in
    // order, the second a defect. Left unconfirmed, it would make saving ask about an incomplete
    // check and the alarm would not come up directly.
    await act(async () => fireEvent.click(row("svetla").getByRole("button", { name: NEPROJITO })));
    await act(async () =>
      fireEvent.click(row("svetla").getByRole("button", { name: /^V pořádku/ })),
    );
    await tap("Uložit kontrolu");
    return opened;
  }

  it("not sent: the warning stays until 'Zavolám', then the page closes with the record", async () => {
    // Uses the default sync that returns 0, so the record is saved but counts as not sent.
    const { result, sent } = await blockingSaved({});
    const dialog = await alarmDialog("POZOR: nepodařilo se to odeslat");
    expect(within(dialog).getByText("S vozidlem 1AB 2345 se nedá jet:")).toBeTruthy();
    expect(within(dialog).getByText("• Světla: Nesvítí")).toBeTruthy();
    expect(sent).toHaveBeenCalledOnce();
    // Escape must not close the warning. The driver has to press the button that says he will
    // call.
    await act(async () => fireEvent.keyDown(dialog, { key: "Escape" }));
    expect(screen.getByText("POZOR: nepodařilo se to odeslat")).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Zavolám" })));
    // The promise settles only after the warning is answered, and it still gives the saved record.
    expect((await result)?.blokujeJizdu).toBe(true);
  });

  // Delivery alone is not enough. Only when the alarm was accepted may the driver simply take
  // note; otherwise the button again says that he will call.
  it.each([
    [true, "Dispečink i servis o tom vědí", "Rozumím"],
    [false, "Odesláno, ale dispečink to nepotvrdil", "Zavolám"],
  ])("delivered, alarm accepted %s: '%s'", async (accepted, title, button) => {
    const { result } = await blockingSaved({
      sync: async (checks) => {
        // The record is already waiting in the queue when the sync runs, so it is stored before
        // anything is sent.
        const [r] = checks.cekajiNaOdeslani;
        await checks.oznacOdeslane(r.id, accepted, null);
        return 1;
      },
    });
    const dialog = await alarmDialog(title);
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: button })));
    expect(await result).not.toBeNull();
  });

  it("two quick taps on save store one record", async () => {
    const { checks, result } = await open({ plate: "" });
    await tap(/Prošel jsem vše/);
    const save = screen.getByRole("button", { name: "Uložit kontrolu" });
    // Both clicks happen in one act, before the first save can finish. The second must be ignored
    // by the page itself, or two records would be stored.
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await result;
    expect(checks.records).toHaveLength(1);
  });
});

describe("helpers", () => {
  // Spaces are dropped wherever they stand. A decimal comma makes the whole text invalid, so
  // "12,5" gives null and not 125, and empty text gives null as well.
  it.each([
    ["123 456", 123456],
    ["12,5", null],
    ["", null],
    [" 7 ", 7],
  ])("odometer %j reads %j", (text, km) => {
    expect(tachometrKm(text)).toBe(km);
  });

  it("the status line: blocking, defects, complete, left", () => {
    // An item made from an empty object is in order and confirmed, so each case names only what
    // differs.
    const i = (init: ConstructorParameters<typeof VehicleCheckItem>[0]) =>
      new VehicleCheckItem(init);
    // One blocking item outweighs the count, though two defects are present. After that come the
    // number of defects, the items left, and "Bez závad" when neither remains.
    expect(stavovyRadek([i({ ok: false, blocksDrive: true }), i({ ok: false })])).toBe(
      "NEDÁ SE JET",
    );
    // Five defects take the same word form as two.
    expect(stavovyRadek(Array.from({ length: 5 }, () => i({ ok: false })))).toBe("5 závady");
    expect(stavovyRadek([i({})])).toBe("Bez závad");
    expect(stavovyRadek([i({}), i({ potvrzeno: false })])).toBe("Zbývá projít: 1");
  });
});
