import { expect, shot, test } from "./fixtures";

const PAGE = "/tests/e2e/pages/sken_dokladu_probe.html";

test("a receipt photo picked in the file input is cropped, greyed and stored", async ({
  page,
  consoleErrors,
}, testInfo) => {
  await page.goto(PAGE);
  // The fixture photo: a white receipt with print on a dark brown table, drawn here.
  const png = await page.evaluate(async () => {
    const c = new OffscreenCanvas(640, 480);
    const g = c.getContext("2d")!;
    g.fillStyle = "#3b2a1e";
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = "#e8e4da";
    g.fillRect(200, 60, 240, 360);
    g.fillStyle = "#555";
    for (let y = 100; y < 380; y += 24) g.fillRect(220, y, 120 + ((y * 7) % 80), 8);
    g.fillRect(220, 390, 200, 14);
    const blob = await c.convertToBlob({ type: "image/png" });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = "";
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Naskenovat účtenku" }).click();
  await (await chooser).setFiles({
    name: "uctenka.png",
    mimeType: "image/png",
    buffer: Buffer.from(png, "base64"),
  });
  await expect(page.getByTestId("path")).toHaveText(/^\/documents\/uctenky\/doklad_\d+\.jpg$/);
  // Sheet 240×360 plus the 8 px margin on each side (the far edges rounded to samples).
  await expect(page.getByTestId("size")).toHaveText("256×376");
  await expect(page.getByRole("img", { name: "Účtenka" })).toBeVisible();
  await shot(page, testInfo.outputPath("sken_uctenky.png"), { fullPage: true });
  expect(consoleErrors).toEqual([]);
});
