/**
 * What the bench watches inside a page, as a script that runs before the page's own (page code
 * goes in as text: the app's content security policy forbids code made from strings, and tsx
 * wraps named functions in a helper that does not exist in the page).
 *
 * - `tapAt`: the moment of the first pointerdown since `reset()`, on the page's own clock.
 * - `reset()` forgets what came before it: an entry counts only when it began after the reset, as
 *   the observers deliver entries some time after their task ended (the first evaluation in a new
 *   document, which compiles Playwright's own helper script, would otherwise count as the page's).
 * - `watch(spec)`: from then on, every frame, whether what the user waits for is usable: each of
 *   `controls` visible, drawn by its component (Ionic's `hydrated`), enabled, on a page in view,
 *   and hit-testable (the element at its centre is the control or inside it); no overlay in view
 *   (loading, backdrop, modal, popover, alert, action sheet, picker); optionally a list of at
 *   least `rows` rows of `rowSelector`'s height in `list`, and a page that scrolls. `since` is the
 *   frame from which that has held with every control in the same place.
 * - `longest`: the longest main-thread task since `reset()` (Long Tasks API: 50 ms and more).
 * - `inp`: the longest interaction since `reset()` (Event Timing API, entries of 16 ms and more
 *   that belong to an interaction), as INP reports it for one interaction.
 */
export const PAGE_SCRIPT = `(() => {
  const OVERLAYS = 'ion-loading, ion-backdrop, ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker';
  const b = (window.__bench = { tapAt: null, since: null, key: null, spec: null, longest: 0, inp: 0, resetAt: 0 });
  b.reset = () => { b.tapAt = null; b.longest = 0; b.inp = 0; b.resetAt = performance.now(); };
  b.watch = (spec) => { b.spec = spec; b.since = null; b.key = null; };
  addEventListener('pointerdown', (event) => { if (b.tapAt === null) b.tapAt = event.timeStamp; }, { capture: true });
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) if (entry.startTime >= b.resetAt) b.longest = Math.max(b.longest, entry.duration); }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.interactionId > 0 && entry.startTime >= b.resetAt) b.inp = Math.max(b.inp, entry.duration);
  }).observe({ type: 'event', durationThreshold: 16 });
  const overlay = () => [...document.querySelectorAll(OVERLAYS)].some((element) => element.checkVisibility());
  const place = (element) => {
    if (!element.isConnected || (element.tagName.startsWith('ION-') && !element.classList.contains('hydrated'))) return null;
    if (element.disabled === true || element.getAttribute('aria-disabled') === 'true') return null;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
    const page = element.closest('.ion-page');
    if (page && (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))) return null;
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(hit === element || element.contains(hit))) return null;
    return [box.left, box.top, box.width, box.height].map(Math.round).join(',');
  };
  const control = ({ css, text }) => {
    for (const element of document.querySelectorAll(css)) {
      if (text !== undefined && !element.textContent.includes(text)) continue;
      const at = place(element);
      if (at !== null) return { element, at };
    }
    return null;
  };
  const scrolls = (element) => {
    const content = element.closest('ion-content');
    const scroller = content?.shadowRoot?.querySelector('[part="scroll"]');
    return !!scroller && scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overflowY !== 'hidden';
  };
  const state = (spec) => {
    if (overlay()) return null;
    const places = [];
    for (const wanted of spec.controls) {
      const found = control(wanted);
      if (found === null) return null;
      places.push(found.at);
      if (spec.scrolls && !scrolls(found.element)) return null;
    }
    if (spec.list) {
      const list = [...document.querySelectorAll(spec.list.css)].find((element) => element.checkVisibility());
      const row = list?.querySelector(spec.list.row);
      if (!list || !row || list.offsetHeight < spec.list.rows * row.offsetHeight) return null;
      places.push(String(list.offsetHeight));
    }
    return places.join(';');
  };
  const tick = () => {
    if (b.spec) {
      const key = state(b.spec);
      if (key !== b.key) b.since = key === null ? null : performance.now();
      b.key = key;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
