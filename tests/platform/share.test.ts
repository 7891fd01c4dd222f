/*
 * Runs WebShare with a hand-made navigator and a spy in place of the download, so each case shows
 * by which of the two ways a request leaves. One request with a single PDF serves the cases with a
 * file; the last case sends text alone. The download spy is the measure throughout: untouched
 * after a share that worked or was dismissed, called in the others.
 */
import { describe, expect, it, vi } from "vitest";
import { type ShareRequest, WebShare } from "../../src/platform/share";

const file = {
  path: "/documents/driver_logs/v.pdf",
  name: "v.pdf",
  mimeType: "application/pdf",
  readBytes: async () => new Uint8Array([37, 80]),
};

const request: ShareRequest = {
  text: "Vemtor vykaz prace Den",
  subject: "S",
  title: "S",
  files: [file],
};

describe("WebShare", () => {
  it("shares the file through the Web Share API", async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    const download = vi.fn();
    await new WebShare({ share, canShare: () => true }, download).share(request);
    const data = share.mock.calls[0][0];
    expect(data.text).toBe("Vemtor vykaz prace Den");
    expect(data.files?.[0].name).toBe("v.pdf");
    expect(data.files?.[0].type).toBe("application/pdf");
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ["no Web Share API", undefined],
    ["a browser that cannot share files", { share: async () => {}, canShare: () => false }],
    [
      "a refused share",
      {
        share: async () => {
          // canShare has already said yes here, so the refusal shows only when share() rejects. It
          // must end in a download, unlike the AbortError further down, and the name of the
          // exception is what tells the two apart.
          throw new DOMException("no gesture", "NotAllowedError");
        },
        canShare: () => true,
      },
    ],
  ])("downloads the file with %s", async (_name, nav) => {
    const download = vi.fn();
    await new WebShare(nav, download).share(request);
    expect(download).toHaveBeenCalledTimes(1);
    expect(download.mock.calls[0][0]).toBe("v.pdf");
  });

  it("takes a dismissed share sheet as done", async () => {
    const download = vi.fn();
    const nav = {
      share: async () => {
        throw new DOMException("cancelled", "AbortError");
      },
      canShare: () => true,
    };
    await expect(new WebShare(nav, download).share(request)).resolves.toBeUndefined();
    expect(download).not.toHaveBeenCalled();
  });

  it("downloads text as a file where nothing can share it", async () => {
    const download = vi.fn();
    await new WebShare(undefined, download).share({ text: "souhrn", subject: "S", title: "S" });
    // The request brings no file and so no file name; the download gets a fixed one.
    expect(download.mock.calls[0][0]).toBe("vemtor_export.txt");
  });
});
