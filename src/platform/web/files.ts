import type { Files } from '../ports';

const READABLE = /^(blob:|https?:)/i;

/** Reads a file address that the browser can fetch (blob:, http:, https:) into bytes and media type. */
export function createFetchFiles(fetchFile: typeof fetch = (input, init) => fetch(input, init)): Files {
  return {
    async read({ address }) {
      if (!READABLE.test(address)) throw new Error(`Cannot read the file at ${address}`);
      const response = await fetchFile(address);
      if (!response.ok) throw new Error(`Cannot read the file at ${address} (status ${response.status})`);
      const blob = await response.blob();
      return { data: blob, type: blob.type || 'image/jpeg' };
    },
  };
}
