// Zoom and pan of one page image: pure arithmetic on a translation (x, y) and a scale, with
// the transform origin at the top-left corner of the page's box of width w and height h.

export const maxZoom = 4;

export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const noZoom: Zoom = { scale: 1, x: 0, y: 0 };

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Scale within 1..4 and the page never pulled away from the box's edges. */
export function clampZoom(zoom: Zoom, w: number, h: number): Zoom {
  const scale = Math.min(maxZoom, Math.max(1, zoom.scale));
  const clamp = (value: number, size: number) => Math.min(0, Math.max(size * (1 - scale), value));
  return { scale, x: clamp(zoom.x, w), y: clamp(zoom.y, h) };
}

/** Scales by `factor` keeping the page point under `at` where it is. */
export function zoomAt(zoom: Zoom, at: Point, factor: number, w: number, h: number): Zoom {
  const scale = Math.min(maxZoom, Math.max(1, zoom.scale * factor));
  const px = (at.x - zoom.x) / zoom.scale;
  const py = (at.y - zoom.y) / zoom.scale;
  return clampZoom({ scale, x: at.x - px * scale, y: at.y - py * scale }, w, h);
}

/**
 * Two fingers: the page point that was under the fingers' midpoint at the start follows the
 * midpoint, and the scale follows the distance between the fingers.
 */
export function pinchZoom(start: Zoom, startMid: Point, startDistance: number, mid: Point, distance: number, w: number, h: number): Zoom {
  if (startDistance <= 0) return start;
  const scale = Math.min(maxZoom, Math.max(1, (start.scale * distance) / startDistance));
  const px = (startMid.x - start.x) / start.scale;
  const py = (startMid.y - start.y) / start.scale;
  return clampZoom({ scale, x: mid.x - px * scale, y: mid.y - py * scale }, w, h);
}

export function panZoom(start: Zoom, dx: number, dy: number, w: number, h: number): Zoom {
  return clampZoom({ scale: start.scale, x: start.x + dx, y: start.y + dy }, w, h);
}
