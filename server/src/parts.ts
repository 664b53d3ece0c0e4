/**
 * The servers of a split deployment, each on an origin of its own: the app's page and files, the
 * central API with the push cloud, and the applications' APIs with their attachments and push
 * messages.
 */
export type ServerPart = 'app' | 'central' | 'sites';

/** Which server a path belongs to: the first rule that matches it, the app's when none does. */
const PARTS: ReadonlyArray<readonly [RegExp, ServerPart]> = [
  [/^\/api\/common\//, 'central'],
  [/^\/api\/facilities\/signup\/signup$/, 'central'],
  [/^\/push-cloud\//, 'central'],
  [/^\/api\//, 'sites'],
  [/^\/[^/]+\/(pushNotification|problem_attachements)\//, 'sites'],
];

export function partOf(path: string): ServerPart {
  return PARTS.find(([pattern]) => pattern.test(path))?.[1] ?? 'app';
}
