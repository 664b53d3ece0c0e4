/*
 * Tests the switch that shows and hides one overlay, using a fake driver whose drawing and removal
 * stay pending until the test releases them. That lets a test call show or hide in the middle of a
 * step. The log gives the order in which steps began, and the counters tell how many overlays were
 * up at once.
 */
import { describe, expect, it } from 'vitest';
import { createOverlaySwitch } from './overlaySwitch';

/** A driver whose present and dismiss finish only when the test lets them. */
function slowDriver() {
  const log: string[] = [];
  const waiting: Array<() => void> = [];
  let made = 0;
  let onScreen = 0;
  let most = 0;
  // Each call parks its resolve function in the queue, so the step stays unfinished until finish
  // calls it.
  const later = () => new Promise<void>((go) => waiting.push(go));
  return {
    log,
    onScreen: () => onScreen,
    most: () => most,
    /** Lets every pending step finish, until nothing is left waiting. */
    async finish() {
      // Releasing one step may make the switch begin another, so the queue is emptied over several
      // rounds, with a timer turn before each to let new steps arrive. Taking everything out with
      // splice releases each step once.
      for (let round = 0; round < 20; round++) {
        await new Promise((go) => setTimeout(go, 0));
        const steps = waiting.splice(0);
        steps.forEach((go) => go());
      }
    },
    driver: {
      async present() {
        const id = ++made;
        log.push(`present ${id}`);
        await later();
        // Counted only after the release, so an overlay still being drawn is not yet on screen.
        onScreen++;
        most = Math.max(most, onScreen);
        return id;
      },
      async dismiss(id: number) {
        log.push(`dismiss ${id}`);
        await later();
        onScreen--;
      },
    },
  };
}

describe('loading overlay switch', () => {
  it('a hide while the overlay is still being drawn wins', async () => {
    const slow = slowDriver();
    const overlay = createOverlaySwitch(slow.driver);
    const shown = overlay.show();
    // This turn lets the drawing begin; it then hangs, so the hide below falls in the middle of
    // it.
    await new Promise((go) => setTimeout(go, 0));
    expect(slow.log).toEqual(['present 1']);
    const hidden = overlay.hide();
    // The answer follows the latest request at once, although overlay 1 has yet to be drawn and
    // dismissed.
    expect(overlay.isShowing()).toBe(false);
    await slow.finish();
    await Promise.all([shown, hidden]);
    expect(slow.log).toEqual(['present 1', 'dismiss 1']);
    expect(slow.onScreen()).toBe(0);
  });

  it('draws nothing for a hide that comes before drawing began', async () => {
    const slow = slowDriver();
    const overlay = createOverlaySwitch(slow.driver);
    const shown = overlay.show();
    // No turn passes between the two calls, and the empty log shows that the driver was never
    // asked to draw.
    const hidden = overlay.hide();
    await slow.finish();
    await Promise.all([shown, hidden]);
    expect(slow.log).toEqual([]);
  });

  it('show while showing and hide while hidden do nothing', async () => {
    const slow = slowDriver();
    const overlay = createOverlaySwitch(slow.driver);
    await overlay.hide();
    const first = overlay.show();
    const second = overlay.show();
    await slow.finish();
    await Promise.all([first, second]);
    expect(overlay.isShowing()).toBe(true);
    expect(slow.log).toEqual(['present 1']);
    expect(slow.onScreen()).toBe(1);
  });

  it('never stacks overlays, whatever the order of show and hide', async () => {
    const slow = slowDriver();
    const overlay = createOverlaySwitch(slow.driver);
    const tick = () => new Promise((go) => setTimeout(go, 0));
    // The drawing ends only when finish releases it, so both must run side by side.
    await Promise.all([overlay.show(), slow.finish()]);
    void overlay.hide();
    await tick();
    expect(slow.log).toEqual(['present 1', 'dismiss 1']);
    // Show, hide and show all come while the dismissal of overlay 1 is pending. Only the last
    // request counts, so a single "present 2" follows and the peak stays at one.
    void overlay.show();
    await tick();
    void overlay.hide();
    await tick();
    const last = overlay.show();
    await slow.finish();
    await last;
    expect(slow.log).toEqual(['present 1', 'dismiss 1', 'present 2']);
    expect(slow.onScreen()).toBe(1);
    expect(slow.most()).toBe(1);
    expect(overlay.isShowing()).toBe(true);
  });

  it('forgets an overlay that went away by itself, so the next show draws a new one', async () => {
    const slow = slowDriver();
    const overlay = createOverlaySwitch(slow.driver);
    await Promise.all([overlay.show(), slow.finish()]);
    // The 1 is the id that present returned. The overlay left without the driver, so the log has
    // no "dismiss 1".
    overlay.dropped(1);
    expect(overlay.isShowing()).toBe(false);
    await Promise.all([overlay.show(), slow.finish()]);
    expect(slow.log).toEqual(['present 1', 'present 2']);
  });

  it('counts an overlay that failed to show as hidden and reports the failure', async () => {
    const errors: unknown[] = [];
    const overlay = createOverlaySwitch({
      present: () => Promise.reject(new Error('no overlay')),
      dismiss: () => Promise.resolve(),
      onError: (error) => errors.push(error),
    });
    // Show resolves even though drawing was rejected; the error reaches onError instead.
    await overlay.show();
    expect(overlay.isShowing()).toBe(false);
    expect(errors).toHaveLength(1);
  });
});
