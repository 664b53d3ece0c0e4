/*
 * Runs `preloadTags` on a small handmade bundle and compares the link tags it returns, or the
 * error it throws. The bundle holds one entry chunk, the chunks that entry imports on demand, and
 * a few that must get no tag.
 */
import { describe, expect, test } from 'vitest';
import { preloadTags } from './vite.preload';

const IONIC = '/app/node_modules/@ionic/core/components';
/**
 * The first module id doubles as the facade, or null when there is none; fields in `more` are
 * spread last and win.
 */
const chunk = (fileName: string, moduleIds: string[], more: { isEntry?: boolean; dynamicImports?: string[]; exports?: string[] } = {}) => ({
  type: 'chunk',
  fileName,
  moduleIds,
  facadeModuleId: moduleIds[0] ?? null,
  ...more,
});

/**
 * Near misses surround the two chunks that get a tag: `TicketList.js` mixes an Ionic component
 * with an app screen, `loader.js` comes from another Ionic package, and the entry does not import
 * `lonely-ionic.js`.
 */
const bundle = {
  'assets/index.js': chunk('assets/index.js', ['/app/src/main.ts', `${IONIC}/ion-app.js`], {
    isEntry: true,
    dynamicImports: ['assets/p-gesture.js', 'assets/p-status-tap.js', 'assets/register.js', 'assets/TicketList.js', 'assets/loader.js'],
  }),
  'assets/p-gesture.js': chunk('assets/p-gesture.js', [`${IONIC}/p-gesture.js`]),
  'assets/p-status-tap.js': chunk('assets/p-status-tap.js', [`${IONIC}/p-status-tap.js`], { exports: ['startStatusTap'] }),
  'assets/register.js': chunk('assets/register.js', ['/app/src/pwa/register.ts']),
  'assets/TicketList.js': chunk('assets/TicketList.js', ['/app/src/tickets/TicketList.vue', `${IONIC}/ion-refresher.js`]),
  'assets/loader.js': chunk('assets/loader.js', ['/app/node_modules/@ionic/pwa-elements/dist/esm/loader.js']),
  'assets/lonely-ionic.js': chunk('assets/lonely-ionic.js', [`${IONIC}/p-other.js`]),
  'assets/index.css': { type: 'asset', fileName: 'assets/index.css' },
};

describe('preloadTags', () => {
  test("names Ionic's own on-demand pieces of the entry but the phone's status tap, the wanted modules and the fetches, under the base", () => {
    // `toEqual` on the whole array fixes the order too: Ionic's piece, the wanted module, then the
    // fetch.
    expect(preloadTags(bundle, '/app/', { modules: ['src/pwa/register.ts'], fetches: ['res/config.json'] })).toEqual([
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/assets/p-gesture.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/assets/register.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: '/app/res/config.json' }, injectTo: 'head' },
    ]);
  });

  test('fails when a wanted module is not imported on demand by the entry, or there is no entry', () => {
    expect(() => preloadTags(bundle, '/', { modules: ['src/pwa/gone.ts'], fetches: [] })).toThrow(/does not import src\/pwa\/gone\.ts/);
    // The only chunk passed has no `isEntry`, so the call must throw even though nothing is
    // wanted.
    expect(() => preloadTags({ 'assets/p-gesture.js': bundle['assets/p-gesture.js'] }, '/', { modules: [], fetches: [] })).toThrow(/no entry chunk/);
  });
});
