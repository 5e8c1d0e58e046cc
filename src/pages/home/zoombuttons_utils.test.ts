/*
 * Checks the zoom targets by number, with a camera of fixed center and view size. A target comes
 * from fitting the visible area slightly inside the view, capping that zoom at 17 and then going
 * one step in or out.
 */
import { createMapState, type MapCamera } from '@/model/mapProjection';
import { zoomInTarget, zoomOutTarget } from './zoombuttons_utils';

const center = { latitude: 48.8566, longitude: 2.3522 };
/**
 * The size matters to the results: 12 pixels off each side leave 376 of 400 in width, and log2(376
 * / 400) is about -0.09, so zoom 15 fits at 14.91.
 */
const at = (zoom: number): MapCamera => ({ center, zoom, size: { width: 400, height: 700 } });
/**
 * The move callback does nothing, as the targets are only computed here and never applied.
 */
const state = (camera: MapCamera) => createMapState(camera, () => {});

describe('zoom buttons on a 400 × 700 view', () => {
  it.each([
    // The visible area fitted 12 pixels inside the view is a little less than one step.
    [15, 15.91, 13.91],
    // Above the cap of 17 the fitted zoom is 17 first.
    [18.5, 18, 16],
    [17.2, 18, 16],
  ])('from zoom %p zoom in goes to about %p and zoom out to about %p', (zoom, zin, zout) => {
    const map = state(at(zoom));
    const inTarget = zoomInTarget(map, 4)!;
    const outTarget = zoomOutTarget(map, 19)!;
    expect(inTarget.zoom).toBeCloseTo(zin, 2);
    expect(outTarget.zoom).toBeCloseTo(zout, 2);
    for (const t of [inTarget, outTarget]) {
      expect(t.center.latitude).toBeCloseTo(center.latitude, 6);
      expect(t.center.longitude).toBeCloseTo(center.longitude, 6);
    }
  });

  // Zoom 2 fits at about 1.91, so a step in gives 2.91, below the 4 passed in, and a step out
  // gives 0.91.
  it('does not zoom in from zoom 2, since one step in is still below the least zoom, but zooms out', () => {
    const map = state(at(2));
    expect(zoomInTarget(map, 4)).toBeNull();
    expect(zoomOutTarget(map, 19)!.zoom).toBeCloseTo(0.91, 2);
  });

  it('tests each direction against its own bound only', () => {
    // Zoom out from high up is allowed below minZoom; zoom in above maxZoom is allowed.
    expect(zoomOutTarget(state(at(4.5)), 19)!.zoom).toBeLessThan(4);
    expect(zoomInTarget(state(at(15)), 4)!.zoom).toBeGreaterThan(15);
    // The step out would land at about 13.91, above the 13 passed in, so there is no target.
    expect(zoomOutTarget(state(at(15)), 13)).toBeNull();
  });

  it('never goes beyond 18 however often zoom in is pressed', () => {
    let camera = at(15);
    const seen: number[] = [];
    // Each target becomes the next camera: about 15.91, 16.82 and 17.73, then the cap gives 17 + 1
    // = 18 from the fourth press on.
    for (let press = 0; press < 8; press++) {
      const t = zoomInTarget(state(camera), 4)!;
      camera = { ...camera, center: t.center, zoom: t.zoom };
      seen.push(t.zoom);
    }
    expect(Math.max(...seen)).toBeCloseTo(18, 10);
    expect(seen.slice(-3)).toEqual([18, 18, 18]);
  });
});
