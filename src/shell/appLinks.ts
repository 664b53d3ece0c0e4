/**
 * Addresses of the app's own site that the phone opens in the app (a printed code read by the
 * phone's camera, a link): each opens the screen it names, through the same guard as any other
 * navigation, so a signed-out user signs in first.
 */
import type { AppServices } from './appServices';
import { SHELL_PATHS, type ScreenName, type ScreenPlaces } from './screens';

/** The screen and parameters of a path, by the screen table's addresses in their order; absent when none matches. */
export function screenOfPath(places: ScreenPlaces, path: string): { name: ScreenName; params: Record<string, string> } | undefined {
  const wanted = path.replace(/\/+$/, '') || '/';
  for (const name of Object.keys(places) as ScreenName[]) {
    const place = places[name];
    const names: string[] = [];
    const pattern = (SHELL_PATHS[place.shell] + place.path)
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(segment.slice(1));
        return '([^/]+)';
      })
      .join('/');
    const match = new RegExp(`^${pattern}$`).exec(wanted);
    if (!match) continue;
    const params: Record<string, string> = {};
    names.forEach((key, index) => {
      try {
        params[key] = decodeURIComponent(match[index + 1] ?? '');
      } catch {
        params[key] = match[index + 1] ?? '';
      }
    });
    return { name, params };
  }
  return undefined;
}

/** Opens the screen an address of the app's site names; any other address is left alone. */
export async function openAppAddress(ctx: Pick<AppServices, 'deployment' | 'platform' | 'screens'>, url: string): Promise<void> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return;
  }
  const origins = [ctx.deployment.appOrigin, ctx.deployment.pageOrigin].filter((origin): origin is string => Boolean(origin));
  if (!origins.some((origin) => new URL(origin).origin === address.origin)) return;
  const screen = screenOfPath(ctx.screens, address.pathname);
  if (!screen) return;
  await ctx.platform.nav.go(screen.name, { params: screen.params, query: Object.fromEntries(address.searchParams) });
}
