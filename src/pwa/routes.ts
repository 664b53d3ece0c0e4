import type { RouteHandler } from 'workbox-core';
import { NavigationRoute } from 'workbox-routing';

/** Addresses of the APIs: sign-in, tickets, messages, attachments, push streams, the push cloud. */
const API_ADDRESSES = [/\/api\//, /\/pushNotification\//, /\/problem_attachements\//, /\/push-cloud\//];

/**
 * The service worker's route for opening the app: a navigation to one of the app's own addresses
 * under `scopePath` (a path ending in "/") — the scope itself, its `index.html`, and the router's
 * `app/…` and `tab/…` paths, with or without a query — gets the app's page from `handler`. No
 * address of the APIs is ever answered by it.
 */
export function pageRoute(scopePath: string, handler: RouteHandler): NavigationRoute {
  const scope = scopePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const appAddresses = new RegExp(`^${scope}(index\\.html|(app|tab)(/[^?]*)?)?(\\?|$)`);
  return new NavigationRoute(handler, { allowlist: [appAddresses], denylist: API_ADDRESSES });
}
