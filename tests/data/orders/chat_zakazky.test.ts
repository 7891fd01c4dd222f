/*
 * Checks the chat messages of an order: merging received messages into held ones, reading them
 * from storage and from the portal, and saving whole threads. A message written on the phone
 * starts with only a client id and sequence number 0, and the portal's copy later brings the id
 * and number that fix its place. Storage readers tolerate damaged data, and decodeStored hands
 * back what it could not read so that encode can write it out again.
 */
import { describe, expect, it } from "vitest";
import { clock, ManualClock } from "../../../src/core/clock";
import { DateTime } from "../../../src/core/date_time";
import { klicVlakna } from "../../../src/data/orders/chat_klic";
import {
  type AutorZpravy,
  ChatVlakno,
  ChatZprava,
  type StavOdeslani,
  sluc,
} from "../../../src/data/orders/chat_zakazky";

const at = (h: number, m: number) => DateTime.local(2025, 3, 5, h, m);

const msg = (
  init: Partial<{
    id: string;
    clientId: string;
    seq: number;
    text: string;
    autor: AutorZpravy;
    createdAt: DateTime;
    stav: StavOdeslani;
  }>,
) =>
  new ChatZprava({
    text: "x",
    autor: "ridic",
    createdAt: at(10, 0),
    stav: "odeslano",
    ...init,
  });

/**
 * Shows key, sequence number and state. The key is the portal's id once there is one, otherwise
 * the client id with a "c:" prefix, so a waiting message reads c:X/0/ceka.
 */
const summary = (list: readonly ChatZprava[]) => list.map((z) => `${z.klic}/${z.seq}/${z.stav}`);

describe("sluc", () => {
  // Each case gives the held list, the received list and the merged result. In the last one
  // nothing is received, yet the held messages are still sorted: 1 before 3, then the waiting ones
  // from 10:01 and 10:02.
  it.each([
    ["nothing held takes the received one", [], [msg({ id: "1", seq: 1 })], ["1/1/odeslano"]],
    [
      "the portal's copy replaces the phone's message with the same client id",
      [msg({ clientId: "X", stav: "ceka" })],
      [msg({ id: "17", clientId: "X", seq: 5 })],
      ["17/5/odeslano"],
    ],
    [
      "a message without the client id is another message, even with the same text",
      [msg({ clientId: "X", stav: "ceka", text: "ahoj" })],
      [msg({ id: "9", seq: 2, text: "ahoj", autor: "dispecink" })],
      ["9/2/odeslano", "c:X/0/ceka"],
    ],
    [
      "accepted by sequence number, then the waiting ones by time",
      [
        msg({ id: "a", seq: 3 }),
        msg({ clientId: "late", stav: "ceka", createdAt: at(10, 2) }),
        msg({ id: "b", seq: 1 }),
        msg({ clientId: "early", stav: "ceka", createdAt: at(10, 1) }),
      ],
      [],
      ["b/1/odeslano", "a/3/odeslano", "c:early/0/ceka", "c:late/0/ceka"],
    ],
  ])("%s", (_, held, received, expected) => {
    expect(summary(sluc(held, received))).toEqual(expected);
  });

  it("a received message with a held id replaces it, text and all", () => {
    const out = sluc(
      [msg({ id: "5", seq: 5, text: "staré" })],
      [msg({ id: "5", seq: 5, text: "nové" })],
    );
    expect(out.map((z) => z.text)).toEqual(["nové"]);
  });
});

describe("ChatZprava readers", () => {
  // An unusable time drops the message, while a missing author or an unknown state falls back to a
  // default. The last case has an id but no text and is still kept.
  it.each([
    ["a stored time that is no date-time drops it", { text: "a", createdAt: "včera" }, null],
    ["nothing to show drops it", { createdAt: "2025-03-05T10:00:00.000" }, null],
    [
      "a missing author is the driver, an unknown state is delivered, numbers rounded",
      { text: "a", createdAt: "2025-03-05T10:00:00.000", seq: 2.5, stav: "?" },
      { autor: "ridic", stav: "odeslano", seq: 3 },
    ],
    [
      "dispatch and given up",
      { id: "7", createdAt: "2025-03-05T10:00:00.000", autor: "dispecink", stav: "vzdano" },
      { autor: "dispecink", stav: "vzdano", seq: 0 },
    ],
  ])("%s", (_, stored, expected) => {
    const z = ChatZprava.fromMap(stored);
    if (expected === null) expect(z).toBeNull();
    else expect(z).toMatchObject(expected);
  });

  it("reads the portal's message: the role, the zone-less local time, a missing time as now", () => {
    // Fixes the current time at 12:00, the value expected below for the message that has no
    // createdAt.
    clock.setSource(ManualClock.at(at(12, 0)));
    const z = ChatZprava.zeServeru({
      id: "3",
      seq: 4,
      text: "t",
      createdAt: "2025-03-05T09:00:00Z",
    });
    expect(z).toMatchObject({ autor: "dispecink", stav: "odeslano", pokusu: 0, seq: 4 });
    // The portal sends UTC, so 09:00Z must become the same instant in local time before it is held
    // with the phone's own messages.
    expect(z?.createdAt).toEqual(DateTime.utc(2025, 3, 5, 9).toLocal());
    const own = ChatZprava.zeServeru({ id: "4", authorRole: "driver", text: "t" });
    expect([own?.autor, own?.createdAt]).toEqual(["ridic", at(12, 0)]);
    expect(ChatZprava.zeServeru({ id: "", text: "t" })).toBeNull();
    // An empty id just drops the message, but a sequence number sent as text throws and is not
    // converted.
    expect(() => ChatZprava.zeServeru({ id: "5", seq: "5" })).toThrow();
  });
});

