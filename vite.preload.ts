/**
 * The first screen's fetches start with the page: index.html names the chunks and the resource the
 * first screen asks for later, so the browser fetches them beside the entry chunk instead of one
 * after another as each piece of code runs.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Ionic's own pieces that its components import when they first run (gestures, focus, input shims). */
const IONIC_CORE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/;
/**
 * Pieces that only the phone's app runs, and only once the first screen is idle: the tap on the
 * status bar that scrolls to the top. Preloaded, a browser would fetch them for nothing.
 */
const PHONE_ONLY_EXPORTS = ['startStatusTap'];

export interface FirstScreenPreloads {
  /** Modules the entry imports on demand as the first screen starts, by their path in the project. */
  modules: readonly string[];
  /** Resources the first screen fetches, by their address under the base (fetched as `fetch` does). */
  fetches: readonly string[];
}

/** What index.html should name, for the built entry chunk and its bundle; `base` is the build's base address. */
export function preloadTags(
  bundle: Record<string, { type: string; fileName: string; isEntry?: boolean; dynamicImports?: string[]; moduleIds?: string[]; facadeModuleId?: string | null; exports?: string[] }>,
  base: string,
  wanted: FirstScreenPreloads,
): HtmlTagDescriptor[] {
  const entry = Object.values(bundle).find((output) => output.type === 'chunk' && output.isEntry === true);
  if (!entry) throw new Error('first-screen-preloads: the build has no entry chunk');
  const isWanted = (file: string): boolean => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') return false;
    const ids = chunk.moduleIds ?? [];
    const facade = chunk.facadeModuleId ?? '';
    const phoneOnly = (chunk.exports ?? []).some((name) => PHONE_ONLY_EXPORTS.includes(name));
    return (ids.length > 0 && ids.every((id) => IONIC_CORE.test(id)) && !phoneOnly) || wanted.modules.some((module) => facade.endsWith(module));
  };
  const chunks = (entry.dynamicImports ?? []).filter(isWanted);
  const missing = wanted.modules.filter((module) => !chunks.some((file) => bundle[file]?.facadeModuleId?.endsWith(module)));
  if (missing.length > 0) throw new Error(`first-screen-preloads: the entry does not import ${missing.join(', ')} on demand`);
  return [
    ...chunks.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' })),
    ...wanted.fetches.map((address): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: base + address }, injectTo: 'head' })),
  ];
}

/** Adds the first screen's preloads to index.html at build time. */
export function firstScreenPreloads(wanted: FirstScreenPreloads): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return context.bundle ? preloadTags(context.bundle, base, wanted) : [];
      },
    },
  };
}
