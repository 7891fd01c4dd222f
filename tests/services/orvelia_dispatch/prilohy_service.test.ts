/*
 * Tests attachments in both directions: the download into a cache directory, and the upload with
 * its checks before sending and the message chosen for each answer. client and files are made anew
 * for each test, and service() builds a new instance from whatever they hold at that moment. What
 * a second service() call still knows therefore comes from files and not from the instance, and a
 * test that reassigns client gets an unpaired phone with the same cache. The helpers for extension
 * and content type are tested on their own first, since the names and types in the later tests
 * depend on them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type DruhPrilohy, PrilohaZakazky } from "../../../src/data/orders/priloha_zakazky";
import { MemoryFiles } from "../../../src/platform/files";
import type { OrveliaDispatchClient } from "../../../src/services/orvelia_dispatch/orvelia_dispatch_client";
import {
  HLASKY_NAHRANI,
  LIMIT_PRILOHY_BAJTU,
  mimeZObsahu,
  PrilohyService,
  pripona,
} from "../../../src/services/orvelia_dispatch/prilohy_service";
import { FakePortal, requestJson } from "../../support/fake_portal";
import { prilohyPortalu } from "../../support/fake_portal_routes";
import { PAIRED_TOKEN, pairedClient } from "../../support/paired_client";
import { withFakePortal } from "../../support/with_fake_portal";

const CACHE = "/documents/prilohy";
let portal: FakePortal;
let client: OrveliaDispatchClient;
let files: MemoryFiles;

withFakePortal((p) => {
  portal = p;
});

beforeEach(async () => {
  ({ client } = await pairedClient(portal));
  files = new MemoryFiles();
});

const service = () => new PrilohyService({ client, files });
const att = (id: string, nazev = "", typ = "") => new PrilohaZakazky({ id, nazev, typ });
const bytes = (...b: number[]) => new Uint8Array(b);

describe("_pripona", () => {
  // A usable extension in the name wins and is put in lower case; otherwise the type decides. A
  // leading dot as in ".profile" or a trailing one as in "scan." is no extension. An image type
  // without an entry of its own, such as image/heic, becomes ".jpg", and a type that is no image
  // and not known gives nothing.
  it.each([
    ["Permit.PDF", "", ".pdf"],
    ["foto.jpeg", "", ".jpeg"],
    ["archiv.backup", "application/pdf", ".pdf"],
    [".profile", "image/png", ".png"],
    ["scan.", "image/jpeg", ".jpg"],
    ["", "image/png", ".png"],
    ["", "image/heic", ".jpg"],
    ["", "application/zip", ""],
    // Only a plain extension may become part of the file name.
    ["x.p/f", "application/pdf", ".pdf"],
    ["x.a\\b", "", ""],
  ])("%j of type %j gives %j", (nazev, typ, ext) => {
    expect(pripona(att("a1", nazev, typ))).toBe(ext);
  });
});

describe("download", () => {
  it("writes through the partial file and finds the cache on the next call offline", async () => {
    const data = bytes(0x25, 0x50, 0x44, 0x46, 9);
    prilohyPortalu(portal).set("a1", data);
    const s = service();
    const seen: string[][] = [];
    // Copies the set at each notification, because a kept reference would show the final, empty
    // state twice. Expected are one call with "a1" in progress and one after it has finished.
    s.addListener(() => seen.push([...s.stahuje]));
    const renamed = vi.spyOn(files, "rename");
    const p = att("a1", "Permit.PDF");
    expect(await s.jeStazena(p)).toBe(false);

    expect(await s.zajisti("orv:55", p)).toBe(`${CACHE}/a1.pdf`);
    // The bytes go to a ".cast" file first and get the final name by a rename, so a write that
    // breaks off never looks like a finished attachment.
    expect(renamed).toHaveBeenCalledWith(`${CACHE}/a1.pdf.cast`, `${CACHE}/a1.pdf`);
    expect([...files.files.keys()]).toEqual([`${CACHE}/a1.pdf`]);
    expect(await files.readBytes(`${CACHE}/a1.pdf`)).toEqual(data);
    expect(seen).toEqual([["a1"], []]);
    const [req] = portal.requestsOf("GET", "orders/attachment");
    expect(Object.fromEntries(req.url.searchParams)).toEqual({ trip: "orv:55", id: "a1" });
    expect(req.headers.authorization).toBe(`Bearer ${PAIRED_TOKEN}`);
    expect(Object.keys(req.headers).filter((h) => h.startsWith("x-vemtor"))).toEqual([]);

    // The phone is now unpaired but the files are the same, so the path can come from nowhere but
    // the cache; the request count stays at 1.
    ({ client } = await pairedClient(portal, { token: null }));
    expect(await service().zajisti("orv:55", p)).toBe(`${CACHE}/a1.pdf`);
    expect(await service().jeStazena(p)).toBe(true);
    expect(portal.requestsOf("GET", "orders/attachment")).toHaveLength(1);
  });

  // A 200 with an empty body counts as a failure too, otherwise an empty file would be stored as
  // the attachment.
  it.each([
    ["an empty body", { status: 200, text: "" }],
    ["a refusal", { status: 404, json: { code: "priloha-neznama" } }],
    ["a server error", { status: 500, text: "x" }],
  ])("leaves the cache missing after %s", async (_, answer) => {
    await files.createDirectory(CACHE);
    await files.writeBytes(`${CACHE}/a1.jpg`, new Uint8Array(0));
    portal.script("GET", "orders/attachment", answer);
    const p = att("a1", "", "image/jpeg");
    expect(await service().zajisti("t", p)).toBeNull();
    // A zero-byte cache file counted as missing, so the portal was asked.
    expect(portal.requestsOf("GET", "orders/attachment")).toHaveLength(1);
    expect(await service().jeStazena(p)).toBe(false);
  });

  it("keeps a failed write from leaving a partial or a cache file", async () => {
    prilohyPortalu(portal).set("a1", bytes(1, 2));
    // Fails after the partial file has been written, so the empty file list shows that the service
    // cleans it up.
    vi.spyOn(files, "rename").mockRejectedValueOnce(new Error("disk full"));
    expect(await service().zajisti("t", att("a1", "a.png"))).toBeNull();
    expect([...files.files.keys()]).toEqual([]);
  });

  // The id becomes part of a path, so separators, dots that could lead out of the cache directory,
  // spaces and an empty id are refused. The portal does hold bytes for each id, so the missing
  // request is due to this check and not to a missing attachment.
  it.each(["../a1", "a/b", "a\\b", ".", "..", "", "x..y", "a b"])(
    "turns no file name out of the id %j and writes nothing",
    async (id) => {
      prilohyPortalu(portal).set(id, bytes(1));
      const p = att(id, "p.pdf");
      expect(await service().souborPrilohy(p)).toBeNull();
      expect(await service().zajisti("t", p)).toBeNull();
      expect(portal.requestsOf("GET", "orders/attachment")).toHaveLength(0);
      expect(files.files.size).toBe(0);
    },
  );

  it("lets only one download of an attachment run and prefetches the rest in turn", async () => {
    prilohyPortalu(portal).set("a1", bytes(1));
    prilohyPortalu(portal).set("a2", bytes(2));
    const s = service();
    // Both calls overlap. The second finds "a1" already being downloaded and answers null; it does
    // not wait for the path.
    const [first, second] = await Promise.all([
      s.zajisti("t", att("a1", "a.jpg")),
      s.zajisti("t", att("a1", "a.jpg")),
    ]);
    expect([first, second]).toEqual([`${CACHE}/a1.jpg`, null]);
    // "a1" is already cached and causes no new request, "a2" is fetched, and "a3" is asked for
    // although the portal does not have it. Each id thus appears once, in list order.
    await s.stahniDopredu("t", [att("a1", "a.jpg"), att("a2", "b.jpg"), att("a3", "c.jpg")]);
    expect(await s.jeStazena(att("a2", "b.jpg"))).toBe(true);
    expect(
      portal.requestsOf("GET", "orders/attachment").map((r) => r.url.searchParams.get("id")),
    ).toEqual(["a1", "a2", "a3"]);
  });
});

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a];
const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d];
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39];
const WEBP = [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];
/**
 * Identical to WEBP up to index 8, so a check of just the opening bytes would take this for an
 * image.
 */
