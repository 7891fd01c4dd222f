// The Android host's plugins behind the platform layers, driven through fakes of the
// plugins' calls.
import type { PluginListenerHandle } from "@capacitor/core";
import type { ShareReceivedEvent } from "@capgo/capacitor-share-target";
import { describe, expect, it, vi } from "vitest";
import { CapacitorBatteryChannel, MissingBatteryChannelError } from "../../src/platform/battery";
import { HostDocumentScanner } from "../../src/platform/camera";
import type { PositionFix } from "../../src/platform/geolocation";
import {
  BackgroundGeolocationPlatform,
  type BackgroundWatcherHost,
} from "../../src/platform/geolocation_background";
import { CapacitorNotificationsPlatform } from "../../src/platform/notifications_capacitor";
import { CapacitorFileOpener } from "../../src/platform/open_file";
import {
  CapacitorShareIntentChannel,
  type ShareIntentHost,
  textFromShareEvent,
} from "../../src/platform/share_intent_capacitor";
import { BackgroundReadinessService } from "../../src/services/background_readiness_service";
import { GpsService } from "../../src/services/location/gps_service";
import {
  ALL_CHANNELS,
  URGENT_CHANNEL,
} from "../../src/services/notifications/notification_channels";

/**
 * `vi.mock` calls are moved above the imports, so the object their factory returns has to be
 * hoisted too. The call counts build up over the whole file, as nothing resets them.
 */
const notifications = vi.hoisted(() => ({
  createChannel: vi.fn(async () => {}),
  addListener: vi.fn(async () => ({ remove: async () => {} })),
  schedule: vi.fn(async () => ({ notifications: [] })),
}));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: notifications }));

// Stands in for the plain positioning plugin. Its watch answers "fg", while the background watcher
// further down answers "bg1".
vi.mock("@capacitor/geolocation", () => ({
  Geolocation: { watchPosition: vi.fn(async () => "fg"), clearWatch: vi.fn() },
}));

describe("battery channel on Android", () => {
  // The plugin says whether optimisation is on, the service whether the app is exempt from it, so
  // the answer has to be turned round.
  it.each([
    [true, false],
    [false, true],
  ])("optimisation on %s means exempt %s", async (enabled, exempt) => {
    const plugin = {
      isBatteryOptimizationEnabled: async () => ({ enabled }),
      requestIgnoreBatteryOptimization: vi.fn(async () => {}),
    };
    const s = new BackgroundReadinessService(new CapacitorBatteryChannel(plugin, () => true));
    expect(await s.isIgnoringBatteryOptimizations()).toBe(exempt);
    // The request is passed on in both cases, even when the app is already exempt.
    await s.requestIgnoreBatteryOptimizations();
    expect(plugin.requestIgnoreBatteryOptimization).toHaveBeenCalledOnce();
  });

  it("is a missing channel where the plugin is not installed", async () => {
    const plugin = {
      isBatteryOptimizationEnabled: vi.fn(),
      requestIgnoreBatteryOptimization: vi.fn(),
    };
    await expect(
      new CapacitorBatteryChannel(plugin, () => false).invoke("isIgnoringBatteryOptimizations"),
    ).rejects.toThrow(MissingBatteryChannelError);
    // Availability is checked first: without the plugin neither of its methods may be called, and
    // the caller gets the specific error type.
    expect(plugin.isBatteryOptimizationEnabled).not.toHaveBeenCalled();
  });
});

describe("document scanner on Android", () => {
  it("scans one page as JPEG without the gallery", async () => {
    const scanDocument = vi.fn(async () => ({ scannedImages: ["file:///cache/p1.jpg"] }));
    const scanner = new HostDocumentScanner({ scanDocument }, () => true);
    expect(await scanner.naskenujStranku()).toEqual(["file:///cache/p1.jpg"]);
    // `toHaveBeenCalledWith` compares the whole options object, so an added or dropped option
    // fails here, not only a changed one.
    expect(scanDocument).toHaveBeenCalledWith({
      galleryImportAllowed: false,
      pageLimit: 1,
      resultFormats: "JPEG",
      scannerMode: "FULL",
    });
  });

  it("takes a closed scanner as cancelled but lets other failures through", async () => {
    // Makes a scanner on the phone whose plugin throws an error with the given message; the
    // message is all there is to tell the cases apart by.
    const failing = (message: string) =>
      new HostDocumentScanner(
        {
          scanDocument: async () => {
            throw new Error(message);
          },
        },
        () => true,
      );
    // Both outcomes share the words "cancelled or failed", so only the result code separates them.
    // Zero is Android's code for a cancelled activity and gives null; code 1 has to stay an error.
    expect(await failing("Scan cancelled or failed. Result code: 0").naskenujStranku()).toBeNull();
    await expect(
      failing("Scan cancelled or failed. Result code: 1").naskenujStranku(),
    ).rejects.toThrow();
    await expect(failing("Failed to start scan intent: x").naskenujStranku()).rejects.toThrow();
  });

  it("fails off the phone, so the camera takes over", async () => {
    const scanDocument = vi.fn();
    // Null already means that the user closed the scanner. Being off the phone must therefore
    // reject, or the caller couldn't tell the two apart.
    await expect(
      new HostDocumentScanner({ scanDocument }, () => false).naskenujStranku(),
    ).rejects.toThrow();
    expect(scanDocument).not.toHaveBeenCalled();
  });
});

