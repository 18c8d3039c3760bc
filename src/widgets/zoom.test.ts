/*
 * Checks the zoom arithmetic on a box 400 wide and 600 high, mostly by comparing whole results, so
 * that scale and translation are both held.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, noZoom, panZoom, pinchZoom, zoomAt } from './zoom';

const w = 400;
const h = 600;

describe('page zoom', () => {
  it('pinching apart zooms about the fingers, never beyond 4x nor below 1x', () => {
    // The distance doubles from 100 to 200 and the point (100, 100) stays put, so each offset is
    // 100 - 100 * 2 = -100.
    const twice = pinchZoom(noZoom, { x: 100, y: 100 }, 100, { x: 100, y: 100 }, 200, w, h);
    expect(twice).toEqual({ scale: 2, x: -100, y: -100 });
    expect(pinchZoom(noZoom, { x: 0, y: 0 }, 10, { x: 0, y: 0 }, 1000, w, h).scale).toBe(4);
    expect(pinchZoom(twice, { x: 100, y: 100 }, 200, { x: 100, y: 100 }, 10, w, h)).toEqual(noZoom);
  });

  it('the page point under the fingers follows them as they move', () => {
    const z = pinchZoom(noZoom, { x: 200, y: 300 }, 100, { x: 250, y: 320 }, 150, w, h);
    // The point (200, 300) of the page is now drawn under (250, 320).
    expect(200 * z.scale + z.x).toBeCloseTo(250);
    expect(300 * z.scale + z.y).toBeCloseTo(320);
  });

  it('panning stops at the page edges', () => {
    const zoomed = zoomAt(noZoom, { x: 0, y: 0 }, 2, w, h);
    expect(panZoom(zoomed, 50, 50, w, h)).toEqual({ scale: 2, x: 0, y: 0 });
    // At scale 2 the lowest offsets are 400 * (1 - 2) = -400 and 600 * (1 - 2) = -600.
    expect(panZoom(zoomed, -1000, -1000, w, h)).toEqual({ scale: 2, x: -400, y: -600 });
    expect(clampZoom({ scale: 1, x: -30, y: 20 }, w, h)).toEqual(noZoom);
  });
});
