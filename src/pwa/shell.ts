/**
 * What the page and its service worker say to each other about keeping the app for use without a
 * connection, and which files make the shell that the worker keeps first.
 */

/** The worker's question to a page: the addresses of what the page has loaded. */
export const ASK_LOADED = 'LOADED_FILES';
/** A page's word to the worker that controls it: keep whatever of the build is not kept yet. */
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
