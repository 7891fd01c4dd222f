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
