// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../src/core/date_time";
import { RevisionChannel } from "../../../src/core/revision_channel";
import { DriverVehicle } from "../../../src/data/orders/driver_vehicle";
import {
  kontrolniSeznam,
  VehicleCheckItem,
  VehicleCheckRecord,
  type VehicleCheckType,
} from "../../../src/data/vehicle_checks/vehicle_check_models";
import { checkButtonState } from "../../../src/features/driver/drive/dashboard_banner_rules";
import {
  KontrolyScreen,
  type KontrolyScreenDeps,
} from "../../../src/features/kontroly/kontroly_screen";
import { CheckRecordTile } from "../../../src/features/kontroly/kontroly_tab_parts";
import {
  itemsFor,
  polozkyZFormulare,
  recordReportBody,
} from "../../../src/features/kontroly/kontroly_tab_rules";
import { HttpClient } from "../../../src/platform/http";
import { GmailSendService } from "../../../src/services/google/gmail_send_service";
import { VehicleCheckService } from "../../../src/services/vehicle_checks/vehicle_check_service";
import { DialogHostView, SnackBarHostView } from "../../../src/shared/navigator_hosts";
import { decodeEncodedWord, FakeGmailServer } from "../../support/fake_google";
import { makeOrder } from "../../support/order_fixtures";
import { renderThemed } from "../../support/render_themed";
import { quotaExceeded } from "../../support/store_preferences";
import { checksWith, MemoryCheckStore } from "../../support/vehicle_check_store";

// Unmounts what the finished test rendered. The queries search the whole document and the getBy
// ones throw on a second match, so a screen left over from an earlier test would break the next
// one.
afterEach(cleanup);

/**
 * Fixed vehicle list with its own orders channel. No test bumps that channel, so the vehicles a
 * test passes to open() are what the form can offer from start to finish.
 */
class Vehicles {
  readonly channels = { orders: new RevisionChannel() };
  constructor(readonly vehicles: readonly DriverVehicle[] = []) {}
}

/**
 * Local time in March 2026, at 09:05 unless told otherwise. Tests order records by the day alone;
 * the report test relies on the default time, where at(7) must print as 07.03.2026 09:05.
 */
const at = (day: number, hour = 9, minute = 5) => DateTime.local(2026, 3, day, hour, minute);

/**
 * The defaults describe a check with nothing to report: no items, no note, no vehicle, severity 1.
 * Since they are filled in with ??, an empty reseniStav stays "" and does not turn into null,
 * which the dispatch state table needs to tell the two inputs apart.
 */
function record(init: {
  id: string;
  createdAt?: DateTime;
  label?: string;
  type?: VehicleCheckType;
  severity?: number;
  note?: string;
  reseniStav?: string | null;
  items?: VehicleCheckItem[];
}) {
  return new VehicleCheckRecord({
    id: init.id,
    type: init.type ?? "beforeRide",
    vehicleLabel: init.label ?? "",
    items: init.items ?? [],
    note: init.note ?? "",
    severity: init.severity ?? 1,
    createdAt: init.createdAt ?? at(7),
    reseniStav: init.reseniStav ?? null,
  });
}

/**
 * When checks is given it wins and records is ignored, so a test that brings its own service must
 * also fill and load it.
 */
interface Setup {
  records?: VehicleCheckRecord[];
  checks?: VehicleCheckService;
  vehicles?: DriverVehicle[];
  prijemce?: string;
}

/**
 * Mounts the screen over a real check service and a real Gmail service. Only their outer ends are
 * replaced: the store lives in memory and HTTP goes to the fake server. Tests can therefore assert
 * on stored records and on the requests that left, while launched and refreshed collect calls in
 * the order they were made.
 */
