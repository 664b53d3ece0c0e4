/*
 * Builds the sheet of codes from a handful of reference rows and checks the finished view. The
 * helper hands the controller its shell values and awaits onCreate, so a test reads codes already
 * drawn. The tests cover a property with blocks and one without rows.
 */
import { describe, expect, test } from 'vitest';
import { createTestContext, testApplication } from '../testing/context';
import type { PropertyBlock } from '../shell/types';
import { qrCodesController } from './qrCodesController';

const SITE = 'https://app.velmora.example';
const row = (property_id: string, block_id: string, block_name: string): PropertyBlock => ({ property_id, property_name: `Park ${property_id}`, block_id, block_name });
// The reference data holds a row per block; a block may come twice (another row of the same block).
const PROPERTIES = [row('1', '11', 'Block A'), row('2', '21', 'East'), row('1', '12', 'Block B'), row('1', '11', 'Block A')];

async function sheet(property: string) {
  const t = await createTestContext({ deployment: { appOrigin: SITE } });
  const c = qrCodesController(t.ctx, { application: testApplication('Velmora Quillon'), properties: PROPERTIES }, property);
  await c.onCreate();
  return c;
}

describe('the printable sheet of a property\'s codes', () => {
  test('one code per block of the property, each New Ticket\'s address on the app\'s site with that block and the application, drawn as SVG', async () => {
    const c = await sheet('1');
    expect(c.view.ready).toBe(true);
    expect(c.view.propertyName).toBe('Park 1');
    // Three rows belong to property 1 and two of them are block 11, so two codes remain, in the
    // order the blocks first appear.
    expect(c.view.codes.map(({ blockName, address }) => [blockName, address])).toEqual([
      ['Block A', `${SITE}/tab/ticket/new?property=1&block=11&application=Velmora+Quillon`],
      ['Block B', `${SITE}/tab/ticket/new?property=1&block=12&application=Velmora+Quillon`],
    ]);
    // The SVG is percent-encoded behind its data: prefix. The \1 in the pattern demands a square
    // viewBox.
    const svg = decodeURIComponent(c.view.codes[0]?.image.replace(/^data:image\/svg\+xml,/, '') ?? '');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*viewBox="0 0 (\d+) \1"/);
  });

  test('a property the user does not see has no codes', async () => {
    const c = await sheet('9');
    // Without rows there is nothing to draw, yet ready still turns true.
    expect([c.view.ready, c.view.propertyName, c.view.codes]).toEqual([true, '', []]);
  });
});
