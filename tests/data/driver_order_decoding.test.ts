import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DriverOrder } from "../../src/data/orders/driver_models";
import { decodeStoredElement } from "../../src/data/storage/stored_document";
import { readingOf, storedOrderText, storedOrderTexts } from "../support/stored_order_book";

// What each order of the generated book read as before the decoder was made quicker, per
// time zone the tests run in (a local time's instant depends on it): a digest of every
// field of the decoded order and of the text a save writes for it.
const recorded = JSON.parse(
  readFileSync(new URL("../fixtures/orders/decoded_book.json", import.meta.url), "utf8"),
) as Record<string, string[]>;

const digest = (text: string) => createHash("sha256").update(text).digest("hex").slice(0, 16);

describe("decoding a stored book", () => {
  const zone = process.env.TZ ?? "";
  const texts = storedOrderTexts(400);

  it.skipIf(recorded[zone] === undefined)("reads every order as it was read before", () => {
    const expected = recorded[zone] as string[];
    const differing = texts.flatMap((t, i) => (digest(readingOf(t)) === expected[i] ? [] : [i]));
    expect(differing).toEqual([]);
  });

  it("holds readable and unreadable orders of every kind", () => {
    const unreadable = texts.filter((t) => readingOf(t) === "unreadable").length;
    expect(unreadable).toBeGreaterThan(20);
    expect(unreadable).toBeLessThan(150);
  });

  it("writes an order read from its written text back byte for byte", () => {
    for (const t of texts) {
      const o = decodeStoredElement(t, DriverOrder.fromMap);
      if (o === null) continue;
      const written = o.toJson();
      expect(DriverOrder.fromMap(JSON.parse(written)).toJson()).toBe(written);
    }
  });

  it("gives the same order however often a text is read", () => {
    const t = storedOrderText(3);
    expect(readingOf(t)).toBe(readingOf(t));
  });
});
