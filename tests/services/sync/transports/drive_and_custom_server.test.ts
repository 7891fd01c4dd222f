/*
 * Exercises two ways of sending a sync package off the device, one through Google Drive and one by
 * posting to an address given with the call, without touching the network. The Drive cases run the
 * real service over a fake of Google's endpoints and then look into that fake's folders, files and
 * tokens. The custom server cases compare the recorded request, or the lack of one, with what the
 * service should have sent. The clock and the Drive fakes are rebuilt before each test, and the
 * custom server group adds its own fake fetch, so no folder, token or queued failure carries over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { clock, ManualClock } from "../../../../src/core/clock";
import { DateTime } from "../../../../src/core/date_time";
import { HttpClient, HttpTimeoutError } from "../../../../src/platform/http";
import { googleScope } from "../../../../src/services/google/google_config";
import type { SyncPackage } from "../../../../src/services/sync/sync_package_service";
import {
  CustomServerSyncService,
  HTTPS_REQUIRED,
  INVALID_ADDRESS,
} from "../../../../src/services/sync/transports/custom_server_sync_service";
import { GoogleDriveSyncService } from "../../../../src/services/sync/transports/google_drive_sync_service";
import { FakeGoogleApis, FakeGoogleAuth, googleErrorBody } from "../../../support/fake_google";
import { FakeFetch } from "../../../support/fake_http";

const NOW = DateTime.parse("2026-12-16T04:46:27.125");

let server: FakeGoogleApis;
let auth: FakeGoogleAuth;
let drive: GoogleDriveSyncService;

// The fake server has to exist before the service, because its fetch is handed over at
// construction. Tests later change server and auth in place instead of assigning new ones; a
// replacement would not reach the service already built.
beforeEach(() => {
  clock.setSource(ManualClock.at(NOW));
  server = new FakeGoogleApis();
  auth = new FakeGoogleAuth();
  drive = new GoogleDriveSyncService({ auth, http: new HttpClient(server.fetch) });
});

function pkg(name: string, json: string): SyncPackage {
  return { name, json, createdAt: NOW };
}

describe("Google Drive transport", () => {
  it("creates the folder once, uploads each package as a new file and reads the newest back", async () => {
    expect(await drive.downloadLatestPackage()).toBeNull();
    await drive.uploadPackage(pkg("vemtor_sync_20261216_044627.json", '{"a":"Čeština"}'));
    await drive.uploadPackage(pkg("vemtor_sync_20261216_044628.json", '{"b":1}'));
    const [folder] = server.drive.folders();
    // One download and two uploads have run by now, so a second folder here would mean that the
    // lookup no longer finds the one already made.
    expect(server.drive.folders()).toHaveLength(1);
    expect(folder?.description).toBe("Vemtor synchronizacni balicky");
    const first = server.drive.files.find((f) => f.name === "vemtor_sync_20261216_044627.json")!;
    expect(first).toMatchObject({
      mimeType: "application/json",
      parents: [folder!.id],
      description: "Vemtor synchronizacni balicek 2026-12-16 04:46:27.125",
      contentType: "application/json; charset=UTF-8",
    });
    // The accented letters take two bytes each in UTF-8, so the text reads back intact only if the
    // bytes sent agree with the declared charset.
    expect(server.drive.text(first)).toBe('{"a":"Čeština"}');
    expect(await drive.downloadLatestPackage()).toEqual({
      name: "vemtor_sync_20261216_044628.json",
      json: '{"b":1}',
    });
  });

  it("uses a folder made by hand and picks the newest package by Drive's creation time", async () => {
    const folder = server.drive.add({
      name: "Vemtor-SYNC",
      mimeType: "application/vnd.google-apps.folder",
    });
    const enc = new TextEncoder();
    // The dates in the two names contradict the order of creation: the file named for 2099 is
    // added first and the one named for 2000 second. Sorting by name would return "old", so the
    // expected "new" proves that names do not decide.
    server.drive.add({
      name: "vemtor_sync_20991231_000000.json",
      mimeType: "application/json",
      parents: [folder.id],
      content: enc.encode("old"),
    });
    server.drive.add({
      name: "vemtor_sync_20000101_000000.json",
      mimeType: "application/json",
      parents: [folder.id],
      content: enc.encode("new"),
    });
    expect(await drive.downloadLatestPackage()).toEqual({
      name: "vemtor_sync_20000101_000000.json",
      json: "new",
    });
    expect(server.drive.folders()).toHaveLength(1);
  });

  it("uploads other files without declaring UTF-8", async () => {
    // A byte of 255 never occurs in valid UTF-8, and 13, 10 is a line break that text handling
    // might rewrite. The content comes back equal only if the bytes are passed on untouched.
    const bytes = new Uint8Array([0, 255, 13, 10]);
    const res = await drive.uploadBinaryFile({
      bytes,
      description: "Vykaz",
      fileName: "vykaz.pdf",
      mimeType: "application/pdf",
    });
    expect(res.name).toBe("vykaz.pdf");
    const file = server.drive.files.find((f) => f.name === "vykaz.pdf")!;
    expect(file.contentType).toBe("application/pdf");
    expect([...file.content]).toEqual([0, 255, 13, 10]);
  });

  it("asks for the Drive scope again once after a refusal", async () => {
    auth.token = "stale";
    auth.nextToken = "access-1";
    expect((await drive.uploadPackage(pkg("vemtor_sync_1.json", "{}"))).name).toBe(
      "vemtor_sync_1.json",
    );
    // One inner list means one renewed request, and its single entry means that no scope beyond
    // drive.file is asked for along the way.
    expect(auth.reauthorized).toEqual([[googleScope("/auth/drive.file")]]);
    expect(auth.mayPrompt).toEqual([]);

    // Now the renewed token is refused as well, since the set of accepted tokens is emptied. The
    // upload has to end with an error instead of asking for ever. It looks the folder up again
    // although the first upload already found one, which is why the message names the folder list
    // step and not the upload.
    auth.token = "stale";
    auth.nextToken = "stale";
    server.acceptedTokens.clear();
    await expect(drive.uploadPackage(pkg("vemtor_sync_2.json", "{}"))).rejects.toThrow(
      "Google Drive slozka list selhal: 401 Invalid Credentials",
    );
  });

  // Each row gives a status, a response body and the message expected from them. The long body
  // shows the shortening: of 500 characters, 320 are kept and three dots follow. As the status
  // stands directly before the text, keeping 321 would already break the match.
  it.each([
    [
      "a switched-off Drive API",
      403,
      googleErrorBody(403, "Access Not Configured.", {
        reason: "accessNotConfigured",
        consumer: "projects/42",
        activationUrl:
          "https://console.developers.google.com/apis/api/drive.googleapis.com/overview?project=42",
      }),
      "Google Drive upload selhal: Drive API neni zapnute v Google projektu (projects/42). Zapnete Google Drive API v Google Cloud Console a zkuste znovu, nebo prepnout uloziste na Firebase. Otevrite: https://console.developers.google.com/apis/api/drive.googleapis.com/overview?project=42",
    ],
    [
      "a long answer that is not JSON",
      500,
      "x".repeat(500),
      `Google Drive upload selhal: 500 ${"x".repeat(320)}...`,
    ],
    [
      "Google's message",
      400,
      googleErrorBody(400, "Bad Request"),
      "Google Drive upload selhal: 400 Bad Request",
    ],
  ])("reports %s", async (_, status, body, text) => {
    await drive.downloadLatestPackage();
    // A refusal is asked again once; the second answer is final.
    const answers = status === 403 ? 2 : 1;
    // One failure is queued per expected attempt. With a single one for 403, the repeated request
    // would succeed and the upload would not reject. For 400 and 500 a single failure must be
    // enough, which also shows that these are not retried.
    for (let i = 0; i < answers; i++)
      server.failNext("POST", "/upload/drive/v3/files", status, body);
    await expect(drive.uploadPackage(pkg("vemtor_sync_1.json", "{}"))).rejects.toThrow(text);
  });
});

describe("custom server transport", () => {
  let fake: FakeFetch;
  let custom: CustomServerSyncService;
  beforeEach(() => {
    fake = new FakeFetch(() => ({ status: 201, text: "ok" }));
    custom = new CustomServerSyncService(new HttpClient(fake.fetch));
  });

  it("posts the package with its headers and the policy name as stored", async () => {
    const res = await custom.uploadPackage(
      " https://sync.example.cz/in ",
      pkg("vemtor_sync_1.json", "{}"),
      "newestWins",
    );
    expect(res.statusCode).toBe(201);
    const [req] = fake.requests;
    expect(req?.url.toString()).toBe("https://sync.example.cz/in");
    // The comparison covers the whole header set, so an added header fails the test just as a
    // missing one does.
    expect(Object.fromEntries(req!.headers)).toEqual({
      "content-type": "application/json; charset=utf-8",
      accept: "application/json, text/plain, */*",
      "x-vemtor-schema": "vemtor.sync.v1",
      "x-vemtor-file-name": "vemtor_sync_1.json",
      "x-vemtor-conflict-policy": "newestWins",
    });
  });

  // A missing scheme or host counts as an invalid address, while a complete address with a scheme
  // other than https gets the message about https. The empty request list proves that the check
  // runs before the package leaves the device.
  it.each([
    ["no scheme", "sync.example.cz/in", INVALID_ADDRESS],
    ["a scheme and no host", "https://", INVALID_ADDRESS],
    ["plain http to another machine", "http://sync.example.cz/in", HTTPS_REQUIRED],
    ["another scheme", "ftp://sync.example.cz/in", HTTPS_REQUIRED],
  ])("refuses an address with %s before sending anything", async (_, address, text) => {
    await expect(custom.uploadPackage(address, pkg("n", "{}"), "newestWins")).rejects.toThrow(text);
    expect(fake.requests).toEqual([]);
  });

  it("allows plain http only to this device", async () => {
    await custom.uploadPackage("http://127.0.0.1:8080/in", pkg("n", "{}"), "ask");
    expect(fake.requests).toHaveLength(1);
  });

  it("reports a refused upload with its status and body", async () => {
    fake.answerWith(() => ({ status: 401, text: "prihlaseni chybi" }));
    await expect(custom.uploadPackage("https://s.cz", pkg("n", "{}"), "ask")).rejects.toThrow(
      "Server sync selhal: 401 prihlaseni chybi",
    );
  });

  it("gives up after 20 s", async () => {
    // Fake timers have to be in place before the upload starts, otherwise its timeout would be set
    // on the real clock and advancing would not reach it.
    vi.useFakeTimers();
    try {
      fake.hold();
      const upload = custom.uploadPackage("https://s.cz", pkg("n", "{}"), "ask");
      // The expectation is attached before time moves on. The rejection happens while the timers
      // advance, and without a handler by then it would be reported as unhandled.
      const failed = expect(upload).rejects.toBeInstanceOf(HttpTimeoutError);
      await vi.advanceTimersByTimeAsync(20_000);
      await failed;
    } finally {
      // Runs even when the expectation fails, so that neither the held request nor the fake timers
      // leak into later tests.
      fake.release();
      vi.useRealTimers();
    }
  });
});
