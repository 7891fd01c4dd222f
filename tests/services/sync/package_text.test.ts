/*
 * Checks that PackageText produces, character for character, the text syncEncode gives for the
 * same document encoded whole with an indent of 2. A test hands a stored text to stored or
 * readList, or a plain value to value, puts what comes back into a document and passes that
 * document to write on the same instance. The expected side decodes the stored text in one go, so
 * the two routes meet only in the final comparison.
 */
import { describe, expect, it } from "vitest";
import { decodeStoredValue, syncEncode } from "../../../src/data/sync/sync_json";
import { Slices } from "../../../src/data/sync/sync_slices";
import { PackageText } from "../../../src/services/sync/package_text";

// The frame the package puts its members in: three levels deep.
const frame = (member: unknown) => ({ schema: "s", datasets: { section: { member } } });

describe("a package written record by record", () => {
  it.each([
    ["a list of records", '[{"id":"1","n":1.5,"stops":[{"k":"a"}]},{"id":"2","e":[]}]'],
    [
      "numbers whose text the engine would change",
      '[{"a":8.0,"b":-0,"c":1e400,"d":12345678901234567890}]',
    ],
    ["blanks around and between elements", ' \n[ {"id" : "1"} ,\t{ "x":{ } } ]\n'],
    ["escapes the engine writes otherwise", '[{"t":"\\u00e9\\/\\n\\u2028"},"\\ud800"]'],
    ["a repeated key and keys that read as integers", '[{"b":1,"2":2,"a":3,"b":4,"1":5}]'],
    ["a marker-like text", '[{"t":"\uf8ff1\uf8ff"},{"n":8.0}]'],
    ["elements that are no records", '[null,true,"x",[1,[2]],0.10]'],
    ["an empty list", "[]"],
    ["an empty list with blanks", "[ \n ]"],
    ["a list that does not parse", '[{"id":"1"},{"id":]'],
    ["an element that is no JSON", '[{"id":"1"},tru]'],
    ["trailing text", '[{"id":"1"}] x'],
    ["an object", '{"themeMode":"dark","n":8.0}'],
    ["text that is no JSON", "not json"],
    ["a blank text", "  "],
  ])("%s gives the text of the whole document written at once", async (_name, stored) => {
    const out = new PackageText(new Slices(64), 3);
    const text = out.write(frame(await out.stored(stored)));
    // The expectation comes from decodeStoredValue, so a broken list such as [{"id":"1"},{"id":]
    // must fall back for the whole text, not just from the bad record on.
    expect(text).toBe(syncEncode(frame(decodeStoredValue(stored)), 2));
  });

  it("writes an absent text and plain values as the whole document would", async () => {
    const out = new PackageText(new Slices(64), 3);
    const doc = {
      datasets: {
        a: { none: await out.stored(null), text: out.value("řádek\nA") },
        b: { map: out.value({ x: [1, { y: null }] }) },
      },
    };
    expect(out.write(doc)).toBe(
      syncEncode(
        { datasets: { a: { none: null, text: "řádek\nA" }, b: { map: { x: [1, { y: null }] } } } },
        2,
      ),
    );
  });

  // Read as the log reads its entries: elements it cannot read are left out, and a text
  // that is no list is an empty log.
  const logMap = (v: unknown) =>
    v !== null && typeof v === "object" && !Array.isArray(v) && "kind" in v ? v : null;
  // The 300 elements hold over 300 characters each, so the list exceeds 90,000 characters. Their
  // kinds run from 0 to 299, which makes a lost, repeated or swapped element show up in the
  // comparison.
  const many = Array.from({ length: 300 }, (_, i) => `{"kind":${i},"note":"${"x".repeat(300)}"}`);
  it.each([
    [
      "readable and unreadable elements",
      `[{"kind":1},7,{"other":2},{"kind":3}]`,
      [{ kind: 1 }, { kind: 3 }],
    ],
    ["runs of many elements", `[${many.join(",")}]`, many.map((m) => JSON.parse(m))],
    ["no readable element", "[1,2]", []],
    ["an element that does not parse", `[${many.join(",")},{"kind":]`, []],
    ["a blank text", " ", []],
    ["no text", null, []],
  ])("writes a stored list of %s as the readable elements", async (_name, stored, read) => {
    const out = new PackageText(new Slices(64), 3);
    const text = out.write(frame(await out.readList(stored, logMap, 100)));
    // Dropping and failing differ: 7 and {"other":2} parse but are left out one by one, while a
    // single element that does not parse turns the whole list into [], even after 300 readable
    // ones.
    expect(text).toBe(syncEncode(frame(read), 2));
  });
});
