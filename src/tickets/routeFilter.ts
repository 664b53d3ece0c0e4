import type { TicketFilter } from './types';

/** The route's filter text as a query record; anything but the JSON text of an object of texts or lists of texts counts as no filter. */
export function parseRouteFilter(text: unknown): TicketFilter | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const filter: TicketFilter = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value === 'string') filter[key] = value;
    else if (Array.isArray(value) && value.every((element) => typeof element === 'string')) filter[key] = value as string[];
    else return undefined;
  }
  return filter;
}
