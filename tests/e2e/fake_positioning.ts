// A position stream the test feeds, in place of the browser's positioning: the app's own
// position layer hears it (heading and speed included, which the browser's emulation
// cannot give). It also records the addresses the app asks window.open to show.
import type { Page } from "@playwright/test";

type Feed = {
  __feedPosition(p: { lat: number; lng: number; heading: number; speed: number }): void;
};

/** Replaces the browser's positioning with a stream the test feeds. */
export async function fakePositioning(page: Page) {
  await page.addInitScript(() => {
    type Ok = (p: unknown) => void;
    const watchers = new Map<number, Ok>();
    let next = 1;
    let last: unknown = null;
    const geo = {
      getCurrentPosition(ok: Ok, fail: (e: unknown) => void) {
        if (last !== null) ok(last);
        else fail({ code: 2, message: "zatím bez polohy" });
      },
      watchPosition(ok: Ok) {
        const id = next++;
        watchers.set(id, ok);
        if (last !== null) ok(last);
        return id;
      },
      clearWatch(id: number) {
        watchers.delete(id);
      },
    };
    Object.defineProperty(navigator, "geolocation", { value: geo, configurable: true });
    (window as unknown as Feed).__feedPosition = (p) => {
      last = {
        timestamp: Date.now(),
        coords: {
          latitude: p.lat,
          longitude: p.lng,
          accuracy: 5,
          altitude: null,
          speed: p.speed,
          heading: p.heading,
        },
      };
      for (const w of watchers.values()) w(last);
    };
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
}

export const feed = (page: Page, lat: number, lng: number, heading: number, speed = 15) =>
  page.evaluate((p) => (window as unknown as Feed).__feedPosition(p), { lat, lng, heading, speed });
