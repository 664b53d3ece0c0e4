import { useVirtualizer } from '@tanstack/vue-virtual';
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
   * search that narrows the list, or matches none) and are filled again when more do.
   */
  slots: ComputedRef<Array<ShownRow<T> | undefined>>;
}

/**
 * A list of rows of one height that builds only the rows in view, over the scroll element of the
 * page's `ion-content`: the list element may stand anywhere in the page, below other content.
 */
export function useVirtualRows<T>(rows: () => readonly T[], rowHeight: number): VirtualRows<T> {
  const root = ref<HTMLElement>();
  const scrollElement = shallowRef<HTMLElement | null>(null);
  const scrollMargin = ref(0);

  // The list element may appear after the screen mounts (an empty list shows a text instead).
  watch(
    root,
    async (element) => {
      scrollElement.value = null;
      const content = element?.closest('ion-content');
      if (!element || !content) return;
      await customElements.whenDefined('ion-content');
      const scroller = await content.getScrollElement();
      if (root.value !== element) return;
      scrollMargin.value = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      scrollElement.value = scroller;
    },
    { flush: 'post' },
  );

  const virtualizer = useVirtualizer(
    computed(() => ({
      count: rows().length,
      getScrollElement: () => scrollElement.value,
      estimateSize: () => rowHeight,
      overscan: 6,
      scrollMargin: scrollMargin.value,
    })),
  );

  const shown = computed(() => {
    const all = rows();
    return virtualizer.value.getVirtualItems().flatMap((item) => {
      const row = all[item.index];
      return row === undefined ? [] : [{ row, index: item.index, top: item.start - scrollMargin.value }];
    });
  });
  let pool = 0;
  const slots = computed(() => {
    const now = shown.value;
    pool = Math.max(pool, now.length);
    return Array.from({ length: pool }, (_, slot) => now[slot]);
  });

  return { root, height: computed(() => virtualizer.value.getTotalSize()), shown, slots };
}