/**
 * Removing this listener does nothing; the tests only need a handle of the right shape.
 */
const handle: PluginListenerHandle = { remove: async () => {} };

/**
 * Builds a host where nothing was shared and the plugin is present. Listeners are collected in
 * arrays so that a test can fire events by calling them. `over` is spread last and so replaces any
 * default.
 */
function shareHost(over: Partial<ShareIntentHost> = {}) {
  const urlListeners: ((url: string) => void)[] = [];
  const shareListeners: ((e: ShareReceivedEvent) => void)[] = [];
  const host: ShareIntentHost = {
    isAvailable: () => true,
    launchUrl: async () => null,
    launchSharedText: async () => null,
    onUrlOpen: async (l) => {
      urlListeners.push(l);
      return handle;
    },
    onShare: async (l) => {
      shareListeners.push(l);
      return handle;
    },
    ...over,
  };
  return { host, urlListeners, shareListeners };
}

describe("share-intent channel on Android", () => {
  // The first row offers both a link and a text: the link wins and the text is dropped.
  it.each<[string, string | null, string | null, string | null]>([
    ["a link that started the app", "orvelia://pair?code=A", "ignored", "orvelia://pair?code=A"],
    ["text shared at launch", null, "Nakládka Brno 7:00", "Nakládka Brno 7:00"],
    ["a plain start", null, null, null],
  ])("answers %s at start", async (_, url, shared, expected) => {
    const { host } = shareHost({
      launchUrl: async () => url,
      launchSharedText: async () => shared,
    });
    expect(await new CapacitorShareIntentChannel(host).invoke("getInitialSharedText")).toBe(
      expected,
    );
  });

  it("is a missing channel without the App plugin", async () => {
    const { host } = shareHost({ isAvailable: () => false });
    await expect(
      new CapacitorShareIntentChannel(host).invoke("getInitialSharedText"),
    ).rejects.toThrow();
  });

  it("passes links and shares that arrive later to the handler, listening once", async () => {
    const { host, urlListeners, shareListeners } = shareHost();
    const channel = new CapacitorShareIntentChannel(host);
    const calls: [string, unknown][] = [];
    channel.setCallHandler((m, a) => calls.push([m, a]));
    // Both handlers write into the same `calls` array. If the second call registered listeners
    // again, each event would be recorded twice and the comparison at the end would fail.
    channel.setCallHandler((m, a) => calls.push([m, a]));
    // Nothing is awaited before this check, so the channel has to register its listeners during
    // `setCallHandler` itself. The fake's async functions push before they return their promise.
    expect(urlListeners).toHaveLength(1);
    expect(shareListeners).toHaveLength(1);
    urlListeners[0]("orvelia://joincompany?key=K");
    // The blank text is dropped and only the second one arrives. The share after it holds neither
    // text nor title and must not call the handler at all, so there are two calls for three
    // events.
    shareListeners[0]({ title: "", texts: ["  ", "Vykládka Linz"], files: [] });
    shareListeners[0]({ title: "", texts: [], files: [] });
    expect(calls).toEqual([
      ["sharedText", "orvelia://joincompany?key=K"],
      ["sharedText", "Vykládka Linz"],
    ]);
  });

  // Texts are trimmed and blank ones dropped before they are joined. The title is used only when
  // no text is left, and null stands for a share with nothing in it.
  it.each<[string, string, string[], string | null]>([
    ["texts one per line", "Subject", ["a", " b "], "a\nb"],
    ["the subject when no text came", " Subject ", [], "Subject"],
    ["nothing when all is blank", " ", [" "], null],
  ])("makes one text of a share: %s", (_, title, texts, expected) => {
    expect(textFromShareEvent({ title, texts })).toBe(expected);
  });
});