async function open(s: Setup = {}) {
  const checks = s.checks ?? (await checksWith(s.records ?? []));
  const server = new FakeGmailServer();
  const gmail = new GmailSendService({
    auth: {
      // A ready header means sending needs no sign-in step, so the first request the fake server
      // sees comes from the mail itself.
      googleAuthorizationHeaders: async () => ({ Authorization: "Bearer access-1" }),
      authorizeGoogleServices: async () => {},
    },
    http: new HttpClient(server.fetch),
  });
  const launched: string[] = [];
  const refreshed: string[] = [];
  const deps: KontrolyScreenDeps = {
    checks,
    driver: new Vehicles(s.vehicles ?? []),
    sync: {
      // Notes each plate in call order, which the refresh test compares as an exact list.
      obnovStavy: async (plate) => {
        refreshed.push(plate);
        return 0;
      },
    },
    gmail,
    launcher: {
      // Records the URL and reports success, so an offered phone call shows up as an entry such as
      // tel:112.
      openExternal: async (url) => {
        launched.push(url);
        return true;
      },
    },
    picker: { pick: vi.fn(async () => new Uint8Array([0xff, 0xd8])) },
    fotky: { uloz: async () => "foto-1-abcd.jpg" },
    // Read through a function by the screen. The address given here is what the send dialog is
    // expected to hold already when sendTo(null) submits it unchanged.
    prijemce: () => s.prijemce ?? "",
  };
  // The two hosts are mounted beside the screen because the tests look for dialogs and snack bar
  // messages in the same document as the form.
  renderThemed(
    <>
      <KontrolyScreen deps={deps} />
      <DialogHostView />
      <SnackBarHostView />
    </>,
  );
  // Waits for the history heading, so callers can go straight on with getBy queries, which do not
  // wait.
  await screen.findByText("Provedene kontroly");
  return { checks, server, launched, refreshed };
}

/**
 * Clicks the one button with this accessible name and lets the async work it starts settle inside
 * act. A string name must match in full and getByRole throws when nothing matches, so a tap on
 * "Světla: v poradku" also asserts which state the tile was in beforehand.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
};
/**
 * Name of a checklist tile that has not been tapped. The first tap changes the ending to "v
 * poradku" and the second to "zavada", so this name finds a tile only before its first tap or
 * after the form has started over.
 */
const tile = (label: string) => `${label}: neprojito`;
/** Keeps the double blanks before the marks. */
const exact = { normalizer: (text: string) => text };
/**
 * Tiles in document order, and an empty array, not an error, when there are none.
 */
const tiles = () => screen.queryAllByTestId("check-record");

/**
 * Replaces the whole value in one change event. The label must match in full, so "Světla" reaches
 * the description field and not the tile button named "Světla: zavada".
 */
async function typeInto(label: string, text: string) {
  await act(async () =>
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } }),
  );
}

/**
 * Submits the send dialog. With null the field is left as it was opened, so the mail can only go
 * to the address supplied through prijemce.
 */
async function sendTo(address: string | null) {
  // The dialog appears after asynchronous work, so it has to be awaited. The later queries stay
  // inside it to keep clear of controls on the screen behind.
  const dialog = await screen.findByRole("dialog");
  const field = within(dialog).getByLabelText("E-mail servisu / dispecinku");
  if (address !== null)
    await act(async () => fireEvent.change(field, { target: { value: address } }));
  await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Odeslat" })));
}

