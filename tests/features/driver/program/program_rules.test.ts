/*
 * Pins down the pure rules behind the driver's program: how stops are grouped into titled days,
 * which day is open, how the header is worded, and how cards and attachments are presented.
 * Orders, stops and attachments are built in memory and passed straight to the functions, with the
 * current time given as an argument wherever today matters. The model tests go from an order to
 * its days and then ask isDayOpen about them, while the memo tests count how often that model is
 * rebuilt. The remaining tables fix the limits of single rules, such as the delay tolerance and
 * the pairing of attachments.
 */
import { describe, expect, it } from "vitest";
import { DateTime, Duration } from "../../../../src/core/date_time";
import { type DruhPrilohy, PrilohaZakazky } from "../../../../src/data/orders/priloha_zakazky";
import {
  computeProgramModel,
  dayTitle,
  delayKind,
  isDayOpen,
  jeObrazekPodleBajtu,
  napisNa,
  ProgramModelMemo,
  rozlozeniPriloh,
  typeIcon,
} from "../../../../src/features/driver/program/program_rules";
import { Color } from "../../../../src/shared/theme/ui_colors";
import { makeOrder, makeStop } from "../../../support/order_fixtures";

/**
 * A Wednesday at ten in the morning, used as "now" by the model tests and by most title rows.
 */
const WED = DateTime.local(2025, 3, 5, 10, 0);

describe("day titles", () => {
  // The same key gains " — DNES" only when today is that date. Text that is no date is shown as it
  // stands, and so is 2025-02-30, which must not roll over into March. A blank key becomes "Bez
  // data".
  it.each([
    ["2025-03-05", DateTime.local(2025, 3, 4, 9, 0), "středa 5. 3."],
    ["2025-03-05", WED, "středa 5. 3. — DNES"],
    ["2025-03-10", WED, "pondělí 10. 3."],
    ["2025-11-23", WED, "neděle 23. 11."],
    ["  ", WED, "Bez data"],
    ["Den 1", WED, "Den 1"],
    ["2025-02-30", WED, "2025-02-30"],
  ])("%j on %s is %j", (key, today, title) => {
    expect(dayTitle(key, today)).toBe(title);
  });
});

describe("the program model", () => {
  const stop = (key: string, date: string, status = "pending" as const) =>
    makeStop({ key, label: key, date, status });

  it("needs two stops", () => {
    expect(computeProgramModel(null, WED)).toBeNull();
    expect(computeProgramModel(makeOrder({ stops: [stop("a", "2025-03-05")] }), WED)).toBeNull();
    // Two undated stops are enough, so the limit counts stops and not dates.
    expect(
      computeProgramModel(makeOrder({ stops: [stop("a", ""), stop("b", "")] }), WED),
    ).not.toBeNull();
  });

  // The word for days follows the Czech number forms: 1 den, 3 dny, 5 dní. The word for stops
  // stays "bodů" throughout. Keys such as "1" are not dates but still count as separate days.
  it.each([
    [["2025-03-05"], "2 bodů · 1 den · CK Slunce"],
    [["2025-03-05", "2025-03-06", "2025-03-07"], "3 bodů · 3 dny · CK Slunce"],
    [["1", "2", "3", "4", "5"], "5 bodů · 5 dní · CK Slunce"],
  ])("header words for days %j", (dates, summary) => {
    const stops = dates.map((d, i) => stop(`s${i}`, d));
    // A single stop would give no model at all, so the one-day row gets a second stop on the same
    // day and reads "2 bodů · 1 den".
    if (stops.length === 1) stops.push(stop("x", dates[0]!));
    const m = computeProgramModel(makeOrder({ title: "T", client: "CK Slunce", stops }), WED)!;
    expect(m.header.summary).toBe(summary);
  });

  it("leaves out an empty client with its separator", () => {
    const m = computeProgramModel(
      makeOrder({ client: "", stops: [stop("a", "2025-03-05"), stop("b", "2025-03-05")] }),
      WED,
    )!;
    expect(m.header.summary).toBe("2 bodů · 1 den");
  });

  // A skipped stop counts as handled just like a done one, which gives 2 of 2 and a progress of 1.
  // With no current stop, no day is open by default.
  it("all stops handled: no current stop, every day closed, a full bar", () => {
    const m = computeProgramModel(
      makeOrder({
        stops: [
          makeStop({ key: "a", date: "2025-03-05", status: "done" }),
          makeStop({ key: "b", date: "2025-03-06", status: "skipped" }),
        ],
      }),
      WED,
    )!;
    expect(m.currentStop).toBeNull();
    expect(m.days.map((d) => isDayOpen(new Map(), d))).toEqual([false, false]);
    expect(m.header.progress).toBe(1);
    expect(m.header.doneLine).toBe("Odbaveno 2 z 2");
  });

  // The current stop is "u", the first pending one in the order's own sequence, although its
  // undated day is sorted to the end. Attachment p2 has an empty day as well, yet it must not land
  // in the undated group.
  it("undated stops come last and get no attachments; the current day is open", () => {
    const order = makeOrder({
      stops: [stop("u", ""), stop("a", "2025-03-06"), stop("b", "2025-03-05")],
      prilohy: [
        new PrilohaZakazky({ id: "p1", druh: "permit", den: "2025-03-06" }),
        new PrilohaZakazky({ id: "p2", druh: "qr", den: "" }),
      ],
    });
    const m = computeProgramModel(order, WED)!;
    expect(m.days.map((d) => [d.key, d.title, d.holdsCurrent, d.prilohy.map((p) => p.id)])).toEqual(
      [
        ["2025-03-05", "středa 5. 3. — DNES", false, []],
        ["2025-03-06", "čtvrtek 6. 3.", false, ["p1"]],
        ["", "Bez data", true, []],
      ],
    );
    // The map holds the choices made by hand, keyed by day. An entry wins over the default, which
    // opens the day holding the current stop.
    const closed = new Map([["", false]]);
    expect(isDayOpen(closed, m.days[2]!)).toBe(false);
    expect(isDayOpen(new Map(), m.days[2]!)).toBe(true);
  });

  it("is built again only when the revision, the order or the day changes", () => {
    const memo = new ProgramModelMemo();
    const order = makeOrder({ stops: [stop("a", "2025-03-05"), stop("b", "2025-03-05")] });
    const first = memo.model(1, order, WED);
    expect(memo.model(1, order, WED.add(Duration.hours(1)))).toBe(first);
    expect(memo.builds).toBe(1);
    expect(memo.model(2, order, WED)).not.toBe(first);
    // The stops are the same but the order is a new object, and that alone forces the third build.
    memo.model(2, makeOrder({ stops: order.stops }), WED);
    expect(memo.builds).toBe(3);
    // Past midnight the title loses " — DNES".
    const next = memo.model(2, order, DateTime.local(2025, 3, 6, 0, 1));
    expect(next?.days[0]?.title).toBe("středa 5. 3.");
    expect(memo.builds).toBe(4);
  });
});

