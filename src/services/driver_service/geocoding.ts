// Stops that arrive with an address but no coordinates get them in the background,
// one lookup at a time, at most 12 stops per run and one run per order.

import { noteFailure } from "../../core/failures";
import type { CoordinatePair } from "../location/geocoding_client";
import type { OrderBookPort } from "./book_port";
import { needsCoordinates, parseCoordinates } from "./coordinates";
import type { DriverServiceDeps } from "./deps";

export const GEOCODING_BATCH = 12;
export const GEOCODING_PAUSE_MS = 1100;

/** What the stop geocoding uses of the book. */
export type GeocodingBook = Pick<
  OrderBookPort,
  "orderById" | "indexOfOrder" | "orderAt" | "putOrder" | "save" | "notifyListeners"
>;

export class DriverGeocoding {
  /** Orders whose stops are being geocoded now. */
  private _geocodingOrders = new Set<string>();

  constructor(
    private readonly _book: GeocodingBook,
    private readonly _deps: Pick<DriverServiceDeps, "geocoder">,
  ) {}

  /** Fills missing stop coordinates of one order; a run already under way wins. */
  async ensureStopCoordinates(orderId: string): Promise<void> {
    if (this._geocodingOrders.has(orderId)) return;
    this._geocodingOrders.add(orderId);
    try {
      const order = this._book.orderById(orderId);
      if (order === undefined) return;
      const batch = order.stops.filter(needsCoordinates).slice(0, GEOCODING_BATCH);
      for (const stop of batch) {
        const found = await this._geocodeStop(stop.navigationQuery);
        if (found === null) continue;
        // The order may have changed meanwhile: replace only this stop of its present form.
        const i = this._book.indexOfOrder(orderId);
        if (i < 0) return;
        const current = this._book.orderAt(i);
        const si = current.stops.findIndex((s) => s.key === stop.key);
        if (si < 0) continue;
        const stops = [...current.stops];
        stops[si] = stops[si].copyWith({ lat: found[0], lng: found[1], gpsSource: "app" });
        this._book.putOrder(i, current.copyWith({ stops }));
        await this._book.save();
        this._book.notifyListeners();
        await this._geocodingPause(GEOCODING_PAUSE_MS);
      }
    } finally {
      this._geocodingOrders.delete(orderId);
    }
  }

  /** Coordinates written in the text itself, else the geocoder's first hit. Never fails. */
  private async _geocodeStop(text: string): Promise<CoordinatePair | null> {
    const q = text.trim();
    if (q === "") return null;
    const inline = parseCoordinates(q);
    if (inline !== null) return inline;
    try {
      return await this._deps.geocoder.vyhledej(q);
    } catch (e) {
      noteFailure("DriverService: geokódování selhalo", e);
      return null;
    }
  }

  /** The pause after each stop written, kind to the public service. */
  private _geocodingPause(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