describe("history", () => {
  it("lists the 24 newest of 30 stored checks, newest first", async () => {
    // Record i is created on March 1 + i, so V0 is from the 1st and V29 from the 30th. They are
    // handed over oldest first, which means the expected order cannot come from insertion.
    // Twenty-four tiles starting at V29 end at V6, and V0 to V5 are left out.
    const records = Array.from({ length: 30 }, (_, i) =>
      record({ id: `r${i}`, createdAt: at(1 + i), label: `V${i}` }),
    );
    await open({ records });
    const shown = tiles();
    expect(shown).toHaveLength(24);
    expect(within(shown[0]).getByText("Pred jizdou - V29")).toBeTruthy();
    expect(within(shown[23]).getByText("Pred jizdou - V6")).toBeTruthy();
  });

  it("says so when nothing is stored", async () => {
    await open();
    expect(screen.getByText("Zatim neni ulozena zadna kontrola.")).toBeTruthy();
  });

  // The rows fix three rules. Null, empty and open states show no line at all; blanks around a
  // state are ignored, so " vyrizeno" still reads as done; and a state with no wording of its own
  // is shown as received, after the dispatcher prefix.
  it.each([
    [null, null],
    ["", null],
    [" otevreno ", null],
    ["prevzato", "✓ Dispečink převzal"],
    ["vyrizuje", "✓ Dispečink to řeší"],
    [" vyrizeno", "✓ Vyřízeno"],
    ["zamitnuto", "Dispečink uzavřel bez opravy"],
    ["neplatna", "⚠ Neplatná — kontrola se nepočítá, udělej ji znovu"],
    ["ceka na dil", "Dispečink: ceka na dil"],
  ])("dispatch state %j reads %j", (state, text) => {
    renderThemed(
      <CheckRecordTile
        record={record({ id: "s", reseniStav: state })}
        onDelete={() => {}}
        onSend={() => {}}
      />,
    );
    const shown = screen.queryByTestId("dispatch-state");
    // A missing element becomes null, so the same assertion covers rows with and without a line.
    // An element rendered with empty text would give "" and fail the rows that expect null.
    expect(shown?.textContent ?? null).toBe(text);
  });

  // Czech needs three forms here: one photo is worded without a number, 2 takes "fotky" and 5
  // takes "fotek". An empty list must render no warning.
  it.each([
    [[], null],
    [["s-brzdy-0"], "⚠ Dispečink fotku nepřijal (příliš velká nebo vadná)"],
    [["a", "b"], "⚠ Dispečink nepřijal 2 fotky (příliš velké nebo vadné)"],
    [["a", "b", "c", "d", "e"], "⚠ Dispečink nepřijal 5 fotek (příliš velké nebo vadné)"],
  ])("photos refused for good %j read %j", (odmitnuteFotky, text) => {
    const r = record({ id: "s" }).copyWith({ odmitnuteFotky });
    renderThemed(<CheckRecordTile record={r} onDelete={() => {}} onSend={() => {}} />);
    expect(screen.queryByTestId("refused-photos")?.textContent ?? null).toBe(text);
  });

  it("shows a defect record's severity, sent mark, first three defects and send button", () => {
    // Each item checks one rule: A has a photo and gets the camera mark, B has only blanks as its
    // description and must read "bez popisu", C blocks driving and gets the stop mark, and D is
    // the fourth defect and must not be listed.
    const items = ["A", "B", "C", "D"].map(
      (label, i) =>
        new VehicleCheckItem({
          key: label.toLowerCase(),
          label,
          ok: false,
          issue: i === 1 ? "  " : `vada ${label}`,
          photos: i === 0 ? ["foto-1-abcd.jpg"] : [],
          blocksDrive: i === 2,
          potvrzeno: true,
        }),
    );
    // The record is already marked as sent, yet the send button is still expected below, so a
    // report can be sent again.
    const r = record({ id: "d", label: "1AB 2345", severity: 3, items }).copyWith({
      reportSentAt: at(8),
    });
    renderThemed(<CheckRecordTile record={r} onDelete={() => {}} onSend={() => {}} />);
    expect(screen.getByText("Zavaznost 3/5 | odeslano")).toBeTruthy();
    // The default normalizer collapses blanks in the page text but not in the expected string, so
    // without exact this two-blank text would never match.
    expect(screen.getByText("A: vada A  📷", exact)).toBeTruthy();
    expect(screen.getByText("B: bez popisu")).toBeTruthy();
    expect(screen.getByText("C: vada C  ⛔", exact)).toBeTruthy();
    expect(screen.queryByText(/^D:/)).toBeNull();
    expect(screen.getByRole("button", { name: "Odeslat report" })).toBeTruthy();
    expect(screen.getByTestId("tile-warning")).toBeTruthy();
  });

  it("refreshes dispatch states of the first three plates of the 20 newest records", async () => {
    const labels = ["A", "", "B", "A", "C", "D"];
    // Days run from the 20th down to the 15th, so newest first the labels read A, blank, B, A, C,
    // D. The blank is skipped, the second A is not asked for again, and the limit of three is
    // reached at C, before D.
    const records = labels.map((label, i) => record({ id: `r${i}`, label, createdAt: at(20 - i) }));
    const old = record({ id: "old", label: "E", createdAt: at(1) });
    // Twenty records without a plate, one minute apart on March 2. They are older than the
    // labelled six and newer than the record for E.
    const filler = Array.from({ length: 20 }, (_, i) =>
      record({ id: `f${i}`, createdAt: at(2, 1, i) }),
    );
    const { refreshed } = await open({ records: [...records, ...filler, old] });
    // The refresh runs on its own after the screen appears, so the list is polled until it holds
    // the three plates.
    await waitFor(() => expect(refreshed).toEqual(["A", "B", "C"]));
  });
});

