/*
 * Checks how `createNativeFiles` turns an address into a fetch, and the answer into bytes and a
 * media type. The tests get their reader from `setUp`, whose stub fetch records the URL and
 * answers three fixed bytes as image/png. The recorded list shows which URL was asked for or, when
 * empty, that the refusal came before the fetch.
 */
import { describe, expect, it } from 'vitest';
import { bytesOf } from '../memory/media';
import { createNativeFiles } from './media';

const IOS_ORIGIN = 'capacitor://localhost';
const convertFileSrc = (path: string) => `${IOS_ORIGIN}/_capacitor_file_${path.replace(/^file:\/\//, '')}`;

function setUp(status = 200) {
  const fetched: string[] = [];
  const files = createNativeFiles({
    convertFileSrc,
    origin: IOS_ORIGIN,
    fetchFile: (input) => {
      fetched.push(String(input));
      return Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { status, headers: { 'content-type': 'image/png' } }));
    },
  });
  return { files, fetched };
}

describe('reading phone files', () => {
  it.each([
    ['a file: address, through the WebView', 'file:///var/mobile/p.jpg', `${IOS_ORIGIN}/_capacitor_file_/var/mobile/p.jpg`],
    ['a plain path, through the WebView', '/var/mobile/p.jpg', `${IOS_ORIGIN}/_capacitor_file_/var/mobile/p.jpg`],
    ["an address under the WebView's own origin", `${IOS_ORIGIN}/_capacitor_file_/tmp/p.jpg`, `${IOS_ORIGIN}/_capacitor_file_/tmp/p.jpg`],
    ['a web address', 'https://example.test/p.jpg', 'https://example.test/p.jpg'],
    ['an object URL', 'blob:capacitor://localhost/5e1d', 'blob:capacitor://localhost/5e1d'],
  ])('reads %s', async (_case, address, url) => {
    const { files, fetched } = setUp();
    const file = await files.read({ address });
    expect(fetched).toEqual([url]);
    expect(file.type).toBe('image/png');
    expect(await bytesOf(file)).toEqual([1, 2, 3]);
  });

  it.each(['javascript:alert(1)', 'capacitor://elsewhere/p.jpg', 'data:image/png;base64,AAAA'])('refuses %s without fetching it', async (address) => {
    const { files, fetched } = setUp();
    await expect(files.read({ address })).rejects.toThrow(`Cannot read the file at ${address}`);
    expect(fetched).toEqual([]);
  });

  it('rejects a file the WebView cannot serve', async () => {
    const { files } = setUp(404);
    await expect(files.read({ address: '/gone.jpg' })).rejects.toThrow('Cannot read the file at /gone.jpg (status 404)');
  });
});
