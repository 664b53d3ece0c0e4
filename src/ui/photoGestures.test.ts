/*
 * Checks the arithmetic of a photo viewer on plain numbers, without mounting a component. A view
 * is a scale with an offset from the centre of the stage; the photo's fitted size and the stage
 * together limit both. Zoom, double tap and pinch are each expected to return a view within those
 * limits. The later tests cover the choice of photo by drag or step, the timing of taps and the
 * count texts.
 */
import { describe, expect, test } from 'vitest';
import {
  clampView, countSpoken, countText, doubleTapView, FITTED, fittedSize, isDoubleTap, MAX_SCALE, pinchView, stepIndex, swipeTarget, zoomAt,
} from './photoGestures';

/**
 * With this stage the width is the limit for a 4:3 photo: 390 wide gives 390 × 3 / 4 = 292.5 high.
 */
const phone = { width: 390, height: 700 };

describe('fitting', () => {
  test.each([
    ['a camera photo on a phone fits its width', { width: 4000, height: 3000 }, phone, { width: 390, height: 292.5 }],
    ['an upright photo on a wide window fits its height', { width: 3000, height: 4000 }, { width: 1000, height: 600 }, { width: 450, height: 600 }],
    ['a tall screen holds it at 800 px high', { width: 1000, height: 2000 }, { width: 1200, height: 1000 }, { width: 400, height: 800 }],
    ['a small picture is enlarged to fit', { width: 160, height: 120 }, phone, { width: 390, height: 292.5 }],
    ['an unreadable picture takes no room', { width: 0, height: 0 }, phone, { width: 0, height: 0 }],
  ])('%s', (_, natural, stage, size) => {
    const fitted = fittedSize(natural, stage);
    expect(fitted.width).toBeCloseTo(size.width);
    expect(fitted.height).toBeCloseTo(size.height);
  });
});

describe('zoom and pan bounds', () => {
  const photo = { width: 390, height: 292.5 };

  test('a fitted photo does not move at all', () => {
    // At scale 1 the photo is exactly as wide as the stage and lower than it, so there is no
    // overhang to move and both offsets drop to 0.
    expect(clampView({ scale: 1, x: 50, y: -40 }, photo, phone)).toEqual(FITTED);
  });

  test('zoom stays between fitted and the closest zoom', () => {
    expect(clampView({ scale: 0.3, x: 0, y: 0 }, photo, phone).scale).toBe(1);
    expect(clampView({ scale: 9, x: 0, y: 0 }, photo, phone).scale).toBe(MAX_SCALE);
  });

  test('at twice the size an edge never comes inside the stage; a side that still fits stays centred', () => {
    // 780 × 585 on 390 × 700: 195 px of room to each side, none up or down.
    expect(clampView({ scale: 2, x: 500, y: 100 }, photo, phone)).toEqual({ scale: 2, x: 195, y: 0 });
    expect(clampView({ scale: 2, x: -500, y: -100 }, photo, phone)).toEqual({ scale: 2, x: -195, y: 0 });
    // At scale 3 the photo is 877.5 high, 177.5 more than the stage, so it may move by half of
    // that, 88.75, either way.
    expect(clampView({ scale: 3, x: 0, y: -500 }, photo, phone)).toEqual({ scale: 3, x: 0, y: -(877.5 - 700) / 2 });
  });

  test('zooming keeps the spot under the finger in place', () => {
    const zoomed = zoomAt(FITTED, 2, { x: 100, y: 0 }, photo, phone);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: 0 });
    // The spot 100 px right of centre was at photo x = 100; now at 100 * 2 - 100 = 100.
    expect(zoomed.x + 100 * zoomed.scale).toBe(100);
  });

  test('a double tap zooms in on the spot, a second one returns to fitted', () => {
    const zoomed = doubleTapView(FITTED, { x: -50, y: 20 }, photo, phone);
    expect(zoomed.scale).toBe(2.5);
    // The spot stays put when x = -50 - (-50 × 2.5) = 75. Only x is compared: y would need -30,
    // but a height of 731.25 on 700 allows just 15.625 each way.
    expect(zoomed.x).toBeCloseTo(75);
    expect(doubleTapView(zoomed, { x: 0, y: 0 }, photo, phone)).toEqual(FITTED);
  });

  test('a pinch zooms by the change of the fingers\' distance and follows their midpoint', () => {
    const from = { mid: { x: 0, y: 0 }, distance: 100 };
    expect(pinchView(FITTED, from, { mid: { x: 0, y: 0 }, distance: 200 }, photo, phone)).toEqual({ scale: 2, x: 0, y: 0 });
    expect(pinchView(FITTED, from, { mid: { x: 30, y: 0 }, distance: 200 }, photo, phone)).toEqual({ scale: 2, x: 30, y: 0 });
    // The fingers close to a tenth of their distance, which asks for scale 2 × 0.1 = 0.2; the
    // limit of 1 brings back the fitted view.
    expect(pinchView({ scale: 2, x: 0, y: 0 }, from, { mid: { x: 0, y: 0 }, distance: 10 }, photo, phone)).toEqual(FITTED);
  });
});

describe('moving between photos', () => {
  test.each([
    ['a drag to the left goes to the next', 1, { x: -120, y: 10 }, 2],
    ['a drag to the right goes to the previous', 1, { x: 120, y: 10 }, 0],
    ['a short drag stays', 1, { x: -60, y: 0 }, 1],
    ['a drag more up than sideways stays', 1, { x: -100, y: 140 }, 1],
    ['the last photo has no next', 5, { x: -200, y: 0 }, 5],
    ['the first photo has no previous', 0, { x: 200, y: 0 }, 0],
  ])('%s', (_, index, drag, target) => {
    // Indexes count from 0, so 5 is the last of six photos, and the ends do not wrap round.
    expect(swipeTarget(index, 6, drag, 390)).toBe(target);
  });

  test('a narrow stage needs a fifth of its width', () => {
    // A fifth of 240 is 48, so a drag of 50 px moves on and one of 40 px does not.
    expect(swipeTarget(0, 2, { x: -50, y: 0 }, 240)).toBe(1);
    expect(swipeTarget(0, 2, { x: -40, y: 0 }, 240)).toBe(0);
  });

  test('the buttons and arrow keys step within the photos', () => {
    // With no photos at all the index stays 0 and never becomes -1.
    expect([stepIndex(0, 1, 6), stepIndex(5, 1, 6), stepIndex(0, -1, 6), stepIndex(0, 1, 0)]).toEqual([1, 5, 0, 0]);
  });

  test('two taps close in time and place are a double tap', () => {
    const first = { at: 1000, point: { x: 10, y: 10 } };
    // These taps are 250 ms and about 11 px apart. The next two cases break one condition each:
    // 400 ms at the same place, then 70 px within 100 ms.
    expect(isDoubleTap(first, 1250, { x: 20, y: 15 })).toBe(true);
    expect(isDoubleTap(first, 1400, { x: 10, y: 10 })).toBe(false);
    expect(isDoubleTap(first, 1100, { x: 80, y: 10 })).toBe(false);
    expect(isDoubleTap(undefined, 1100, { x: 10, y: 10 })).toBe(false);
  });

  test('the count shows "2 / 6" and is spoken in words', () => {
    // The index counts from 0 but the texts count from 1, so index 1 reads as photo 2.
    expect([countText(1, 6), countSpoken(1, 6)]).toEqual(['2 / 6', 'Photo 2 of 6']);
  });
});