const WAVE = [0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x41, 0x56, 0x45];
/**
 * Four bytes of length, four fixed bytes, then the brand from index 8, which is the part the rows
 * below vary.
 */
const ftyp = (brand: string) => [
  0,
  0,
  0,
  24,
  0x66,
  0x74,
  0x79,
  0x70,
  ...[...brand].map((c) => c.charCodeAt(0)),
];

describe("_mimeZObsahu", () => {
  // The brand is compared without regard to case, and a brand outside the HEIC group such as
  // "isom" gives null. WEBP cut to 11 bytes lacks the last byte that the check needs, and short or
  // empty input gives null without an error.
  it.each([
    [JPEG, "image/jpeg"],
    [PNG, "image/png"],
    [PDF, "application/pdf"],
    [GIF, "image/gif"],
    [WEBP, "image/webp"],
    [WAVE, null],
    [WEBP.slice(0, 11), null],
    [ftyp("heic"), "image/heic"],
    [ftyp("HEIX"), "image/heic"],
    [ftyp("mif1"), "image/heic"],
    [ftyp("msf1"), "image/heic"],
    [ftyp("isom"), null],
    [[0xff, 0xd8], null],
    [[], null],
  ])("%j", (b, type) => {
    expect(mimeZObsahu(new Uint8Array(b))).toBe(type);
  });
});