describe("the form", () => {
  it("saving with no tile tapped stores nine OK items not gone through", async () => {
    const { checks } = await open();
    await tap("Ulozit kontrolu");
    const [saved] = checks.records;
    expect(saved.items).toHaveLength(9);
    // An untouched item is stored as ok but with potvrzeno false. That pair lets the history tell
    // a real pass from a default, and here all nine count towards "neprojito".
    expect(saved.items.every((i) => i.ok && !i.potvrzeno)).toBe(true);
    expect(saved.vehicleLabel).toBe("");
    const row = within(tiles()[0]);
    expect(row.getByText("NEÚPLNÁ — 9 neprojito")).toBeTruthy();
    expect(row.getByTestId("tile-verified")).toBeTruthy();
    // There is no defect and no note in this check, so its tile has nothing to offer for sending.
    expect(row.queryByRole("button", { name: "Odeslat report" })).toBeNull();
    expect(await screen.findByText("Kontrola ulozena.")).toBeTruthy();
  });

  it("two taps flag a defect, a third clears it, and the typed description is kept", async () => {
    const { checks } = await open();
    // The first tap confirms the item as in order and the second turns it into a defect, which
    // opens the description field. A third tap closes the field again but must not erase what was
    // typed.
    await tap(tile("Světla"));
    await tap("Světla: v poradku");
    expect(screen.getByText("Detail nedostatku")).toBeTruthy();
    await typeInto("Světla", "Levé nesvítí");
    await tap("Světla: zavada");
    expect(screen.queryByText("Detail nedostatku")).toBeNull();
    await tap("Ulozit kontrolu");
    const item = checks.records[0].items.find((i) => i.label === "Světla");
    expect(item).toMatchObject({ ok: true, issue: "Levé nesvítí", potvrzeno: true });
    // The remaining description makes maZavadu true although ok is true, so a reader of stored
    // items must not take ok alone as proof that nothing was noted.
    expect(item?.maZavadu).toBe(true);
    // The form starts over after a save.
    expect(screen.getByRole("button", { name: tile("Světla") })).toBeTruthy();
  });

  it("changing the type starts a fresh checklist but keeps note and vehicle", async () => {
    const v = new DriverVehicle({
      id: "v1",
      licensePlate: "1AB 2345",
      createdAt: at(1),
      updatedAt: at(1),
    });
    const { checks } = await open({ vehicles: [v] });
    expect(screen.queryByText(/Vozidla lze pridat/)).toBeNull();
    // The select opens on mouse down. fireEvent.click would send a bare click with no mouse down
    // before it, and the options would not appear.
    await act(async () => fireEvent.mouseDown(screen.getByRole("combobox")));
    await act(async () => fireEvent.click(screen.getByRole("option", { name: "1AB 2345" })));
    // This tap belongs to the old checklist. After the switch to "Po jizde" no item may count as
    // gone through, which the last assertion of the test checks.
    await tap(tile("Doklady"));
    await typeInto("Zavady / poskozeni / poznamka", "Po jizde vse ok");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Po jizde" })));
    expect(screen.getByRole("button", { name: tile("Úklid hotov") })).toBeTruthy();
    await tap("Ulozit kontrolu");
    const [saved] = checks.records;
    expect(saved).toMatchObject({
      type: "afterRide",
      vehicleLabel: "1AB 2345",
      note: "Po jizde vse ok",
    });
    expect(saved.items.every((i) => !i.potvrzeno)).toBe(true);
  });

  it("a vehicle with make and capacity is kept under its plate, with the checklist's keys, and the order finds it", async () => {
    const v = new DriverVehicle({
      id: "v1",
      licensePlate: "1AB 2345",
      brandType: "Iveco Daily",
      capacity: "3,5 t",
      createdAt: at(1),
      updatedAt: at(1),
    });
    const { checks } = await open({ vehicles: [v] });
    await act(async () => fireEvent.mouseDown(screen.getByRole("combobox")));
    // With make and capacity filled in, the option is found by v.label, while the saved record
    // must carry the bare plate. The lookup by plate further down depends on that.
    await act(async () => fireEvent.click(screen.getByRole("option", { name: v.label })));
    // One tap for each item marks the whole list as gone through. The second tap on the bodywork
    // item then makes it the only defect.
    for (const label of itemsFor("beforeRide")) await tap(tile(label));
    await tap("Karoserie bez poškození: v poradku");
    await tap("Ulozit kontrolu");
    const [saved] = checks.records;
    expect(saved.vehicleLabel).toBe("1AB 2345");
    // Compares the keys in order, not only as a set, so the form's labels must map back to the
    // same checklist positions.
    expect(saved.items.map((i) => i.key)).toEqual(kontrolniSeznam("beforeRide").map((p) => p.klic));
    expect(saved.items.find((i) => !i.ok)?.key).toBe("karoserie");
    const order = makeOrder({ status: "accepted", licensePlate: "1AB 2345" });
    const button = checkButtonState(order, checks.proVozidlo("1AB 2345"));
    expect(button.missing).toBe(false);
    // The {2} counts demand two blanks on each side of the dot, and .* leaves the time of the last
    // check open. The ending "(závady)" comes from the one defect saved above.
    expect(button.label).toMatch(/^Kontrola před jízdou {2}· {2}naposled .* \(závady\)$/);
  });

  it("places the photo on the first defect, else on the first item", () => {
    const labels = ["a", "b", "c", "d", "e"];
    // Builds form state directly: the map holds true for an item in order and false for a defect.
    // Nothing is touched or described, so the map alone decides where the single photo goes.
    const form = (defects: string[]) => ({
      checklist: new Map(labels.map((l) => [l, !defects.includes(l)])),
      touched: new Set<string>(),
      descriptions: new Map<string, string>(),
      photo: "foto-1-abcd.jpg",
    });
    const photosOf = (defects: string[]) => polozkyZFormulare(form(defects)).map((i) => i.photos);
    // With c and e defective the photo lands at index 2, the first defect, and nowhere else. With
    // no defect it falls back to index 0, so it is never dropped.
    expect(photosOf(["c", "e"])).toEqual([[], [], ["foto-1-abcd.jpg"], [], []]);
    expect(photosOf([])).toEqual([["foto-1-abcd.jpg"], [], [], [], []]);
  });
});

