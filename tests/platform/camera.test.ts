// The camera and the photo picker on the phone and in the browser, driven through a fake
// of the Capacitor camera plugin.
import { afterEach, describe, expect, it, vi } from "vitest";
import { bytesToBase64 } from "../../src/core/base64";
import { CAMERA_MAX_WIDTH, CAMERA_QUALITY, CapacitorCamera } from "../../src/platform/camera";
import { MemoryFiles } from "../../src/platform/files";
import { CapacitorPhotoPicker } from "../../src/platform/photo_picker";

/**
 * Hoisted because the mock factories below run before the imports. `native` is read at each call
 * of `isNativePlatform`, so a test can switch between phone and browser by setting it.
 */
const host = vi.hoisted(() => ({
  native: true,
  getPhoto: vi.fn<(o: Record<string, unknown>) => Promise<Record<string, unknown>>>(),
}));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => host.native } }));
// The enum values are plain strings, and the expectations below compare against exactly these.
vi.mock("@capacitor/camera", () => ({
  Camera: { getPhoto: host.getPhoto },
  CameraResultType: { Uri: "uri", Base64: "base64", DataUrl: "dataUrl" },
  CameraSource: { Camera: "CAMERA", Photos: "PHOTOS" },
}));

afterEach(() => {
  // A reset drops the recorded calls as well as the answer, so `mock.calls[0]` is the first call
  // of the current test.
  host.getPhoto.mockReset();
  host.native = true;
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
/**
 * The plugin reports a cancel as a rejection known only by its message. This is a function so that
 * the rejected promise is made when the plugin is called, not while the file loads, where nobody
 * would handle it.
 */
const cancelled = () => Promise.reject(new Error("User cancelled photos app"));

describe("the camera", () => {
  it("on the phone: asks the system camera for a file at 1600 px and answers its path", async () => {
    host.getPhoto.mockResolvedValue({ path: "file:///data/cache/IMG_1.jpg", format: "jpeg" });
    expect(await new CapacitorCamera().vyfot()).toBe("file:///data/cache/IMG_1.jpg");
    // `toMatchObject` checks only the options named here; others may be present.
    expect(host.getPhoto.mock.calls[0][0]).toMatchObject({
      source: "CAMERA",
      resultType: "uri",
      width: CAMERA_MAX_WIDTH,
      quality: CAMERA_QUALITY,
      correctOrientation: true,
      saveToGallery: false,
    });
  });

  // Png and gif keep their own extension, while jpeg and also webp end up as jpg.
  it.each([
    ["jpeg", "jpg"],
    ["png", "png"],
    ["gif", "gif"],
    ["webp", "jpg"],
  ])(
    "in the browser: a %s picture is copied into the temporary folder as .%s",
    async (format, ext) => {
      host.native = false;
      host.getPhoto.mockResolvedValue({
        dataUrl: `data:image/${format};base64,${bytesToBase64(JPEG)}`,
        format,
      });
      const files = new MemoryFiles();
      // The first argument is a function that gives the file store, the second a quality that
      // takes the place of the default and is expected in the plugin's options.
      const path = await new CapacitorCamera(() => files, 80).vyfot();
      expect(path).toMatch(new RegExp(`^/tmp/foto_\\d+\\.${ext}$`));
      // The store must hold the decoded picture, not the text of the data URL.
      expect([...(await files.readBytes(path!))]).toEqual([...JPEG]);
      expect(host.getPhoto.mock.calls[0][0]).toMatchObject({ resultType: "dataUrl", quality: 80 });
    },
  );

  // "nic" is not a data URL, and it counts as no picture rather than as an error.
  it.each([
    ["the driver cancels", cancelled, null],
    ["the browser gives no data", async () => ({ dataUrl: "nic" }), null],
  ])("answers null when %s", async (_, answer, expected) => {
    host.native = false;
    host.getPhoto.mockImplementation(answer);
    expect(await new CapacitorCamera(() => new MemoryFiles()).vyfot()).toBe(expected);
  });

  it("passes on a failure that is no cancel", async () => {
    // Only a cancel may become null; a refused permission has to reach the caller with its
    // message.
    host.getPhoto.mockRejectedValue(new Error("Camera permission denied"));
    await expect(new CapacitorCamera().vyfot()).rejects.toThrow("Camera permission denied");
  });
});

describe("the photo picker on the phone", () => {
  it.each([
    ["camera", "CAMERA"],
    ["gallery", "PHOTOS"],
  ] as const)(
    "from the %s: the plugin scales to the longest side; the bytes come back",
    async (source, plugin) => {
      host.getPhoto.mockResolvedValue({ base64String: bytesToBase64(JPEG) });
      // Quality is given here as a fraction and the plugin gets a percentage: 0.75 becomes 75.
      // `maxSize` is sent as both width and height, so it limits the longer side whichever way the
      // photo is turned.
      const bytes = await new CapacitorPhotoPicker().pick(source, { maxSize: 1280, quality: 0.75 });
      // Should the picker answer null, the empty array makes this a failed comparison instead of
      // an error from spreading null.
      expect([...(bytes ?? [])]).toEqual([...JPEG]);
      expect(host.getPhoto.mock.calls[0][0]).toMatchObject({
        source: plugin,
        resultType: "base64",
        quality: 75,
        width: 1280,
        height: 1280,
        correctOrientation: true,
      });
    },
  );

  it.each([
    ["a cancelled picker", cancelled],
    ["an answer without a picture", async () => ({})],
  ])("answers null for %s", async (_, answer) => {
    // An object without `base64String` is treated like a cancel.
    host.getPhoto.mockImplementation(answer);
    expect(
      await new CapacitorPhotoPicker().pick("gallery", { maxSize: 10, quality: 1 }),
    ).toBeNull();
  });

  it("passes on a failure that is no cancel", async () => {
    host.getPhoto.mockRejectedValue(new Error("No camera"));
    await expect(
      new CapacitorPhotoPicker().pick("camera", { maxSize: 10, quality: 1 }),
    ).rejects.toThrow("No camera");
  });
});
