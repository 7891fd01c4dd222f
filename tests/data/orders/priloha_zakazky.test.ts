/*
 * Checks how an order's attachment is read from loose data, written back, classified by media type
 * and picked by day. Reading gives null without a usable id and otherwise repairs what it can:
 * texts are trimmed, an unknown kind becomes "jine" and an unusable size ends up unset. Writing
 * then leaves out what is unset, so an attachment that was read can be encoded again. The day
 * filter works on a list of such attachments and keeps its order.
 */
import { describe, expect, it } from "vitest";
import { jsonEncode } from "../../../src/core/json";
import {
  DruhPrilohy,
  DruhPrilohyPopis,
  PrilohaZakazky,
  prilohyProDen,
} from "../../../src/data/orders/priloha_zakazky";

describe("PrilohaZakazky.fromMap", () => {
  it.each([
    ["not an object", "abc"],
    ["a list", [{ id: "1" }]],
    ["no id", { nazev: "a.pdf" }],
    ["a blank id", { id: "  ", nazev: "a.pdf" }],
    ["a null id", { id: null }],
  ])("leaves out %s", (_, value) => {
    // Null is the sign to drop the entry; nothing is thrown. An id is the one thing an attachment
    // cannot do without, so a name alone does not save it.
    expect(PrilohaZakazky.fromMap(value)).toBeNull();
  });

  it("reads texts in their text form, trimmed, and a numeric id as text", () => {
    const p = PrilohaZakazky.fromMap({
      id: 42,
      nazev: " permit.pdf ",
      druh: " PERMIT ",
      den: " 2025-03-10 ",
      typ: " application/pdf ",
      velikost: 1234.9,
      url: " https://x/y ",
    });
    expect(p).not.toBeNull();
    // The numeric id 42 becomes text, the kind is lowered to "permit", and the size 1234.9 loses
    // its fraction and is not rounded up to 1235.
    expect({ ...p }).toEqual({
      id: "42",
      nazev: "permit.pdf",
      druh: "permit",
      den: "2025-03-10",
      typ: "application/pdf",
      velikost: 1234,
      url: "https://x/y",
    });
  });

  it.each([
    ["qr", "qr"],
    ["Program", "program"],
    ["foto", "jine"],
    [undefined, "jine"],
  ])("kind %j reads as %s", (druh, expected) => {
    // Case is ignored, so "Program" is recognised, while an unknown or absent kind becomes "jine".
    expect(PrilohaZakazky.fromMap({ id: "1", druh })?.druh).toBe(expected);
  });

  it("takes the media type from mime when typ is empty", () => {
    const p = PrilohaZakazky.fromMap({ id: "1", typ: " ", mime: "application/PDF" })!;
    // The letter case of the media type is kept as given, though jePdf ignores it. The value now
    // lives in typ, so mime is not written back.
    expect(p.typ).toBe("application/PDF");
    expect(p.jePdf).toBe(true);
    expect(p.toMap()).not.toHaveProperty("mime");
  });

  it.each([
    ["a text", "100"],
    ["a boolean", true],
    ["negative", -5.5],
    ["beyond the number range", Number.POSITIVE_INFINITY],
  ])("a size given as %s is not written", (_, velikost) => {
    const p = PrilohaZakazky.fromMap({ id: "1", velikost })!;
    // Zero or less stands for "no size", and toMap skips it. Infinity has to end up there as well,
    // since it could not be encoded as JSON.
    expect(p.velikost).toBeLessThanOrEqual(0);
    expect(p.toMap()).not.toHaveProperty("velikost");
    expect(() => jsonEncode(p.toMap())).not.toThrow();
  });
});

describe("PrilohaZakazky.toMap", () => {
  it("writes id, name and kind always and the rest only when set", () => {
    expect(jsonEncode(new PrilohaZakazky({ id: "a" }).toMap())).toBe(
      '{"id":"a","nazev":"","druh":"jine"}',
    );
    const full = new PrilohaZakazky({
      id: "a",
      nazev: "qr.png",
      druh: "qr",
      den: "2025-03-10",
      typ: "image/png",
      velikost: 10,
      url: "u",
    });
    expect(jsonEncode(full.toMap())).toBe(
      '{"id":"a","nazev":"qr.png","druh":"qr","den":"2025-03-10","typ":"image/png","velikost":10,"url":"u"}',
    );
    // With every field set, nothing may be lost or changed by writing and reading again.
    expect(PrilohaZakazky.fromMap(full.toMap())).toEqual(full);
  });
});

describe("attachment getters and day filter", () => {
  it.each([
    ["image/png", true, false],
    ["IMAGE/JPEG", true, false],
    ["application/pdf", false, true],
    ["application/x-PDF", false, true],
    ["", false, false],
  ])("typ %j: image %s, pdf %s", (typ, image, pdf) => {
    const p = new PrilohaZakazky({ id: "1", typ });
    // The type "application/x-PDF" counts as a PDF too, so the test is looser than equality with
    // application/pdf. An empty type is neither image nor PDF.
    expect(p.jeObrazek).toBe(image);
    expect(p.jePdf).toBe(pdf);
  });

  const list = [
    new PrilohaZakazky({ id: "1", den: "2025-03-10" }),
    new PrilohaZakazky({ id: "2", den: "" }),
    new PrilohaZakazky({ id: "3", den: " 2025-03-10 " }),
    new PrilohaZakazky({ id: "4", den: "2025-03-11" }),
  ];

  it("keeps the attachments of the day in their order, matching trimmed days", () => {
    // Both sides are trimmed: attachment 3 stores blanks around its day and the argument starts
    // with one, yet they match.
    expect(prilohyProDen(list, " 2025-03-10").map((p) => p.id)).toEqual(["1", "3"]);
  });

  it("gives nothing for a blank day even when some attachments have no day", () => {
    // Trimmed, this day would equal the empty day of attachment 2, so a blank day has to be turned
    // away before comparing.
    expect(prilohyProDen(list, "  ")).toEqual([]);
  });

  it("describes every kind", () => {
    // Going through DruhPrilohy ties the texts to the order of the kinds, and a new kind fails
    // here until its text is added.
    expect(DruhPrilohy.map((d) => DruhPrilohyPopis.popis(d))).toEqual([
      "Permit",
      "QR kód",
      "Program",
      "Příloha",
    ]);
  });
});
