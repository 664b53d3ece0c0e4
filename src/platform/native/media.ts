import type { Files } from '../ports';

/** Addresses of files on the phone, which the WebView serves only after `convertFileSrc`. */
const PHONE_FILE = /^(file:|content:|\/)/i;
const WEB = /^(blob:|https?:)/i;

export interface NativeFilesDeps {
  /** `Capacitor.convertFileSrc`: a phone file's address under the WebView's own origin. */
  convertFileSrc: (path: string) => string;
  /** The WebView's own origin: https://localhost on Android, capacitor://localhost on iOS. */
  origin: string;
  fetchFile?: typeof fetch;
}

/**
 * Reads a phone file (a path, file: or content: address), a file the WebView already serves
 * under its own origin, or a web address, into bytes and media type. A photo is read whole at
 * once, and queued tickets keep those bytes in the store's IndexedDB inside the WebView, so no
 * file of the camera has to outlive the reading.
 */
export function createNativeFiles({ convertFileSrc, origin, fetchFile = (input, init) => fetch(input, init) }: NativeFilesDeps): Files {
  return {
    async read({ address }) {
      const url = PHONE_FILE.test(address) ? convertFileSrc(address) : address;
      if (!WEB.test(url) && !url.startsWith(`${origin}/`)) throw new Error(`Cannot read the file at ${address}`);
      const response = await fetchFile(url);
      if (!response.ok) throw new Error(`Cannot read the file at ${address} (status ${response.status})`);
      const blob = await response.blob();
      return { data: blob, type: blob.type || 'image/jpeg' };
    },
  };
}
