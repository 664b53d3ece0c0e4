/**
 * A whole app context over recording adapters, for unit tests of services and controllers:
 * a fake HTTP transport, in-memory navigation and a hydrated local store.
 */
import { createContext, STORE_KEYS } from '../context';
import { createFakeTransport, type FakeAnswer } from '../platform/memory/fakeTransport';
import { createMemoryNav } from '../platform/memory/memoryNav';
import { createMemoryPlatform } from '../platform/memory/index';
import { loadDeployment, type Deployment } from '../deployment';
import { createLocalStore, type StoreSchema } from '../core/localStore';
import type { ScreenName } from '../shell/screens';
import { SCREENS } from '../routes';
import type { Application } from '../shell/types';

/**
 * Stands in for the central server and for the origin of the applications built below, so the fake
 * transport sees addresses on one origin.
 */
export const TEST_ORIGIN = 'https://test.velmora360.example';

/**
 * With no arguments the base server is TEST_ORIGIN + "/api/quillon" and the app server TEST_ORIGIN
 * + "/quillon". `extra` is spread last, so a test can replace a derived field too.
 */
export function testApplication(name = 'Velmora Quillon', site = 'quillon', extra: Partial<Application> = {}): Application {
  return { name, brand: 'balanced', logo: `res/img/logo-${site}.svg`, baseServer: `${TEST_ORIGIN}/api/${site}`, appServer: `${TEST_ORIGIN}/${site}`, ...extra };
}

/** `hasNetwork: false` starts the phone without a network. */
export async function createTestContext(options: { stored?: Partial<StoreSchema>; deployment?: Partial<Deployment>; fallback?: FakeAnswer; hasNetwork?: boolean } = {}) {
  const fake = createFakeTransport(options.fallback);
  const memoryNav = createMemoryNav<ScreenName>();
  const platform = createMemoryPlatform({ nav: memoryNav.nav, http: fake.transport });
  platform.network.hasNetwork = options.hasNetwork ?? true;
  const store = createLocalStore({ keys: STORE_KEYS, durable: platform.durable, secure: platform.secure, log: platform.log });
  await store.hydrate();
  // Stored values go in before the context is built, so code that reads the store while it is
  // being created already finds them, for instance a signed-in user.
  for (const [key, value] of Object.entries(options.stored ?? {})) store.set(key as keyof StoreSchema, value as never);
  await store.flush();
  // The test origin replaces whatever the loaded deployment names, and a test's own `deployment`
  // values win over both because they are spread last.
  const deployment: Deployment = { ...loadDeployment(), centralServer: TEST_ORIGIN, serverOrigin: undefined, ...options.deployment };
  const ctx = createContext({ platform, screens: SCREENS, deployment, store, resourceBase: '/' });
  return { ctx, platform, fake, nav: memoryNav, store };
}
