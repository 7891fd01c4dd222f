// @vitest-environment happy-dom
// Pictures through the browser's decoder and a canvas, driven through fakes of
// createImageBitmap, OffscreenCanvas and the document canvas.
import { afterEach, describe, expect, it, vi } from "vitest";
import { CanvasImageOps } from "../../src/platform/image_ops";
import { resizeToJpeg, WebPhotoPicker } from "../../src/platform/photo_picker";

/** A decoded picture of the given size that records whether it was closed. */
function bitmap(width: number, height: number) {
  return { width, height, close: vi.fn() };
}

/** What the fake canvases were asked to do. */
interface Drawn {
  /**
   * Width and height; a page canvas starts at [0, 0] and gets its size through the setters.
   */
  size: [number, number];
  /**
   * Target width and height of the `drawImage` calls, in order; the offsets are not recorded.
   */
  drawn: [number, number][];
  put: number;
  encoded: { type?: string; quality?: number }[];
}

/**
 * Installs the fakes and returns a live list to which every canvas created later is added, so
 * `canvases[0]` is the first one the code made. With `offscreen` false the global is undefined and
 * the code has to fall back to the page's canvas. `jpeg: false` affects that page canvas alone;
 * the offscreen one still encodes.
 */
function fakeCanvases({ offscreen = true, jpeg = true }: { offscreen?: boolean; jpeg?: boolean }) {
  const canvases: Drawn[] = [];
  const context = (d: Drawn) => ({
    drawImage: (_b: unknown, _x: number, _y: number, w: number, h: number) => d.drawn.push([w, h]),
    // Four bytes per pixel, as in real image data, so a test can check the length against width ×
    // height × 4.
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4).fill(7),
    }),
    putImageData: () => {
      d.put++;
    },
  });
  // The tests compare these four bytes, or their count, to see that the blob's content came
  // through.
  const blob = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" });
  if (offscreen) {
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        private readonly d: Drawn;
        constructor(w: number, h: number) {
          this.d = { size: [w, h], drawn: [], put: 0, encoded: [] };
          canvases.push(this.d);
        }
        getContext() {
          return context(this.d);
        }
        async convertToBlob(o: { type: string; quality: number }) {
          this.d.encoded.push(o);
          return blob();
        }
      },
    );
  } else {
    vi.stubGlobal("OffscreenCanvas", undefined);
  }
  // Taken before the spy is installed, since a later lookup would find the mock and call itself
  // without end. It is bound because `createElement` needs the document as its `this`.
  const create = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation(((tag: string) => {
    // Other tags get real elements; the photo picker's tests need a real input that can dispatch
    // events.
    if (tag !== "canvas") return create(tag);
    const d: Drawn = { size: [0, 0], drawn: [], put: 0, encoded: [] };
    canvases.push(d);
    return {
      // The setters write into the record, so `size` shows what the code assigned after creating
      // the canvas.
      set width(w: number) {
        d.size[0] = w;
      },
      set height(h: number) {
        d.size[1] = h;
      },
      getContext: () => context(d),
      toBlob: (done: (b: Blob | null) => void, type: string, quality: number) => {
        d.encoded.push({ type, quality });
        // A browser's `toBlob` reports a failed encoding by passing null, not by throwing.
        done(jpeg ? blob() : null);
      },
    };
  }) as typeof document.createElement);
  vi.stubGlobal(
    "ImageData",
    class {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    },
  );
  return canvases;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Puts back `document.createElement` and the input's `click`, which unstubbing the globals does
  // not touch.
  vi.restoreAllMocks();
});

describe("decoding a picture", () => {
  // Columns are the name, the source size, the width limit and the expected size. 4000 × 3000
  // limited to 1000 is scaled by 0.25 to 1000 × 750. For 5000 × 1 limited to 100 the height would
  // come to 0.02, so it is held at 1, as a canvas of no height has no pixels to read.
  it.each<[string, [number, number], number | undefined, [number, number]]>([
    ["scales a wide photo down to the width, keeping its shape", [4000, 3000], 1000, [1000, 750]],
    ["never scales up", [800, 600], 1000, [800, 600]],
    ["keeps the size without a limit", [800, 600], undefined, [800, 600]],
    ["keeps at least one pixel of height", [5000, 1], 100, [100, 1]],
  ])("%s", async (_, [w, h], maxWidth, size) => {
    const canvases = fakeCanvases({});
    const b = bitmap(w, h);
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => b),
    );
    const img = await new CanvasImageOps().dekoduj(new Uint8Array([1, 2, 3]), maxWidth);
    expect([img?.width, img?.height, img?.data.length]).toEqual([...size, size[0] * size[1] * 4]);
    // One draw straight to the final size, with no step between.
    expect(canvases[0].drawn).toEqual([size]);
    // A bitmap holds its decoded pixels until it is closed or collected, so the code has to close
    // it after drawing.
    expect(b.close).toHaveBeenCalledOnce();
  });

  it("answers null for bytes that are no picture", async () => {
    fakeCanvases({});
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => Promise.reject(new Error("bad"))),
    );
    expect(await new CanvasImageOps().dekoduj(new Uint8Array([0]))).toBeNull();
  });

  it("closes the decoded picture also when there is no canvas to draw it on", async () => {
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        getContext() {
          return null;
        }
      },
    );
    const b = bitmap(10, 10);
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => b),
    );
    // A missing canvas rejects, unlike unreadable bytes, which give null: the caller can tell a
    // bad picture from an environment that cannot draw.
    await expect(new CanvasImageOps().dekoduj(new Uint8Array([1]))).rejects.toThrow(
      "Plátno není k dispozici",
    );
    expect(b.close).toHaveBeenCalledOnce();
  });
});