describe("ChatVlakno", () => {
  const thread = new ChatVlakno({
    orderId: "Z-1",
    precteneDo: 4,
    lastSeq: 7,
    zamceno: true,
    prevzetiRidice: at(8, 30),
    zpravy: [
      msg({ id: "3", seq: 3, autor: "dispecink" }),
      msg({ id: "5", seq: 5, autor: "dispecink" }),
      msg({ id: "6", seq: 6, autor: "dispecink" }),
      msg({ id: "7", seq: 7 }),
      msg({ clientId: "msg-1-abcd", stav: "ceka", createdAt: at(10, 0) }),
    ],
  });

  it("counts unread dispatch messages after the read mark and lists the waiting ones", () => {
    // The read mark is 4, so 5 and 6 are unread and 3 is not. Number 7 is beyond the mark too, but
    // the driver wrote it.
    expect(thread.pocetNeprectenych).toBe(2);
    expect(thread.cekajici.map((z) => z.clientId)).toEqual(["msg-1-abcd"]);
  });

  it("encodes and decodes to an equal thread, members in the stored order", () => {
    const text = ChatVlakno.encode(new Map([["Z-1", thread]]));
    const back = ChatVlakno.decode(text).get("Z-1");
    expect(back?.toMap()).toEqual(thread.toMap());
    expect(Object.keys(JSON.parse(text)["Z-1"])).toEqual([
      "orderId",
      "zpravy",
      "lastSeq",
      "precteneDo",
      "nahlasenoPrecteno",
      "zamceno",
      "prevzetiRidice",
    ]);
    // Times are saved as local time without a zone suffix, the form the reader above accepts.
    expect(JSON.parse(text)["Z-1"].zpravy[4].createdAt).toBe("2025-03-05T10:00:00.000");
  });

  // Text that holds no thread map yields an empty map and no exception.
  it.each([
    ["no text", null],
    ["blank text", "  "],
    ["no JSON", "{"],
    ["a list", "[]"],
  ])("%s gives no threads", (_, text) => {
    expect(ChatVlakno.decode(text).size).toBe(0);
  });

  it("a new thread is empty and open; copyWith keeps what is left out", () => {
    const t = ChatVlakno.novy("K");
    expect(t.toMap()).toEqual({
      orderId: "K",
      zpravy: [],
      lastSeq: 0,
      precteneDo: 0,
      nahlasenoPrecteno: 0,
      zamceno: false,
      prevzetiRidice: null,
    });
    // prevzetiRidice may be null, so copyWith has to tell a member left out from one set to null.
    expect(thread.copyWith({ lastSeq: 9 }).prevzetiRidice).toEqual(at(8, 30));
  });

  // One mistyped member used to cost every thread at the next save.
  it("keeps an unreadable thread and unreadable messages exactly as stored", () => {
    // lastSeq is text here, which makes the whole thread unreadable.
    const bad = '{"orderId":"B","zpravy":[],"lastSeq":"12","zamceno":false}';
    // Only this message is unreadable, because its time is a number. Parsing and rewriting it
    // would turn 1.0 into 1, so the check below passes only if the original text is kept.
    const badMessage = '{"text":"a","createdAt":17,"seq":1.0}';
    const good = `{"orderId":"A","zpravy":[{"id":"1","seq":1,"text":"ok","createdAt":"2025-03-05T10:00:00.000"},${badMessage},"x"],"lastSeq":1}`;
    const stored = `{"A":${good},"B":${bad},"C":5}`;
    const read = ChatVlakno.decodeStored(stored);
    expect([...read.threads.keys()]).toEqual(["A"]);
    expect(read.threads.get("A")?.zpravy.map((z) => z.text)).toEqual(["ok"]);
    // B and C have no entry in read.threads, so read.kept is what carries them into the written
    // text. Saving without it would lose them.
    const written = ChatVlakno.encode(read.threads, read.kept);
    expect(written).toContain(`"B":${bad}`);
    expect(written).toContain(`"C":5`);
    expect(written).toContain(`${badMessage},"x"]`);
    // Read again, the same threads come back.
    expect(ChatVlakno.decode(written).get("A")?.toMap()).toEqual(read.threads.get("A")?.toMap());
  });
});

describe("klicVlakna", () => {
  // The order number is the key when it has one; null or blanks fall back to the id.
  it.each([
    [{ id: "local-1", orderNumber: "2025/17" }, "2025/17"],
    [{ id: "local-1", orderNumber: null }, "local-1"],
    [{ id: "local-1", orderNumber: " " }, "local-1"],
  ])("%j → %s", (order, key) => {
    expect(klicVlakna(order)).toBe(key);
  });
});
