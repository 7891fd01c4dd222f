/*
 * Checks how quick notes are read from stored maps and shown. QuickNoteEntry.fromMap builds a note
 * whose subtitle joins time, target and dispatch state, with a position on a second line.
 * notesNewestFirst reads a whole list and sorts it. Damaged members take defaults, so one bad
 * value does not lose the note.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../../src/core/json";
import {
  notesNewestFirst,
  QuickNoteEntry,
} from "../../../src/features/setup/general/quick_notes_rules";

/**
 * The row's members are spread last, so they override the default text and time.
 */
const note = (m: JsonMap) =>
  QuickNoteEntry.fromMap({ text: "x", createdAt: "2025-03-05T07:04:00", ...m });

describe("quick note subtitle", () => {
  // "hotovo" replaces the mark for a received note instead of adding to it. A refusal's reason is
  // trimmed, and a blank one drops the colon. For a note from dispatch the row with the state "x"
  // reads as done. A position needs both coordinates and is written with six decimals.
  it.each<[string, JsonMap, string]>([
    ["a waiting note", {}, "5.3. 07:04 / interni"],
    ["the clipboard target", { target: "androidShare" }, "5.3. 07:04 / schranka"],
    ["an unknown target", { target: "email" }, "5.3. 07:04 / interni"],
    ["received", { dispecink: "odeslano" }, "5.3. 07:04 / interni / v dispecinku"],
    [
      "refused with a reason",
      { dispecink: "odmitnuto:  plne  " },
      "5.3. 07:04 / interni / odmitnuto: plne",
    ],
    ["refused without one", { dispecink: "odmitnuto: " }, "5.3. 07:04 / interni / odmitnuto"],
    ["refused, bare", { dispecink: "odmitnuto" }, "5.3. 07:04 / interni / odmitnuto"],
    [
      "closed by dispatch",
      { dispecink: "odeslano", stavDispecinku: "hotovo" },
      "5.3. 07:04 / interni / dispecink vyridil",
    ],
    [
      "open, from dispatch",
      { zdroj: "dispecink", stavDispecinku: "otevreno" },
      "5.3. 07:04 / interni / z dispecinku",
    ],
    [
      "done, from dispatch",
      { zdroj: "dispecink", stavDispecinku: "x" },
      "5.3. 07:04 / interni / vyrizeno",
    ],
    ["a position", { latitude: 49.5, longitude: 18 }, "5.3. 07:04 / interni\n49.500000, 18.000000"],
    ["half a position", { latitude: 49.5 }, "5.3. 07:04 / interni"],
    ["a UTC time on the UTC clock", { createdAt: "2025-03-05T07:04:00Z" }, "5.3. 07:04 / interni"],
  ])("%s", (_, m, subtitle) => {
    expect(note(m).subtitle).toBe(subtitle);
  });
});

describe("reading the notes", () => {
  it("shows every readable note, a mistyped member taking its default, newest first", () => {
    // The four maps are deliberately out of order, and two of them have members of the wrong type
    // or none for the time.
    const notes = notesNewestFirst([
      { text: "stará", createdAt: "2025-03-01T08:00:00" },
      { text: "bez času" },
      { text: "nová", createdAt: "2025-03-05T08:00:00", latitude: "49.5", longitude: 18 },
      { text: 7, createdAt: "2025-03-03T08:00:00", target: 1 },
    ]);
    // The days run 5, 3 and 1 March. The note without a time counts as the epoch and comes last,
    // and the numeric text 7 becomes an empty string.
    expect(notes.map((n) => n.text)).toEqual(["nová", "", "stará", "bez času"]);
    // The latitude was the string "49.5"; it is dropped and not converted to a number.
    expect(notes[0].latitude).toBeNull();
    // The number 1 is no valid target, so the default is taken.
    expect(notes[1].target).toBe("internal");
    // The epoch as a local time in Prague.
    expect(notes[3].subtitle).toBe("1.1. 01:00 / interni");
  });
});
