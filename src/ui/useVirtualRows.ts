import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';

/** One row of a virtual list as the screen places it. */
export interface ShownRow<T> {
  row: T;
  index: number;
  /** Its offset from the top of the list element, in pixels. */
  top: number;
}

export interface VirtualRows<T> {
  /** The list element: bind it with `ref="root"`; the rows are placed inside it. */
  root: Ref<HTMLElement | undefined>;
  /** The height of all rows together, for the list element. */
  height: ComputedRef<number>;
  /** The rows in view and a few beyond them. */
  shown: ComputedRef<ShownRow<T>[]>;
  /**
   * `shown` laid into a pool of places that only grows, as many as were ever shown at once: a place
   * without a row is `undefined`. Row elements made for the places stay when fewer rows show (a
   * search that narrows the list, or matches none) and are filled again when more do; a row keeps
   * its place while it stays in view.
   */
  slots: ComputedRef<Array<ShownRow<T> | undefined>>;
}

/**
 * A list of rows of one height that builds only the rows in view, over the scroll element of the
 * page's `ion-content`: the list element may stand anywhere in the page, below other content.
 * `overscan` rows are built beyond each edge of the view, so a scroll finds them drawn.
 *
 * The rows in view follow from the scroll position alone, as all rows have one height: a change
 * of the list (a search keystroke over 10 000 rows) costs the rows shown, not the rows it holds.
 */
export function useVirtualRows<T>(rows: () => readonly T[], rowHeight: number, overscan = 6): VirtualRows<T> {
  const root = ref<HTMLElement>();
  const scroller = shallowRef<HTMLElement | null>(null);
  /** Where the list element starts in the scroll element's content. */
  const scrollMargin = ref(0);
  const scrollTop = ref(0);
  const viewHeight = ref(0);

  // The list element may appear after the screen mounts (an empty list shows a text instead).
  watch(
    root,
    async (element, _, onCleanup) => {
      scroller.value = null;
      let gone = false;
      onCleanup(() => (gone = true));
      const content = element?.closest('ion-content');
      if (!element || !content) return;
      await customElements.whenDefined('ion-content');
      const found = await content.getScrollElement();
      if (gone || root.value !== element) return;
      const follow = () => (scrollTop.value = found.scrollTop);
      // A page hidden under another (a ticket's details over the list) has no size: its rows stay
      // as they were, so coming back shows them at once instead of building them all again.
      const measure = () => {
        if (found.clientHeight > 0) viewHeight.value = found.clientHeight;
      };
      const resized = new ResizeObserver(measure);
      found.addEventListener('scroll', follow, { passive: true });
      resized.observe(found);
      onCleanup(() => {
        found.removeEventListener('scroll', follow);
        resized.disconnect();
      });
      scrollMargin.value = element.getBoundingClientRect().top - found.getBoundingClientRect().top + found.scrollTop;
      measure();
      follow();
      scroller.value = found;
    },
    { flush: 'post' },
  );

  const count = computed(() => rows().length);
  // Numbers, so a scroll within the same rows, or a list of another length that shows the same
  // places, changes nothing downstream.
  const first = computed(() => (scroller.value ? Math.max(0, Math.floor((scrollTop.value - scrollMargin.value) / rowHeight) - overscan) : 0));
  const end = computed(() => (scroller.value ? Math.min(count.value, Math.ceil((scrollTop.value - scrollMargin.value + viewHeight.value) / rowHeight) + overscan) : 0));

  const shown = computed(() => {
    const all = rows();
    const placed: ShownRow<T>[] = [];
    for (let index = first.value; index < end.value; index++) {
      const row = all[index];
      if (row !== undefined) placed.push({ row, index, top: index * rowHeight });
    }
    return placed;
  });
  let pool = 0;
  // A row keeps its place while it stays in view (row `index` in place `index % pool`, the rows in
  // view being consecutive): a scroll by one row refills one place, not every place.
  const slots = computed(() => {
    const now = shown.value;
    pool = Math.max(pool, now.length);
    const places: Array<ShownRow<T> | undefined> = Array.from({ length: pool }, () => undefined);
    for (const placed of now) places[placed.index % pool] = placed;
    return places;
  });

  return { root, height: computed(() => count.value * rowHeight), shown, slots };
}