describe("encoding a JPEG", () => {
  // Two pixels of four bytes give the 8 bytes.
  const grid = { width: 2, height: 1, data: new Uint8ClampedArray(8) };

  it.each([
    ["on an offscreen canvas", true],
    ["on the page's canvas where there is none", false],
  ])("%s: the grid in, quality as a fraction", async (_, offscreen) => {
    const canvases = fakeCanvases({ offscreen });
    const bytes = await new CanvasImageOps().zakodujJpeg(grid, 85);
    expect([...bytes]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(canvases[0]).toMatchObject({ size: [2, 1], put: 1 });
    // The caller's 85 is on a scale of 100, while the canvas takes a fraction from 0 to 1.
    expect(canvases[0].encoded).toEqual([{ type: "image/jpeg", quality: 0.85 }]);
  });

  it("fails when the page's canvas gives no JPEG", async () => {
    fakeCanvases({ offscreen: false, jpeg: false });
    await expect(new CanvasImageOps().zakodujJpeg(grid, 80)).rejects.toThrow("JPEG nevznikl");
  });
});

describe("a photo scaled for sending", () => {
  // The limit holds for the longer side: 3000 × 4000 with 1000 is scaled by 0.25 to 750 × 1000,
  // and 640 × 480 is already within it.
  it.each<[string, [number, number], [number, number]]>([
    ["a landscape photo fits its width", [4000, 3000], [1000, 750]],
    ["a portrait photo fits its height", [3000, 4000], [750, 1000]],
    ["a small one stays as it is", [640, 480], [640, 480]],
  ])("%s", async (_, [w, h], size) => {
    const canvases = fakeCanvases({ offscreen: false });
    const b = bitmap(w, h);
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => b),
    );
    // The blob may be empty because the stubbed decoder ignores its input. Here the quality is
    // already a fraction, unlike in `zakodujJpeg`.
    const bytes = await resizeToJpeg(new Blob([]), { maxSize: 1000, quality: 0.7 });
    expect(bytes.length).toBe(4);
    expect(canvases[0]).toMatchObject({ size, drawn: [size] });
    expect(canvases[0].encoded).toEqual([{ type: "image/jpeg", quality: 0.7 }]);
    expect(b.close).toHaveBeenCalledOnce();
  });

  it("fails with a Czech message when no JPEG comes out", async () => {
    fakeCanvases({ offscreen: false, jpeg: false });
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => bitmap(10, 10)),
    );
    await expect(resizeToJpeg(new Blob([]), { maxSize: 100, quality: 0.5 })).rejects.toThrow(
      "Obrázek nelze uložit jako JPEG",
    );
  });
});

describe("the browser's photo picker", () => {
  /** Clicking the picker's hidden input picks `file`, or cancels without one. */
  function pickerInput(file: File | null) {
    const seen: { capture: string | null; accept: string }[] = [];
    // Spying on the prototype catches the input the picker creates itself, which the test has no
    // hold of. The events fire inside `click`, so the picker must attach its listeners before
    // clicking or the pick would never settle.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // Read at the click, because the attributes have to be in place before the browser opens its
      // chooser.
      seen.push({ capture: this.getAttribute("capture"), accept: this.accept });
      if (file === null) {
        this.dispatchEvent(new Event("cancel"));
        return;
      }
      // An own property hides the prototype's `files`, so a plain array can serve as the file
      // list. It has to be there before the change event that makes the picker read it.
      Object.defineProperty(this, "files", { value: [file] });
      this.dispatchEvent(new Event("change"));
    });
    return seen;
  }

  it.each([
    ["camera", "environment"],
    ["gallery", null],
  ] as const)(
    "from the %s: the picked picture comes back scaled, the input gone",
    async (source, capture) => {
      fakeCanvases({ offscreen: false });
      vi.stubGlobal(
        "createImageBitmap",
        vi.fn(async () => bitmap(2000, 1000)),
      );
      const seen = pickerInput(new File([new Uint8Array([1])], "p.jpg"));
      const bytes = await new WebPhotoPicker().pick(source, { maxSize: 1000, quality: 0.8 });
      expect(bytes?.length).toBe(4);
      // The camera sets `capture` to "environment"; for the gallery the attribute is absent, hence
      // null.
      expect(seen).toEqual([{ capture, accept: "image/*" }]);
      expect(document.querySelectorAll("input")).toHaveLength(0);
    },
  );

  it("a cancelled picker answers null and leaves no input behind", async () => {
    pickerInput(null);
    expect(await new WebPhotoPicker().pick("gallery", { maxSize: 100, quality: 1 })).toBeNull();
    expect(document.querySelectorAll("input")).toHaveLength(0);
  });
});
