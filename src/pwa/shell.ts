/**
 * What the page and its service worker say to each other about keeping the app for use without a
 * connection, and which files make the shell that the worker keeps first.
 */

/** The worker's question to a page: the addresses of what the page has loaded. */
export const ASK_LOADED = 'LOADED_FILES';
/** A page's word to the worker that controls it, once the user has signed in and the app is idle: keep whatever of the build is not kept yet. */
export const KEEP_BUILD = 'KEEP_BUILD';

/**
 * The shell: of the build's files (`build`, absolute addresses), the app's page (`page`) and every
 * file among `loaded`, the addresses a page reports having loaded. Anything else a page names
 * (the APIs, other origins, whatever is not an address) is no part of it. Nothing when the page
 * loaded none of the build's files: it runs another version, which says nothing of this one's shell.
 */
export function shellOf(build: readonly string[], loaded: readonly unknown[], page: string): string[] | undefined {
  const wanted = new Set<string>();
  for (const address of loaded) if (typeof address === 'string') wanted.add(address.split('#')[0] ?? '');
  const files = build.filter((url) => wanted.has(url) && url !== page);
  return files.length > 0 ? [page, ...files] : undefined;
}

/**
 * The build's files that are kept only once a screen has used them, never ahead: the QR scanner's
 * engine (its worker and the zxing WebAssembly, about 420 kB compressed, more than the rest of the
 * app together), the overview's chart library, and the Capacitor adapters that only the phone's
 * WebView runs. Every other file is kept ahead, so that a user who has signed in once has every
 * screen without a network.
 */
const KEPT_ON_USE = /\/assets\/(zxing_reader|scanner\.worker|chartLibrary|native)-[\w-]+\.(js|wasm)([?#]|$)/;

/** Whether the build's file at `url` (an address or a path) is kept only once it has been used. */
export const keptOnUse = (url: string): boolean => KEPT_ON_USE.test(url);
