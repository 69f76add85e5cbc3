/*
 * Checks the crop geometry as plain numbers, without a page. A view holds the picture's size, the
 * frame's size, a scale and the picture's offset in the frame; fitting makes the first view, and
 * panning, zooming and clamping derive others that must still cover the frame. `sourceRect` turns
 * a view back into picture pixels.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ZOOM, clampView, fitView, frameSize, panView, sourceRect, zoomView, type CropView } from './cropper';

/**
 * The picture's left and top edges lie at or before 0, its right and bottom at or past the
 * frame's; 1e-9 absorbs rounding.
 */
const covers = (v: CropView) => v.x <= 1e-9 && v.y <= 1e-9 && v.x + v.imgW * v.scale >= v.frameW - 1e-9 && v.y + v.imgH * v.scale >= v.frameH - 1e-9;

describe('the crop frame', () => {
  it.each([
    ['a wide picture', 800, 400, { scale: 0.75, x: -150, y: 0 }, { sx: 200, sy: 0, sw: 400, sh: 400 }],
    ['a tall picture', 300, 900, { scale: 1, x: 0, y: -300 }, { sx: 0, sy: 300, sw: 300, sh: 300 }],
    ['a small square', 100, 100, { scale: 3, x: 0, y: 0 }, { sx: 0, sy: 0, sw: 100, sh: 100 }],
  ])('fits %s to cover a 300 px frame, centred', (_name, w, h, view, rect) => {
    // For 800 × 400 the larger ratio, 300/400 = 0.75, wins: the picture is 600 wide and half the
    // 300 left over gives x = -150.
    const v = fitView(w, h, 300, 300);
    expect(v).toMatchObject(view);
    expect(sourceRect(v)).toEqual(rect);
  });

  it.each([
    ['far right', 500, 0, 0],
    ['far left', -500, 0, -300],
    ['up and down', 0, 99, -150],
  ])('a move %s stops where the frame would show past the picture', (_name, dx, dy, x) => {
    // The fitted picture is 600 × 300, so x may run from -300 to 0 and y has no room.
    const v = panView(fitView(800, 400, 300, 300), dx, dy);
    expect(v.x).toBe(x);
    expect(v.y).toBe(0);
    expect(covers(v)).toBe(true);
  });

  it('zooms about the point under the fingers, between covering and the most zoom', () => {
    const fit = fitView(600, 600, 300, 300);
    const z = zoomView(fit, 2, 150, 150);
    expect(z.scale).toBe(1);
    // The picture point under the frame's centre stays there: the middle of the picture.
    expect(sourceRect(z)).toEqual({ sx: 150, sy: 150, sw: 300, sh: 300 });
    expect(zoomView(fit, 0.1, 0, 0).scale).toBe(0.5);
    // The limit is relative to the fitted scale of 0.5, not an absolute scale.
    expect(zoomView(fit, 100, 0, 0).scale).toBe(0.5 * MAX_ZOOM);
    const corner = zoomView(fit, 2, 0, 0);
    expect([corner.x, corner.y]).toEqual([0, 0]);
    // Halving about the right edge alone would put x at 75 and bare the frame's left side, so the
    // offset must be pulled back to 0.
    expect(covers(zoomView(z, 0.5, 300, 0))).toBe(true);
  });

  it('brings any view back over the frame', () => {
    // Covering needs 100/200 = 0.5; at that scale the picture is 200 × 100, which leaves y only 0.
    const v = clampView({ imgW: 400, imgH: 200, frameW: 100, frameH: 100, scale: 0.1, x: 40, y: -999 });
    expect(v).toMatchObject({ scale: 0.5, x: 0, y: 0 });
  });

  it.each([
    [400, 400, 375, 600, { w: 320, h: 320 }],
    [400, 400, 200, 600, { w: 200, h: 200 }],
    [400, 200, 375, 600, { w: 320, h: 160 }],
  ])('draws a %i × %i frame in a room of %i × %i as %j', (w, h, rw, rh, size) => {
    // Proportions hold: 400 × 200 shrinks by 0.8 to 320 × 160. A 375 room still gives 320, a 200
    // room gives 200.
    expect(frameSize(w, h, rw, rh)).toEqual(size);
  });
});