describe("defect report", () => {
  it("asks for a defect first and stores nothing", async () => {
    const { checks, server } = await open();
    await tap("Nahlasit zavadu");
    expect(await screen.findByText("Nejdrive vyplnte zavadu nebo popis.")).toBeTruthy();
    // The refusal must come before saving, so neither a record nor a request may exist afterwards.
    expect(checks.records).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it("mails the report, marks it sent and offers the emergency call at severity 5", async () => {
    const { checks, server, launched } = await open({ prijemce: "servis@firma.cz" });
    await tap(tile("Pneumatiky"));
    // The second tap moves the tile from in order to defect. Only then is there a description
    // field for the next line to fill.
    await tap("Pneumatiky: v poradku");
    await typeInto("Pneumatiky", "Prasklina na boku");
    await typeInto("Zavady / poskozeni / poznamka", "  Vyměnit před jízdou  ");
    const slider = screen.getByRole("slider", { name: "Zavaznost" });
    await act(async () => fireEvent.change(slider, { target: { value: "5" } }));
    expect(
      screen.getByText("Zavaznost 5 po odeslani nabidne volani servisu/asistence."),
    ).toBeTruthy();
    await tap("Nahlasit zavadu");
    await sendTo(null);
    // The call is offered once the mail has gone out; the failed send test below shows that
    // severity 5 alone does not bring it up.
    const call = await screen.findByRole("dialog");
    expect(within(call).getByText("Chcete zavolat servis nebo asistenci?")).toBeTruthy();
    await act(async () => fireEvent.click(within(call).getByRole("button", { name: "Volat" })));
    await waitFor(() => expect(launched).toEqual(["tel:112"]));

    const [saved] = checks.records;
    expect(saved.reportSentAt).not.toBeNull();
    // The note was typed with two blanks on each side and must be stored trimmed.
    expect(saved.note).toBe("Vyměnit před jízdou");
    const [mail] = server.sent;
    expect(mail.headers.get("to")).toBe("servis@firma.cz");
    // The header arrives as an encoded word and is decoded before comparing. The blank at the end
    // of the expected subject counts as well; no vehicle was picked in this test.
    expect(decodeEncodedWord(mail.headers.get("subject") ?? "")).toBe("Vemtor zavada ");
    // Ties the mail to the stored record. The two literal checks after it pin the wording, since
    // comparing with recordReportBody alone would accept any change made inside that function.
    expect(mail.body).toBe(recordReportBody(saved));
    expect(mail.body).toContain("Vozidlo: neuvedeno\nZavaznost: 5/5");
    expect(mail.body).toContain("\n\nNedostatky:\n- Pneumatiky: Prasklina na boku");
    expect(screen.getByText("Hlaseni zavady odeslano.")).toBeTruthy();
  });

  // Each address must be rejected before anything is sent. Mail headers are separated by line
  // breaks, so a CR LF inside the address would start a header of its own, and a comma would add a
  // second recipient.
  it.each([
    ["a line break that would add a header", "servis@firma.cz\r\nBcc: spy@example.com"],
    ["two addresses", "servis@firma.cz, spy@example.com"],
    ["no at sign", "servis.firma.cz"],
    ["a control character", "servis@firma.cz\u0007"],
  ])("refuses a recipient with %s and leaves the check unreported", async (_, address) => {
    // There are no items and severity is 1, so the note alone is enough for the tile to offer
    // sending.
    const record1 = record({ id: "r1", note: "Škrábanec", createdAt: at(7) });
    const { checks, server, launched } = await open({ records: [record1], prijemce: address });
    await tap("Odeslat report");
    await sendTo(null);
    expect(await screen.findByText("Zadejte platny e-mail prijemce.")).toBeTruthy();
    expect(server.requests).toEqual([]);
    expect(checks.records[0].reportSentAt).toBeNull();
    expect(launched).toEqual([]);
  });

  it("a cancelled dialog after Nahlasit zavadu keeps the check unreported", async () => {
    const { checks, server } = await open();
    await typeInto("Zavady / poskozeni / poznamka", "Škrábanec");
    await tap("Nahlasit zavadu");
    const dialog = await screen.findByRole("dialog");
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Zrusit" })));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The check is stored before the dialog opens, so cancelling loses only the mail. The record
    // stays unsent and the form has already been cleared, as the empty note field shows.
    expect(checks.records).toHaveLength(1);
    expect(checks.records[0].reportSentAt).toBeNull();
    expect(server.requests).toEqual([]);
    expect(
      (screen.getByLabelText("Zavady / poskozeni / poznamka") as HTMLTextAreaElement).value,
    ).toBe("");
  });

  it("a failed send shows Gmail's message and offers no call", async () => {
    const record5 = record({ id: "r5", severity: 5, label: "1AB 2345" });
    const { checks, server, launched } = await open({ records: [record5], prijemce: "a@b.cz" });
    // Must be queued before the tap, because it answers the next request. The status and the
    // message from the JSON body are both expected in the text shown to the driver.
    server.answerNext(500, { error: { message: "Backend Error" } });
    await tap("Odeslat report");
    await sendTo(null);
    expect(await screen.findByText("Odeslani e-mailu selhalo: 500 Backend Error")).toBeTruthy();
    expect(checks.records[0].reportSentAt).toBeNull();
    // Severity 5 would lead to the call offer after a successful send, so this is the case where
    // its absence matters.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(launched).toEqual([]);
  });
});

describe("report body", () => {
  it("lists type, vehicle, severity, time, note, defects and photos", () => {
    const r = record({
      id: "b",
      type: "afterRide",
      label: "1AB 2345",
      severity: 2,
      note: "Pozor",
      createdAt: at(7),
      items: [
        new VehicleCheckItem({
          key: "x",
          label: "Bez závad",
          ok: false,
          photos: ["foto-1-abcd.jpg"],
        }),
        new VehicleCheckItem({ key: "y", label: "Úklid hotov", ok: true }),
      ],
    });
    // Compares the full text, so the blank lines between sections, the two-blank indent before a
    // photo name and the lack of a final line break are all part of the format.
    expect(recordReportBody(r)).toBe(
      [
        "Vemtor hlaseni zavady",
        "",
        "Typ kontroly: Po jizde",
        "Vozidlo: 1AB 2345",
        "Zavaznost: 2/5",
        "Cas: 07.03.2026 09:05",
        "Poznamka: Pozor",
        "",
        "Nedostatky:",
        "- Bez závad: bez popisu",
        "",
        "Fotky ulozene lokalne v telefonu:",
        "  foto-1-abcd.jpg",
      ].join("\n"),
    );
  });
});

describe("a full store", () => {
  // Only writing fails; reading is inherited, so the service loads and the screen opens as usual
  // before the save is refused. Being async, the override rejects its promise instead of throwing
  // at the call.
  class FullStore extends MemoryCheckStore {
    override async setVehicleChecksRaw(): Promise<void> {
      throw quotaExceeded();
    }
  }

  it("refusing a save is said in Czech, not in the store's own English", async () => {
    const checks = new VehicleCheckService(new FullStore());
    // open() uses a given service as it is and does not load it, so that has to happen here.
    await checks.load();
    await open({ checks });
    await tap("Ulozit kontrolu");
    expect(
      await screen.findByText(
        "Kontrola se neuložila. Úložiště telefonu je plné. Uvolněte v telefonu místo a uložte znovu.",
      ),
    ).toBeTruthy();
    // Guards against the error's own message reaching the driver next to the Czech one.
    expect(screen.queryByText("The quota has been exceeded.")).toBeNull();
  });
});
