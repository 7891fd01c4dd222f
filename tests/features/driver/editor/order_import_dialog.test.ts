/*
 * Checks which pasted texts importRefusal lets through with null, emoji and line breaks included,
 * and which it refuses as unreadable: those with binary control characters or U+FFFD replacement
 * characters.
 */
import { describe, expect, it } from "vitest";
import {
  importRefusal,
  MSG_IMPORT_UNREADABLE,
} from "../../../../src/features/driver/editor/order_import_dialog";

describe("a pasted message", () => {
  it.each([
    ["Zakázka 123\nPraha → Vídeň\t12.3. 6:00\r\n", null],
    ["Jízda 🚌 přes Brno", null],
    ["PK\u0003\u0004\u0014\u0000\b\u0000", MSG_IMPORT_UNREADABLE],
    ["\u0089PNG\r\n\u001a\n", MSG_IMPORT_UNREADABLE],
    ["text s \ufffd\ufffd po chybném kódování", MSG_IMPORT_UNREADABLE],
  ])("%j is refused with %j", (text, refusal) => {
    expect(importRefusal(text)).toBe(refusal);
  });
});
