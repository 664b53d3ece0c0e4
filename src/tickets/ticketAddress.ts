/**
 * The address of New Ticket with a place chosen: what a printed code holds and what the app reads
 * back from a scan, a link or the address bar, and how the creation form takes such a place.
 */
import type { PropertyBlock } from '../shell/types';

/**
 * A place named by a code: a property and one of its blocks, with the application whose reference
 * data the ids belong to. Property ids repeat across applications (each has servers of its own),
 * so a code names its application, and a code without one is read in the current application.
 */
export interface TicketPlace {
  property: string;
  block: string;
  application?: string;
}

/** The query parameters of a place, in the order the printed codes write them. */
const PLACE_KEYS = ['property', 'block', 'application'] as const;

export const PLACE_TEXTS = {
  notTicketCode: 'This code does not open a new ticket.',
  scanFailed: 'The camera could not be opened.',
  otherApplication: (name: string) => `This code is for ${name}. Change application to use it.`,
  propertyRefused: 'This code is for a property you cannot use.',
  blockRefused: 'This code is for a block you cannot use.',
} as const;

/** The absolute address of New Ticket (`origin` + `path`) with the place chosen. */
export function ticketPlaceAddress(origin: string, path: string, place: TicketPlace): string {
  const query = new URLSearchParams();
  for (const key of PLACE_KEYS) {
    const value = place[key];
    if (value !== undefined && value !== '') query.set(key, value);
  }
  return `${origin.replace(/\/+$/, '')}${path}?${query.toString()}`;
}

/** A query value as text: the first of a repeated key. */
function queryText(value: unknown): string {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : '';
}

/** The place a query names; absent unless it names both a property and a block. */
export function placeOfQuery(query: Readonly<Record<string, unknown>>): TicketPlace | undefined {
  const property = queryText(query.property);
  const block = queryText(query.block);
  if (property === '' || block === '') return undefined;
  const application = queryText(query.application);
  return application ? { property, block, application } : { property, block };
}

/**
 * The place of a scanned text when it is this app's New Ticket address: one of `origins` (the
 * app's public address, the page's own) with New Ticket's `path`. Anything else is no code of ours.
 */
export function placeOfAddress(text: string, origins: ReadonlyArray<string | undefined>, path: string): TicketPlace | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  const ours = origins.some((origin) => origin !== undefined && origin !== '' && new URL(origin).origin === url.origin);
  if (!ours || url.pathname.replace(/\/+$/, '') !== path) return undefined;
  return placeOfQuery(Object.fromEntries(url.searchParams));
}

/** How the creation form takes a place: the choices it makes, and the notice that says why it made fewer. */
export interface PlaceChoice {
  property: string;
  block: string;
  notice?: string;
}

/**
 * The choices a place makes among the places the user may raise tickets for (`offered`, the rows
 * of the user's permitted blocks): both when the block is offered under that property; only the
 * property when the property is offered but not the block; none for a property not offered or a
 * code of another application.
 */
export function choosePlace(place: TicketPlace, offered: readonly PropertyBlock[], applicationName: string | undefined): PlaceChoice {
  if (place.application !== undefined && place.application !== applicationName) {
    return { property: '', block: '', notice: PLACE_TEXTS.otherApplication(place.application) };
  }
  const rows = offered.filter((row) => String(row.property_id) === place.property);
  if (rows.length === 0) return { property: '', block: '', notice: PLACE_TEXTS.propertyRefused };
  if (!rows.some((row) => String(row.block_id) === place.block)) return { property: place.property, block: '', notice: PLACE_TEXTS.blockRefused };
  return { property: place.property, block: place.block };
}
