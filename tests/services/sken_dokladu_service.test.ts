/*
 * Runs the document scanning service against a mocked scanner, a mocked camera, an in-memory file
 * store and a toy image format, and checks which path comes back. The scanner is asked first; when
 * it yields no page, a camera photo is taken, cropped and stored, and the raw photo is the last
 * resort. Mocks and file store are rebuilt before every test, and files the service writes are
 * read back from that store.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { novyObrazek, type Obrazek } from "../../src/data/uprava_dokladu";
import type { CameraLayer, DocumentScannerLayer } from "../../src/platform/camera";
import { MemoryFiles } from "../../src/platform/files";
import type { ImageOps } from "../../src/platform/image_ops";
import { SkenDokladuService } from "../../src/services/sken_dokladu_service";

// A stand-in codec: 2 bytes width, 2 bytes height, then RGBA; anything else is no image.
const codec: ImageOps = {
  async dekoduj(bytes, maxWidth) {
    // Byte 0 is the marker 0x49, bytes 1 and 2 hold the width (high byte first), byte 3 the
    // height, and pixels start at index 4. SHEET begins 0x49, 0, 120, 100. With one byte for the
    // height, test pictures must stay below 256 rows.
    if (bytes.length < 4 || bytes[0] !== 0x49) return null;
    const w = bytes[1] * 256 + bytes[2];
    const h = bytes[3];
    if (maxWidth !== undefined && w > maxWidth) throw new Error("not scaled in this stand-in");
    return { width: w, height: h, data: new Uint8ClampedArray(bytes.subarray(4)) };
  },
  async zakodujJpeg(img: Obrazek) {
    return new Uint8Array([0x49, img.width >> 8, img.width & 255, img.height, ...img.data]);
  },
};

function photo(w: number, h: number, paint: (x: number, y: number) => number): Uint8Array {
  const img = novyObrazek(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const v = paint(x, y);
      img.data.set([v, v, v, 255], (y * w + x) * 4);
    }
  }
  return new Uint8Array([0x49, w >> 8, w & 255, h, ...img.data]);
}

/**
 * A bright 60 by 60 square (x 30 to 89, y 20 to 79) on a dark ground, which gives the cropping an
 * edge to find.
 */
const SHEET = photo(120, 100, (x, y) => (x >= 30 && x < 90 && y >= 20 && y < 80 ? 230 : 30));

let files: MemoryFiles;
let scanner: { naskenujStranku: ReturnType<typeof vi.fn> } & DocumentScannerLayer;
let camera: { vyfot: ReturnType<typeof vi.fn> } & CameraLayer;

beforeEach(async () => {
  files = new MemoryFiles();
  await files.writeBytes("/tmp/foto.jpg", SHEET);
  scanner = { naskenujStranku: vi.fn(async () => ["/tmp/sken.jpg"]) };
  camera = { vyfot: vi.fn(async () => "/tmp/foto.jpg") };
});

const service = () => new SkenDokladuService({ scanner, camera, images: codec, files });

describe("naskenuj", () => {
  it("hands the scanner's page over as it is", async () => {
    expect(await service().naskenuj()).toBe("/tmp/sken.jpg");
    expect(camera.vyfot).not.toHaveBeenCalled();
  });

  it.each([
    ["leaves the scanner", async () => null, true],
    ["gets no page", async () => [], true],
    ["has no scanner", async () => Promise.reject(new Error("not implemented")), false],
  ])("takes a cropped photo when the driver %s", async (_, scan, stillAvailable) => {
    // Null and an empty list mean no page this time, so the second call asks the scanner again (2
    // calls). A rejection marks it unavailable, and the second call goes straight to the camera (1
    // call).
    scanner.naskenujStranku.mockImplementation(scan);
    const s = service();
    const path = await s.naskenuj();
    expect(path).toMatch(/^\/documents\/doklad_\d+\.jpg$/);
    const out = (await codec.dekoduj(await files.readBytes(path!)))!;
    // The 60-pixel sheet plus 16 in each direction; an uncropped photo would give 120 by 100.
    expect([out.width, out.height]).toEqual([76, 76]);
    expect(s.skenerDostupny).toBe(stillAvailable);
    await s.naskenuj();
    expect(scanner.naskenujStranku).toHaveBeenCalledTimes(stillAvailable ? 2 : 1);
  });

  it.each([
    ["cancels the camera", async () => null, null],
    ["the camera fails", async () => Promise.reject(new Error("denied")), null],
  ])("gives nothing when %s", async (_, shot, result) => {
    scanner.naskenujStranku.mockResolvedValue(null);
    camera.vyfot.mockImplementation(shot);
    expect(await service().naskenuj()).toBe(result);
  });

  it("keeps the photo itself when it cannot be improved", async () => {
    scanner.naskenujStranku.mockResolvedValue(null);
    // Three bytes are too short for the 4-byte header, so decoding gives null and the path of the
    // untouched photo comes back.
    await files.writeBytes("/tmp/foto.jpg", new Uint8Array([1, 2, 3]));
    expect(await service().naskenuj()).toBe("/tmp/foto.jpg");
  });
});

describe("naskenujUctenku", () => {
  it("writes the improved photo straight into the receipt folder", async () => {
    scanner.naskenujStranku.mockResolvedValue(null);
    const path = await service().naskenujUctenku();
    expect(path).toMatch(/^\/documents\/uctenky\/doklad_\d+\.jpg$/);
    // A single key under /documents/ shows that no intermediate copy stays behind outside the
    // receipt folder.
    expect([...files.files.keys()].filter((k) => k.startsWith("/documents/"))).toEqual([path]);
  });

  it("copies a scanner page into the receipt folder", async () => {
    await files.writeBytes("/tmp/sken.png", new Uint8Array([9, 9]));
    scanner.naskenujStranku.mockResolvedValue(["/tmp/sken.png"]);
    const path = await service().naskenujUctenku();
    expect(path).toMatch(/^\/documents\/uctenky\/doklad_\d+\.png$/);
    expect(await files.readBytes(path!)).toEqual(new Uint8Array([9, 9]));
  });

  it("gives nothing when the page cannot be stored", async () => {
    // Nothing was written at this path, so there is no content to copy; the expected outcome is
    // null, not a rejection.
    scanner.naskenujStranku.mockResolvedValue(["/tmp/nikde.jpg"]);
    expect(await service().naskenujUctenku()).toBeNull();
  });
});