describe("background positioning on Android", () => {
  // The callback throws, so these tests also show that `settingsFor` works without ever calling
  // it.
  const gps = new GpsService(() => {
    throw new Error("unused");
  });

  // Keeps the callback handed to `addWatcher`, so that `emit` can play the plugin's part. `emit`
  // works only once a stream has been opened: before that the callback is null and the call
  // throws.
  function watcherHost() {
    let callback: Parameters<BackgroundWatcherHost["addWatcher"]>[1] | null = null;
    const host = {
      addWatcher: vi.fn(async (_o, cb) => {
        callback = cb;
        return "bg1";
      }),
      removeWatcher: vi.fn(async () => {}),
    } satisfies BackgroundWatcherHost;
    return { host, emit: (...args: Parameters<typeof callback & object>) => callback!(...args) };
  }

  it("streams in the foreground service with the notification's texts", async () => {
    const { host, emit } = watcherHost();
    // The second argument is the clock, fixed at 5000 ms. It is used for fixes that come without a
    // time of their own.
    const layer = new BackgroundGeolocationPlatform(host, () => 5_000);
    const settings = gps.settingsFor(true);
    const got: PositionFix[] = [];
    const sub = await layer.getPositionStream(settings, (f) => got.push(f));
    // The notification's texts are what mark these settings as background ones. Permissions are
    // not asked for here, and stale positions are refused.
    expect(host.addWatcher.mock.calls[0][0]).toEqual({
      backgroundTitle: settings.foregroundNotificationConfig?.notificationTitle,
      backgroundMessage: settings.foregroundNotificationConfig?.notificationText,
      requestPermissions: false,
      stale: false,
      distanceFilter: settings.distanceFilter,
    });
    // Longitude stays at 16, so the distance between two fixes depends on the latitude alone.
    const at = (lat: number, time: number | null, speed: number | null = 12) => ({
      latitude: lat,
      longitude: 16,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: 90,
      speed,
      time,
    });
    emit(at(49, 1_000));
    // An error comes without a position. It adds nothing to the stream and doesn't end it, as the
    // last fix below still arrives.
    emit(undefined, Object.assign(new Error("lost"), { code: "NOT_AUTHORIZED" }));
    emit(at(49.00001, 2_000)); // about a metre: filtered out
    // A hundredth of a degree of latitude is over a kilometre, so this fix passes the distance
    // filter. Its missing speed becomes 0 and its missing time the clock's 5000.
    emit(at(49.01, null, null));
    expect(
      got.map((f) => [f.latitude, f.speed, f.heading, f.timestamp.millisecondsSinceEpoch]),
    ).toEqual([
      [49, 12, 90, 1_000],
      [49.01, 0, 90, 5_000],
    ]);
    // `toBe` asks for the same object: the last known position is the last fix delivered, not the
    // one filtered out.
    expect(await layer.getLastKnownPosition()).toBe(got[1]);
    await sub.cancel();
    // Cancelling twice must be harmless; the watcher is removed only the first time.
    await sub.cancel();
    expect(host.removeWatcher).toHaveBeenCalledTimes(1);
    expect(host.removeWatcher).toHaveBeenCalledWith({ id: "bg1" });
  });

  it("leaves a stream without a notification to the plain plugin", async () => {
    const { host } = watcherHost();
    const layer = new BackgroundGeolocationPlatform(host);
    // `settingsFor(false)` carries no notification, and that alone sends the stream to the other
    // plugin.
    await layer.getPositionStream(gps.settingsFor(false), () => {});
    expect(host.addWatcher).not.toHaveBeenCalled();
  });
});

const APK = "application/vnd.android.package-archive";

describe("opening a file on Android", () => {
  it("hands the file and its type to the plugin and reports a refusal as text", async () => {
    const openFile = vi.fn(async () => {});
    const opener = new CapacitorFileOpener({ openFile });
    expect(await opener.open("file:///data/update.apk", APK)).toEqual({ ok: true, message: "" });
    expect(openFile).toHaveBeenCalledWith({ path: "file:///data/update.apk", mimeType: APK });
    // Only the next call is refused. The rejection comes back as a result with `ok` false and the
    // plugin's own message, so callers need no `catch`.
    openFile.mockRejectedValueOnce(new Error("No app found to open this file"));
    expect(await opener.open("file:///data/update.apk", APK)).toEqual({
      ok: false,
      message: "No app found to open this file",
    });
  });
});

describe("notification channels on Android", () => {
  it("makes every channel at start and none again when posting to one", async () => {
    const layer = new CapacitorNotificationsPlatform();
    await layer.initialize({
      smallIcon: "@mipmap/ic_launcher",
      channels: ALL_CHANNELS,
      onResponse() {},
    });
    // One call for each channel, in the order of `ALL_CHANNELS`. The cast is needed because the
    // mock is typed as taking no arguments.
    expect(notifications.createChannel.mock.calls.map((c) => (c as unknown[])[0])).toEqual(
      ALL_CHANNELS.map((c) =>
        expect.objectContaining({ id: c.id, name: c.name, description: c.description }),
      ),
    );
    // The first channel is pinned by literal values. Android keeps the sound a channel was created
    // with, so a new sound under the same id would not reach phones that already have the channel.
    expect(notifications.createChannel.mock.calls[0]).toEqual([
      expect.objectContaining({
        id: "vemtor_alerts_v2",
        sound: "vemtor_upozorneni",
        importance: 4,
      }),
    ]);
    await layer.show({
      id: 8002,
      title: "t",
      body: "b",
      payload: "driver-stage:rest",
      channel: URGENT_CHANNEL,
      actions: [],
      timeoutMs: null,
      autoCancel: true,
      smallIcon: "@mipmap/ic_launcher",
    });
    // The count is still that of the start, so `show` relied on the existing channel and only
    // scheduled the notification.
    expect(notifications.createChannel).toHaveBeenCalledTimes(ALL_CHANNELS.length);
    expect(notifications.schedule).toHaveBeenCalledOnce();
  });
});