describe("upload", () => {
  async function upload(
    content: number[] | Uint8Array,
    den = "2025-03-11",
    druh: DruhPrilohy = "permit",
  ) {
    await files.createDirectory("/tmp");
    // The extension .bin says nothing about the content, so the type that is sent must come from
    // the bytes.
    await files.writeBytes("/tmp/foto.bin", new Uint8Array(content));
    return service().nahraj("/tmp/foto.bin", den, druh, "orv:55");
  }

  // The name is built from druh and the detected type: "permit" and "qr" have names of their own,
  // "program" and "jine" share "priloha". Content that is not recognised, like WAVE or three
  // arbitrary bytes, goes out as image/jpeg with ".jpg". The day is passed with spaces around it
  // and must arrive trimmed.
  it.each([
    [JPEG, "permit", "image/jpeg", "permit.jpg"],
    [PNG, "qr", "image/png", "qr-parkovani.png"],
    [PDF, "program", "application/pdf", "priloha.pdf"],
    [GIF, "jine", "image/gif", "priloha.gif"],
    [WEBP, "permit", "image/webp", "permit.webp"],
    [WAVE, "permit", "image/jpeg", "permit.jpg"],
    [[1, 2, 3], "qr", "image/jpeg", "qr-parkovani.jpg"],
  ] as const)("sends %j as %s in %s named %s", async (content, druh, typ, nazev) => {
    const r = await upload([...content], " 2025-03-11 ", druh);
    const [req] = portal.requestsOf("POST", "orders/attachment");
    const body = requestJson(req) as Record<string, string>;
    expect(Object.keys(body)).toEqual(["orderId", "den", "druh", "nazev", "data"]);
    expect(body).toMatchObject({ orderId: "orv:55", den: "2025-03-11", druh, nazev });
    expect(body.data).toBe(`data:${typ};base64,${Buffer.from([...content]).toString("base64")}`);
    expect(r.stav).toBe("nahrano");
    expect(r.priloha?.id).toBe("p-1");
    expect(req.headers).toMatchObject({
      "content-type": "text/plain;charset=UTF-8",
      accept: "application/json",
      authorization: `Bearer ${PAIRED_TOKEN}`,
    });
    expect(Object.keys(req.headers).filter((h) => h.startsWith("x-vemtor"))).toEqual([]);
    // The uploaded file is in the cache, so it opens without a download.
    expect(await service().jeStazena(r.priloha!)).toBe(true);
  });

  it.each([
    ["a HEIC photo", ftyp("heic"), "2025-03-11", "odmitnuto", HLASKY_NAHRANI.heic],
    ["an empty day", JPEG, "   ", "odmitnuto", HLASKY_NAHRANI.bezDne],
    ["an empty file", [], "2025-03-11", "odmitnuto", HLASKY_NAHRANI.prazdna],
  ])("refuses %s before sending", async (_, content, den, stav, hlaska) => {
    const r = await upload(content, den);
    expect([r.stav, r.hlaska]).toEqual([stav, hlaska]);
    expect(portal.requestsOf("POST", "orders/attachment")).toHaveLength(0);
  });

  it("accepts exactly 8 MiB and refuses a byte more", async () => {
    // The limit itself still passes and one byte more does not. The zero-filled content is of no
    // known type, so it is sent as a JPEG.
    expect((await upload(new Uint8Array(LIMIT_PRILOHY_BAJTU))).stav).toBe("nahrano");
    const r = await upload(new Uint8Array(LIMIT_PRILOHY_BAJTU + 1));
    expect([r.stav, r.hlaska]).toEqual(["odmitnuto", HLASKY_NAHRANI.velka]);
  });

  it("tells a missing file, an unpaired phone and an unreadable file apart", async () => {
    const s = service();
    expect((await s.nahraj("/nikde.jpg", "2025-03-11", "permit", "o")).hlaska).toBe(
      HLASKY_NAHRANI.chybi,
    );
    await files.writeBytes("/documents/x.jpg", new Uint8Array(JPEG));
    vi.spyOn(files, "readBytes").mockRejectedValueOnce(new Error("I/O"));
    expect((await s.nahraj("/documents/x.jpg", "2025-03-11", "permit", "o")).hlaska).toBe(
      HLASKY_NAHRANI.necitelna,
    );
    ({ client } = await pairedClient(portal, { token: null }));
    // The day is empty as well, yet the answer is the one for an unpaired phone. Pairing is thus
    // checked before the day, and the result is "pozdeji" and not a refusal.
    const r = await service().nahraj("/documents/x.jpg", "", "permit", "o");
    expect([r.stav, r.hlaska]).toEqual(["pozdeji", HLASKY_NAHRANI.nesparovano]);
  });

  // "odmitnuto" is a refusal, "pozdeji" leaves room for another try. The portal's own text is
  // shown trimmed for 400 and 409, and a blank one is replaced by the standard message. For 404
  // the portal's text is ignored in favour of a fixed one, and the HTML of a 502 is not shown.
  it.each([
    [{ status: 400, json: { error: " Špatný formát " } }, "odmitnuto", "Špatný formát"],
    [{ status: 413 }, "odmitnuto", HLASKY_NAHRANI.neprijato],
    [{ status: 415, json: { error: "  " } }, "odmitnuto", HLASKY_NAHRANI.neprijato],
    [{ status: 401, json: { code: "token-zrusen" } }, "pozdeji", HLASKY_NAHRANI.sparujZnovu],
    [{ status: 409, json: { error: "Zamčeno" } }, "pozdeji", "Zamčeno"],
    [{ status: 404, json: { error: "Jiný text" } }, "odmitnuto", HLASKY_NAHRANI.ciziZakazka],
    [{ status: 502, text: "<html>" }, "pozdeji", HLASKY_NAHRANI.neulozeno],
    [{ status: 200, text: "" }, "nahrano", null],
  ])("answer %j", async (answer, stav, hlaska) => {
    portal.script("POST", "orders/attachment", answer);
    const r = await upload(PNG, "2025-03-11", "qr");
    expect([r.stav, r.hlaska]).toEqual([stav, hlaska]);
    if (stav === "nahrano") {
      // An empty 200 still counts as uploaded. The attachment is then built from what was sent,
      // with an empty id and url and a size of 0.
      expect(r.priloha).toMatchObject({ id: "", nazev: "qr-parkovani.png", druh: "qr" });
      expect(r.priloha).toMatchObject({
        den: "2025-03-11",
        typ: "image/png",
        velikost: 0,
        url: "",
      });
    }
  });

  it("defers without a connection", async () => {
    // A portal of its own that goes away, so the file's shared one stays up for the rest.
    const gone = await FakePortal.start();
    ({ client } = await pairedClient(gone));
    await gone.close();
    const r = await upload(JPEG);
    // A lost connection says nothing about the file, so the result is "pozdeji" and not a refusal.
    expect([r.stav, r.hlaska]).toEqual(["pozdeji", HLASKY_NAHRANI.bezSignalu]);
  });
});
