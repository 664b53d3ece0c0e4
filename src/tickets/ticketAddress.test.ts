/*
 * Checks the round trip between a place and its New Ticket address, and then what the creation
 * form makes of a place. Addresses are written, read back against the accepted origins and path,
 * and refused when they point elsewhere. The last group sets a place against the offered rows and
 * the current application.
 */
import { describe, expect, test } from 'vitest';
import type { PropertyBlock } from '../shell/types';
import { choosePlace, placeOfAddress, placeOfQuery, PLACE_TEXTS, ticketPlaceAddress } from './ticketAddress';

const SITE = 'https://app.velmora.example';
const PAGE = 'https://localhost';
const PATH = '/tab/ticket/new';
const read = (text: string) => placeOfAddress(text, [SITE, PAGE], PATH);

describe('the address of New Ticket with a place', () => {
  test('a printed address reads back as the place it was made of, names with blanks and accents included', () => {
    const place = { property: '2', block: '22', application: 'Velmora Quillon & Café' };
    const address = ticketPlaceAddress(`${SITE}/`, PATH, place);
    // The slash after the origin is dropped before the path is joined. In the name a blank becomes
    // "+" and "&" becomes "%26", which keeps it from starting a new parameter.
    expect(address).toBe(`${SITE}${PATH}?property=2&block=22&application=Velmora+Quillon+%26+Caf%C3%A9`);
    expect(read(address)).toEqual(place);
  });

  // An origin is scheme, host and port together, so a change in one of them refuses the address.
  // "%201" decodes to " 1" and is trimmed to "1". The script address does parse as a URL, but its
  // origin matches neither accepted one.
  test.each([
    ['the page\'s own origin (the phone\'s WebView)', `${PAGE}${PATH}?property=1&block=11`, { property: '1', block: '11' }],
    ['a trailing slash and blanks around the ids', ` ${SITE}${PATH}/?property=%201&block=11 `, { property: '1', block: '11' }],
    ['another site', `https://evil.example${PATH}?property=1&block=11`, undefined],
    ['another port of the site', `https://app.velmora.example:8443${PATH}?property=1&block=11`, undefined],
    ['http where the site is https', `http://app.velmora.example${PATH}?property=1&block=11`, undefined],
    ['another screen of the app', `${SITE}/tab/ticket/7?property=1&block=11`, undefined],
    ['no block', `${SITE}${PATH}?property=1`, undefined],
    ['an empty property', `${SITE}${PATH}?property=&block=11`, undefined],
    ['a plain text', 'Tower A, level 2', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('a scanned text on %s', (_case, text, place) => {
    expect(read(text)).toEqual(place);
  });

  test('a query takes the first of repeated keys and leaves out an empty application', () => {
    expect(placeOfQuery({ property: ['3', '4'], block: '31', application: '' })).toEqual({ property: '3', block: '31' });
    expect(placeOfQuery({ filter: 'open' })).toBeUndefined();
  });
});

describe('the choices a place makes', () => {
  const row = (property_id: string, block_id: string): PropertyBlock => ({ property_id, property_name: `P${property_id}`, block_id, block_name: `B${block_id}` });
  // Block 11 lies under property 1, so asking for it under property 2 keeps the property and drops
  // the block.
  const offered = [row('1', '11'), row('1', '12'), row('2', '21')];

  test.each([
    ['an offered block of an offered property', { property: '1', block: '12' }, { property: '1', block: '12' }],
    ['its own application', { property: '2', block: '21', application: 'Velmora Quillon' }, { property: '2', block: '21' }],
    ['a block of another property', { property: '2', block: '11' }, { property: '2', block: '', notice: PLACE_TEXTS.blockRefused }],
    ['a property not offered', { property: '3', block: '31' }, { property: '', block: '', notice: PLACE_TEXTS.propertyRefused }],
    // Property ids repeat from one application to the next: "1" of another application is another place.
    ['another application', { property: '1', block: '11', application: 'Commercial' }, { property: '', block: '', notice: 'This code is for Commercial. Change application to use it.' }],
  ])('%s', (_case, place, choice) => {
    // The last argument is the current application; a place that names none is read in it.
    expect(choosePlace(place, offered, 'Velmora Quillon')).toEqual(choice);
  });
});
