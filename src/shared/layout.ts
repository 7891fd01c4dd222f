// The wide-tablet rule: two-pane layouts only on a landscape tablet-sized screen.
import { useSyncExternalStore } from "react";

export interface AreaSize {
  width: number;
  height: number;
}

/** Landscape, shorter side ≥ 600, width ≥ 1000 and width ÷ height ≥ 1.25 (logical pixels). */
export function isWideTabletFullscreen(size: AreaSize): boolean {
  const { width, height } = size;
  if (!(width > height) || height <= 0) return false;
  return Math.min(width, height) >= 600 && width >= 1000 && width / height >= 1.25;
}

// One cached value per size, so React sees a stable snapshot between resizes.
let cached: AreaSize = { width: 0, height: 0 };

function readScreenSize(): AreaSize {
  if (typeof window === "undefined") return cached;
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  window.addEventListener("orientationchange", onChange);
  return () => {
    window.removeEventListener("resize", onChange);
    window.removeEventListener("orientationchange", onChange);
  };
}

/**
 * The available screen area (the app's viewport), not the space of one view: every screen
 * decides its two-pane layout on the same size.
 */
export function useScreenSize(): AreaSize {
  return useSyncExternalStore(subscribeResize, readScreenSize, readScreenSize);
}

// ---- a phone on its side ------------------------------------------------------------

/** A phone held sideways: too short for the headers and the content at once. */
export const SHORT_LANDSCAPE = "@media (orientation: landscape) and (max-height: 500px)";

export function isShortLandscape(size: AreaSize): boolean {
  return size.width > size.height && size.height > 0 && size.height <= 500;
}

/** The bottom bar's height there: lower, still a full finger high. */
export const SHORT_BOTTOM_BAR_PX = 52;

/** The height left for a page's content above the bottom bar once the headers scrolled away. */
export const SHORT_CONTENT_HEIGHT = `calc(100dvh - ${SHORT_BOTTOM_BAR_PX + 1}px - env(safe-area-inset-bottom))`;

/** A page with headers over its content: on its side the page scrolls, headers go first. */
export const shortPageSx = { [SHORT_LANDSCAPE]: { height: "auto", minHeight: "100dvh" } } as const;

/** The content under those headers: the whole height above the bottom bar. */
export const shortContentSx = {
  [SHORT_LANDSCAPE]: { flex: "none", height: SHORT_CONTENT_HEIGHT },
} as const;
