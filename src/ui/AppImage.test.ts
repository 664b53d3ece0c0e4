// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import AppImage from './AppImage.vue';

test.each([
  ['javascript:alert(1)', false],
  [' JavaScript:alert(1)', false],
  ['data:image/svg+xml,<svg onload=alert(1)>', false],
  ['vbscript:x', false],
  ['//elsewhere.example/a.png', false],
  ['', false],
  ['https://h.example/quillon/problem_attachements/a.jpg', true],
  ['blob:https://h.example/9c1e', true],
  ['res/img/logo-quillon.svg', true],
])('an image at %j is loaded: %s', (src, loaded) => {
  const wrapper = mount(AppImage, { props: { src, alt: 'Picture' } });
  const img = wrapper.find('img');
  // A refused address must leave no img element at all, not one with an empty source.
  expect(img.exists()).toBe(loaded);
  // Guarded because reading attributes from an element that was not found throws in Vue Test
  // Utils.
  if (loaded) expect(img.attributes('src')).toBe(src);
});
