/**
 * The arithmetic of the photo viewer, free of the DOM: how a photo fits the screen, how far it may
 * zoom and move, where a swipe or a double tap leads, and what the count says. Points are in
 * pixels from the centre of the viewer's stage, where the fitted photo's centre sits at rest.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** How the photo stands: its zoom over the fitted size, and its centre's offset from the stage's. */
export interface PhotoView {
  scale: number;
  x: number;
  y: number;
}

/** A photo is shown at most this high, and never higher than the screen. */
export const MAX_PHOTO_HEIGHT = 800;
/** The closest a user may zoom, over the fitted size. */
export const MAX_SCALE = 4;
/** Where a double tap on a fitted photo zooms to. */
export const DOUBLE_TAP_SCALE = 2.5;
/** Two taps closer than this in time and place are a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_DISTANCE = 30;
/** A pointer that moves less than this between down and up has tapped, not dragged. */
export const TAP_DISTANCE = 10;

export const FITTED: PhotoView = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/**
 * The photo's size on screen when fitted: whole and as large as it goes, in the stage's width and
 * in its height or `MAX_PHOTO_HEIGHT`, whichever is less, keeping its proportions.
 */
export function fittedSize(natural: Size, stage: Size): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const room = { width: Math.max(0, stage.width), height: Math.max(0, Math.min(stage.height, MAX_PHOTO_HEIGHT)) };
  const factor = Math.min(room.width / natural.width, room.height / natural.height);
  return { width: natural.width * factor, height: natural.height * factor };
}

/** How far the photo's centre may move each way at this zoom: none along a side that fits the stage. */
export function panBounds(photo: Size, stage: Size, scale: number): Point {
  return {
    x: Math.max(0, (photo.width * scale - stage.width) / 2),
    y: Math.max(0, (photo.height * scale - stage.height) / 2),
  };
}

/** The view brought within its bounds: zoom between fitted and `MAX_SCALE`, no edge pulled inside the stage. */
export function clampView(view: PhotoView, photo: Size, stage: Size): PhotoView {
  const scale = clamp(view.scale, 1, MAX_SCALE);
  const bounds = panBounds(photo, stage, scale);
  // `+ 0` turns the -0 of a clamp to zero into 0.
  return { scale, x: clamp(view.x, -bounds.x, bounds.x) + 0, y: clamp(view.y, -bounds.y, bounds.y) + 0 };
}

/** Zooms to `scale`, keeping the spot of the photo under `at` where it is (within the bounds). */
export function zoomAt(view: PhotoView, scale: number, at: Point, photo: Size, stage: Size): PhotoView {
  const next = clamp(scale, 1, MAX_SCALE);
  const factor = next / view.scale;
  return clampView({ scale: next, x: at.x - (at.x - view.x) * factor, y: at.y - (at.y - view.y) * factor }, photo, stage);
}

/** A double tap: a zoomed photo returns to fitted, a fitted one zooms in on the tapped spot. */
export function doubleTapView(view: PhotoView, at: Point, photo: Size, stage: Size): PhotoView {
  return view.scale > 1 ? FITTED : zoomAt(view, DOUBLE_TAP_SCALE, at, photo, stage);
}

/**
 * Two fingers: the zoom follows the change of their distance and the photo follows their midpoint,
 * from the view at the moment the second finger came down.
 */
export function pinchView(start: PhotoView, from: { mid: Point; distance: number }, to: { mid: Point; distance: number }, photo: Size, stage: Size): PhotoView {
  const moved = { ...start, x: start.x + to.mid.x - from.mid.x, y: start.y + to.mid.y - from.mid.y };
  return zoomAt(moved, start.scale * (to.distance / Math.max(1, from.distance)), to.mid, photo, stage);
}

/** The photo `step` places from `index`, staying on the first or the last one at either end. */
export function stepIndex(index: number, step: number, count: number): number {
  return count <= 0 ? 0 : clamp(index + step, 0, count - 1);
}

/**
 * Where a sideways drag of a fitted photo leads once the finger lifts: the next photo after a drag
 * to the left, the previous one after a drag to the right, when the drag went at least a fifth of
 * the stage (80 px at most) and more sideways than up or down; else the same photo.
 */
export function swipeTarget(index: number, count: number, drag: Point, stageWidth: number): number {
  const threshold = Math.min(80, stageWidth / 5);
  if (Math.abs(drag.x) < threshold || Math.abs(drag.x) <= Math.abs(drag.y)) return index;
  return stepIndex(index, drag.x < 0 ? 1 : -1, count);
}

/** A tap that follows the previous one closely enough in time and place to count as its second. */
export function isDoubleTap(previous: { at: number; point: Point } | undefined, at: number, point: Point): boolean {
  return previous !== undefined && at - previous.at <= DOUBLE_TAP_MS && Math.hypot(point.x - previous.point.x, point.y - previous.point.y) <= DOUBLE_TAP_DISTANCE;
}

/** "2 / 6": the photo shown and how many there are. */
export function countText(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

/** What a screen reader hears for the count. */
export function countSpoken(index: number, count: number): string {
  return `Photo ${index + 1} of ${count}`;
}
