import { describe, expect, it } from "vitest";
import { decodeStoredValue, syncEncode } from "../../../src/data/sync_json";
import { Slices } from "../../../src/data/sync_slices";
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
    expect(text).toBe(syncEncode(frame(decodeStoredValue(stored)), 2));
  });

  it("writes an absent text, plain values and a list of values as the whole document would", async () => {
    const values = [{ kind: 1, start: "2025-01-01T06:00:00.000", dur: 240 }, { kind: 2 }];
    const out = new PackageText(new Slices(64), 3);
    const doc = {
      datasets: {
        a: {
          none: await out.stored(null),
          text: out.value("řádek\nA"),
          list: await out.list(values, 100),
        },
        b: { empty: await out.list([], 100), map: out.value({ x: [1, { y: null }] }) },
      },
    };
    expect(out.write(doc)).toBe(
      syncEncode(
        {
          datasets: {
            a: { none: null, text: "řádek\nA", list: values },
            b: { empty: [], map: { x: [1, { y: null }] } },
          },
        },
        2,
      ),
    );
  });
});
