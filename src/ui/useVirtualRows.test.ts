// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h, shallowRef } from 'vue';
import { expect, test } from 'vitest';
import { useVirtualRows, type VirtualRows } from './useVirtualRows';

const ROW = 10;

/** An `ion-content` stand-in whose scroll element is a box `view` px tall, the list at its top. */
class FakeContent extends HTMLElement {
  scroller = Object.assign(document.createElement('div'), { scrollTop: 0 });
  getScrollElement(): Promise<HTMLElement> {
    return Promise.resolve(this.scroller);
  }
}
// The composable waits for `customElements.whenDefined('ion-content')`, so without this definition
// it would never get a scroller and would show no rows.
customElements.define('ion-content', FakeContent);

async function mountList(count: number, view: number) {
  const rows = shallowRef(Array.from({ length: count }, (_, n) => `row ${n}`));
  let list: VirtualRows<string> | undefined;
  const List = defineComponent(() => {
    list = useVirtualRows(() => rows.value, ROW, 2);
    return () => h('ion-content', [h('div', { ref: list?.root })]);
  });
  const wrapper = mount(List, { attachTo: document.body });
  const content = wrapper.element as FakeContent;
  // `clientHeight` has no setter, so it is defined on the element itself. This must come before
  // the promises are flushed, because the composable measures the view once it has found the
  // scroller.
  Object.defineProperty(content.scroller, 'clientHeight', { value: view });
  await flushPromises();
  const scrollTo = async (top: number) => {
    content.scroller.scrollTop = top;
    // After the first measurement the composable reads `scrollTop` only on a scroll event, so
    // setting it is not enough.
    content.scroller.dispatchEvent(new Event('scroll'));
    await flushPromises();
  };
  const places = () => (list as VirtualRows<string>).slots.value.map((place) => place?.row);
  return { rows, list: list as VirtualRows<string>, scrollTo, places };
}

test('only the rows in view and `overscan` beyond are built, placed by their index', async () => {
  const { list, scrollTo } = await mountList(10_000, 50);
  expect(list.height.value).toBe(100_000);
  // The view covers rows 0 to 4; two more follow below, and the two above are cut off at 0.
  expect(list.shown.value.map((row) => row.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  await scrollTo(5_000);
  // First is 5000 / 10 - 2 = 498; the exclusive end is 5050 / 10 + 2 = 507.
  expect(list.shown.value.map((row) => [row.index, row.top])).toEqual([498, 499, 500, 501, 502, 503, 504, 505, 506].map((n) => [n, n * ROW]));
  await scrollTo(99_950);
  expect(list.shown.value.map((row) => row.index)).toEqual([9_993, 9_994, 9_995, 9_996, 9_997, 9_998, 9_999]);
});

test('a row keeps its place while it stays in view, and the places stay when fewer rows or none show', async () => {
  const { rows, scrollTo, places } = await mountList(100, 50);
  await scrollTo(200);
  // Rows 18 to 26 in view, each in place index % 9.
  expect(places()).toEqual(['row 18', 'row 19', 'row 20', 'row 21', 'row 22', 'row 23', 'row 24', 'row 25', 'row 26']);
  await scrollTo(210);
  // Row 18 has left and row 27 takes its place, as 27 % 9 = 0; the other eight stay put.
  expect(places()).toEqual(['row 27', 'row 19', 'row 20', 'row 21', 'row 22', 'row 23', 'row 24', 'row 25', 'row 26']);

  rows.value = ['only'];
  await flushPromises();
  await scrollTo(0);
  // The pool never shrinks, so the single row fills place 0 and eight places stay empty.
  expect(places()).toEqual(['only', ...Array.from({ length: 8 }, () => undefined)]);
  rows.value = [];
  await flushPromises();
  expect(places()).toHaveLength(9);
  expect(places().every((place) => place === undefined)).toBe(true);
});
