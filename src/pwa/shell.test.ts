/*
 * Runs tables of cases over the two pure functions that decide what the service worker keeps:
 * which files make the shell, and which wait until a screen has used them. Plain address strings
 * are enough, so no worker or cache is set up.
 */
import { expect, test } from 'vitest';
import { keptOnUse, shellOf } from './shell';

const APP = 'https://app.example/';
const PAGE = `${APP}index.html`;
/**
 * The expected shells follow the order of this list, not the order of loading, because `shellOf`
 * filters the build and `toEqual` compares arrays in order.
 */
const BUILD = [PAGE, `${APP}assets/index-a1.js`, `${APP}assets/index-b2.css`, `${APP}assets/Register-c3.js`, `${APP}res/config.json`, `${APP}manifest.webmanifest`];

// `shellOf` takes the page out of the matches and puts it in front itself, so a report of the page
// alone matches no file and gives undefined.
test.each<[string, unknown[], string[] | undefined]>([
  ['nothing reported: no shell to tell', [], undefined],
  ['the entry, its styles and the configuration', [`${APP}assets/index-a1.js`, `${APP}assets/index-b2.css`, `${APP}res/config.json`], [PAGE, `${APP}assets/index-a1.js`, `${APP}assets/index-b2.css`, `${APP}res/config.json`]],
  ['the APIs and other origins are no part of it', [`${APP}api/common/login/login`, 'https://cdn.example/assets/index-a1.js', `${APP}assets/index-a1.js`], [PAGE, `${APP}assets/index-a1.js`]],
  ['only files of another build: no shell to tell', [`${APP}assets/index-zz.js`, `${APP}api/common/login/login`], undefined],
  ['the page alone: no shell to tell', [PAGE], undefined],
  ['an address with a fragment is its file', [`${APP}res/config.json#city`], [PAGE, `${APP}res/config.json`]],
  ['a file loaded twice is kept once', [`${APP}assets/Register-c3.js`, `${APP}assets/Register-c3.js`], [PAGE, `${APP}assets/Register-c3.js`]],
  ['what is not an address is left out', [null, 7, { url: `${APP}assets/index-a1.js` }, `${APP}manifest.webmanifest`], [PAGE, `${APP}manifest.webmanifest`]],
  ['a file of another build beside this one\'s is left out', [`${APP}assets/index-zz.js`, `${APP}assets/index-a1.js`], [PAGE, `${APP}assets/index-a1.js`]],
])('%s', (_, loaded, shell) => {
  expect(shellOf(BUILD, loaded, PAGE)).toEqual(shell);
});

// The name must start right after `/assets/`, so `alternative-…` fails although it contains
// "native-".
test.each<[string, boolean]>([
  [`${APP}assets/zxing_reader-xXr49bmf.wasm`, true],
  [`${APP}assets/scanner.worker-B6wF--Y9.js`, true],
  ['/assets/chartLibrary-DOjn1ENW.js', true],
  [`${APP}assets/native-OP3YCCpi.js?v=2`, true],
  [`${APP}assets/index-CRRg8X0L.js`, false],
  [`${APP}assets/photoEncoder.worker-Ab12.js`, false],
  [`${APP}assets/Overview-CGfgp0W9.js`, false],
  [`${APP}assets/alternative-OP3YCCpi.js`, false],
  [`${APP}res/native-notes.json`, false],
])('%s is kept only once used: %s', (url, onUse) => {
  expect(keptOnUse(url)).toBe(onUse);
});