describe("stop cards", () => {
  const arrived = (plan: string, arrival: DateTime, date = "2025-03-05") =>
    makeStop({ date, plannedArrival: plan, arrivedAt: arrival, status: "arrived" });

  // The tolerance is 15 minutes either way and counts whole minutes: 08:15:59 is still on time,
  // 08:16 is late, 07:45 is on time and 07:44 is early. Without a planned time there is nothing to
  // compare.
  it.each([
    ["08:00", DateTime.local(2025, 3, 5, 8, 16), "late"],
    ["08:00", DateTime.local(2025, 3, 5, 8, 15, 59), null],
    ["08:00", DateTime.local(2025, 3, 5, 7, 45), null],
    ["08:00", DateTime.local(2025, 3, 5, 7, 44), "early"],
    ["", DateTime.local(2025, 3, 5, 12, 0), null],
  ])("planned %s, arrived %s: %s", (plan, arrival, kind) => {
    expect(delayKind(arrived(plan, arrival))).toBe(kind);
  });

  it("colours nothing without a day", () => {
    // An hour past the plan would be late, but a plan of 08:00 without a date marks no moment.
    expect(delayKind(arrived("08:00", DateTime.local(2025, 3, 5, 9, 0), ""))).toBeNull();
  });

  // Matching looks inside the text and ignores case. The first row names both a meal and a hotel,
  // and the hotel wins. "vystup" shows that text without diacritics is recognised too. An empty
  // type falls back to "place".
  it.each([
    ["Oběd v HOTELU", "hotel"],
    ["Parkoviště", "parking"],
    ["Nástup cestujících", "boarding"],
    ["vystup", "alighting"],
    ["Prohlídka města", "camera"],
    ["jídlo", "restaurant"],
    ["Hranice AT", "border"],
    ["Tankování", "fuel"],
    ["cíl", "finish"],
    ["odjezd", "start"],
    ["", "place"],
  ])("type %j has the %s icon", (type, icon) => {
    expect(typeIcon(type)).toBe(icon);
  });

  it.each([
    ["#FFFFFF", Color.black],
    ["#FFEB3B", Color.black],
    ["#1A237E", Color.white],
    ["#000000", Color.white],
  ])("writes on %s in the readable colour", (hex, ink) => {
    expect(napisNa(Color.hex(hex)).equals(ink)).toBe(true);
  });
});

describe("attachment panel", () => {
  const p = (id: string, druh: DruhPrilohy) => new PrilohaZakazky({ id, druh, den: "2025-03-05" });
  // Writes each cell as its kind, with the running number only when there are several of that
  // kind; null marks an empty cell.
  const labels = (prilohy: PrilohaZakazky[]) =>
    rozlozeniPriloh(prilohy).map((row) =>
      row.map((c) => (c === null ? null : `${c.priloha.druh}${c.pocet > 1 ? ` ${c.poradi}` : ""}`)),
    );

  // Permits come first even though a program file leads the input. The only QR code goes beside
  // permit 1, permit 2 keeps an empty right cell, and the other two files share the last row.
  it("pairs permits with QR codes, then the rest two by two", () => {
    expect(
      labels([p("1", "program"), p("2", "permit"), p("3", "qr"), p("4", "permit"), p("5", "jine")]),
    ).toEqual([
      ["permit 1", "qr"],
      ["permit 2", null],
      ["program", "jine"],
    ]);
  });

  it("numbers three other files and leaves the last right cell empty", () => {
    expect(labels([p("1", "jine"), p("2", "jine"), p("3", "jine")])).toEqual([
      ["jine 1", "jine 2"],
      ["jine 3", null],
    ]);
  });

  // The fourth row is the fifth without its last two bytes and the last row is the first without
  // its third, so a cut-off beginning must not count as an image.
  it.each([
    [[0xff, 0xd8, 0xff], true],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], true],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], true],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45], false],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], true],
    [[0x25, 0x50, 0x44, 0x46, 0x2d], false],
    [[0xff, 0xd8], false],
  ])("bytes %j are an image: %s", (bytes, image) => {
    expect(jeObrazekPodleBajtu(new Uint8Array(bytes))).toBe(image);
  });
});
