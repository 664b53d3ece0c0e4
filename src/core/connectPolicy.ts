/**
 * The page's `connect-src` policy as the app itself reads it, so that an address the browser
 * would block is refused with a reason before any request is made.
 */

/** The sources of a policy's `connect-src` (of `default-src` when it has none); absent when it restricts neither. */
export function connectSources(policy: string | undefined): string[] | undefined {
  if (!policy) return undefined;
  const directives = new Map(
    policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [(name as string).toLowerCase(), sources] as const),
  );
  return directives.get('connect-src') ?? directives.get('default-src');
}

/** The address as a URL, or absent when it is not absolute (`URL.canParse` is missing from the older WebViews). */
function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** How one source expression matches an address, the first rule whose pattern fits the source. */
const SOURCE_RULES: ReadonlyArray<readonly [RegExp, (source: string, url: URL, pageOrigin: string | undefined) => boolean]> = [
  [/^\*$/, (_source, url) => url.protocol === 'http:' || url.protocol === 'https:'],
  [/^'self'$/i, (_source, url, pageOrigin) => url.origin === pageOrigin],
  [/^'/, () => false],
  // A scheme alone; http: also lets the page reach https:.
  [/^[a-z][a-z0-9+.-]*:$/i, (source, url) => url.protocol === source.toLowerCase() || (source.toLowerCase() === 'http:' && url.protocol === 'https:')],
  [/.*/, (source, url) => parsed(source)?.origin === url.origin],
];

/**
 * Whether the page at `pageOrigin` may fetch `address` under `sources` (anything goes without a
 * policy); an address that is not absolute never may.
 */
export function mayConnect(sources: readonly string[] | undefined, pageOrigin: string | undefined, address: string): boolean {
  if (sources === undefined) return true;
  const url = parsed(address);
  if (!url) return false;
  return sources.some((source) => SOURCE_RULES.find(([pattern]) => pattern.test(source))?.[1](source, url, pageOrigin) === true);
}
