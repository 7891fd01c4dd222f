// Which catalogue places the map draws: the nearest 800 within 150 km of the view's centre,
// by the distance on the WGS-84 ellipsoid rounded to whole kilometres.
import type { MapPoint } from "../../data/places/shluky_na_mape";

export const VISIBLE_MAX = 800;
export const VISIBLE_RADIUS_KM = 150;

// WGS-84
const A = 6378137;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const RAD = Math.PI / 180;

/** Vincenty's inverse formula in metres; NaN when it does not converge (near antipodes). */
export function vincentyMeters(from: MapPoint, to: MapPoint): number {
  const L = (to.longitude - from.longitude) * RAD;
  const U1 = Math.atan((1 - F) * Math.tan(from.latitude * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(to.latitude * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cos2Alpha = 0;
  let cos2SigmaM = 0;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const t = cosU1 * sinU2 - sinU1 * cosU2 * cosLambda;
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + t * t);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cos2Alpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cos2Alpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cos2Alpha : 0;
    const C = (F / 16) * cos2Alpha * (4 + F * (4 - 3 * cos2Alpha));
    const prev = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - prev) <= 1e-12) {
      const u2 = (cos2Alpha * (A * A - B * B)) / (B * B);
      const bigA = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const bigB = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const deltaSigma =
        bigB *
        sinSigma *
        (cos2SigmaM +
          (bigB / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (bigB / 6) *
                cos2SigmaM *
                (-3 + 4 * sinSigma * sinSigma) *
                (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return B * bigA * (sigma - deltaSigma);
    }
  }
  return Number.NaN;
}

/** Whole kilometres, halves away from zero. */
export function roundedKm(meters: number): number {
  return Math.round(meters / 1000);
}

/** The places within the radius, nearest first, at most `VISIBLE_MAX`. */
export function visibleAround<T>(
  items: readonly T[],
  positionOf: (item: T) => MapPoint,
  centre: MapPoint,
): T[] {
  const near: { item: T; km: number }[] = [];
  for (const item of items) {
    const km = roundedKm(vincentyMeters(centre, positionOf(item)));
    // A distance that cannot be told (NaN) is no reason to draw a place.
    if (km <= VISIBLE_RADIUS_KM) near.push({ item, km });
  }
  near.sort((a, b) => a.km - b.km);
  const out: T[] = [];
  for (let i = 0; i < near.length && i < VISIBLE_MAX; i++) out.push(near[i]!.item);
  return out;
}
