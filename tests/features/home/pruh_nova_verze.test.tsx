// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AktualizacePlatform,
  PruhNovaVerze,
  progressText,
} from "../../../src/features/home/pruh_nova_verze";
import { MemoryFiles } from "../../../src/platform/files";
import { HttpClient } from "../../../src/platform/http";
import type { OpenFileResult } from "../../../src/platform/open_file";
import { IndexedDbPreferences } from "../../../src/platform/preferences";
import { StavStahovani } from "../../../src/services/updates/stahovac_aktualizace";
import { VersionCheckService } from "../../../src/services/updates/version_check_service";
import { bodyResponse, bytes, type FakeBody, recordingFetch } from "../../support/reports_http";

// Several tests look for the same button names, so the tree of one test must be gone before the
// next renders.
afterEach(cleanup);

/**
 * Builds a version service whose server answers with the given version while 1.72.7 is installed.
 * The random preferences name keeps a version dismissed in one test from staying dismissed in
 * another.
 */
async function offering(version: string) {
  const svc = new VersionCheckService({
    preferences: new IndexedDbPreferences(`pruh-${Math.random()}`),
    http: new HttpClient(async () => new Response(JSON.stringify({ version }))),
    installedVersion: async () => "1.72.7",
  });
  // The check is finished before the service is handed over, so the bar has its answer at the
  // first render.
  await svc.zkontroluj();
  return svc;
}

/**
 * Gathers the platform fakes. The body is what the download receives, canInstall chooses between
 * installing and the browser, and opened is the installer's answer.
 */
function platform(
  body: FakeBody,
  canInstall = true,
  opened: OpenFileResult = { ok: true, message: "" },
) {
  // The three folders have different roots, so the expected path under /ext shows which one
  // received the package.
  const files = new MemoryFiles({ documents: "/documents", temporary: "/tmp", external: "/ext" });
  // Each requested address is recorded, which lets a test prove that nothing was downloaded.
  const { fetch, urls } = recordingFetch(() => bodyResponse(body));
  const p: AktualizacePlatform = {
    canInstall,
    fileOpener: { open: vi.fn(async () => opened) },
    urlOpener: { openExternal: vi.fn(async () => true) },
    download: { files, fetch },
  };
  return { p, files, urls };
}

describe("_PruhNovaVerze", () => {
  it("takes no space without a newer version", async () => {
    // The offered version equals the installed one, and equal does not count as newer.
    const svc = await offering("1.72.7");
    const { container } = render(<PruhNovaVerze service={svc} platform={platform({}).p} />);
    expect(container.innerHTML).toBe("");
  });

  it("offers the version and goes away after 'Teď ne'", async () => {
    const svc = await offering("1.73.0");
    render(<PruhNovaVerze service={svc} platform={platform({}).p} />);
    expect(screen.getByText("Je venku verze 1.73.0. Ty máš 1.72.7.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Teď ne" }));
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    // Dismissing also clears the version in the service, so the bar is not merely hidden by its
    // own state.
    expect(svc.novaVerze).toBeNull();
  });

  it("only opens the package address in a browser build", async () => {
    const svc = await offering("1.73.0");
    // With canInstall false the button goes straight to the browser: no dialog opens and no
    // download starts.
    const { p, urls } = platform({}, false);
    render(<PruhNovaVerze service={svc} platform={p} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stáhnout" })));
    expect(p.urlOpener.openExternal).toHaveBeenCalledWith(svc.odkazKeStazeni);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(urls).toEqual([]);
  });
});

describe("_DialogStahovaniAktualizace", () => {
  // Renders the bar and clicks download. The async act lets the promises behind the click run on,
  // so the tests can read the dialog's outcome directly.
  async function openDialog(body: FakeBody, opened?: OpenFileResult) {
    const svc = await offering("1.73.0");
    // When opened is left out, undefined is passed on and the default of platform applies, an
    // installer that opens without trouble.
    const env = platform(body, true, opened);
    render(<PruhNovaVerze service={svc} platform={env.p} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stáhnout" })));
    return { svc, ...env };
  }

  it("downloads the package and hands it to the installer", async () => {
    // The five bytes received match the announced length, so the download counts as complete.
    const { p, files, urls, svc } = await openDialog({ chunks: [bytes(5)], length: 5 });
    expect(screen.getByText("Aktualizace na 1.73.0")).toBeTruthy();
    expect(screen.getByText("Staženo. Potvrď instalaci v systémovém okně.")).toBeTruthy();
    expect(urls).toEqual([svc.odkazKeStazeni]);
    expect(p.fileOpener.open).toHaveBeenCalledWith(
      "/ext/aktualizace/vemtor-1.73.0.apk",
      "application/vnd.android.package-archive",
    );
    expect(files.files.has("/ext/aktualizace/vemtor-1.73.0.apk")).toBe(true);
    // The file is already stored, and the button hands it to the installer a second time.
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Instalovat znovu" })),
    );
    expect(p.fileOpener.open).toHaveBeenCalledTimes(2);
  });

  // The first body ends after 3 of 10 announced bytes. The second is complete but the installer
  // refuses it. Both failures lead to the same offer of the browser.
  it.each([
    ["a short body", { chunks: [bytes(3)], length: 10 }, undefined],
    [
      "an installer that cannot open",
      { chunks: [bytes(3)], length: 3 },
      { ok: false, message: "ne" },
    ],
  ])("offers the browser after %s", async (_name, body, opened) => {
    const { p, svc } = await openDialog(body, opened);
    expect(
      screen.getByText(/^Stažení v aplikaci se nepovedlo\. Zkus to přes prohlížeč/),
    ).toBeTruthy();
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Otevřít v prohlížeči" })),
    );
    expect(p.urlOpener.openExternal).toHaveBeenCalledWith(svc.odkazKeStazeni);
    // Going to the browser also closes the dialog.
    expect(screen.queryByText("Aktualizace na 1.73.0")).toBeNull();
  });
});

// Sizes are divided by 1048576 and shown with one decimal and a comma: 1572864 bytes give 1,5 MB.
// A total of 0 means that the length is not known, so only the received part is shown.
it.each([
  [new StavStahovani(3 * 1048576, 10 * 1048576), "Stahuji… 3,0 / 10,0 MB"],
  [new StavStahovani(1572864, 0), "Stahuji… 1,5 MB"],
])("progress text %#", (stav, text) => {
  expect(progressText(stav)).toBe(text);
});
