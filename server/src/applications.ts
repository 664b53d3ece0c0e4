import { readFile } from 'node:fs/promises';

/** One application of the city configuration with the site segment of its servers. */
export interface AppEntry {
  site: string;
  name: string;
  city: string;
  /** The configuration's record, as shipped. */
  record: Record<string, unknown>;
  procurementTeamId: string;
  operationTeamId: string;
}

/** Segments the central API owns or the server uses for itself. */
const RESERVED = new Set(['common', 'push-cloud', 'assets', 'res', 'api']);

function siteOf(baseServer: unknown): string {
  if (typeof baseServer !== 'string') throw new Error('An application has no baseServer');
  const segment = baseServer.replace(/\/+$/, '').split('/').pop() ?? '';
  if (!/^[a-z0-9][a-z0-9_-]*$/i.test(segment)) throw new Error(`Unusable site segment in ${baseServer}`);
  if (RESERVED.has(segment.toLowerCase())) throw new Error(`The site segment "${segment}" is reserved`);
  return segment;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * Every application of the city configuration: the flat list first, in its order, then the
 * applications that stand only in a city's list (such as "Velmora").
 */
export function applicationsOf(config: unknown): AppEntry[] {
  const c = config as { applications?: Record<string, unknown[]>; allapplicaitons?: unknown[] };
  const cityOf = new Map<string, string>();
  for (const [city, list] of Object.entries(c.applications ?? {})) {
    for (const app of list ?? []) cityOf.set(String((app as { name?: unknown }).name), city);
  }
  const records = [...(c.allapplicaitons ?? []), ...Object.values(c.applications ?? {}).flat()] as Record<string, unknown>[];
  const seen = new Map<string, AppEntry>();
  for (const record of records) {
    const name = text(record.name, '');
    if (!name || seen.has(name)) continue;
    const site = siteOf(record.baseServer);
    if ([...seen.values()].some((a) => a.site === site)) throw new Error(`Two applications share the site segment "${site}"`);
    seen.set(name, {
      site,
      name,
      city: cityOf.get(name) ?? '',
      record,
      procurementTeamId: text(record.procurementTeamId, '2'),
      operationTeamId: text(record.operationTeamId, '1'),
    });
  }
  if (seen.size === 0) throw new Error('The city configuration lists no application');
  return [...seen.values()];
}

export async function loadApplications(configPath: string): Promise<AppEntry[]> {
  return applicationsOf(JSON.parse(await readFile(configPath, 'utf8')) as unknown);
}

/** The record the app receives: the configuration's fields with this server's addresses. */
export function publicRecord(app: AppEntry, origin: string): Record<string, unknown> {
  return { ...app.record, baseServer: `${origin}/api/${app.site}`, appServer: `${origin}/${app.site}` };
}
