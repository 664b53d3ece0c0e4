/**
 * Reads a QR code in one camera frame, away from the page's thread, with ZXing's WebAssembly
 * reader. Its binary comes from the app's own build, never from a CDN. Answers `{ text }` (absent
 * when the frame holds no code), or `{ failed }` with the reason.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** One frame as RGBA pixels. */
export interface ScanFrame {
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

export type ScanAnswer = { text?: string } | { failed: string };

prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path) },
});

async function read({ width, height, pixels }: ScanFrame): Promise<ScanAnswer> {
  const [code] = await readBarcodes(new ImageData(new Uint8ClampedArray(pixels), width, height), { formats: ['QRCode'], maxNumberOfSymbols: 1, tryHarder: true });
  return code?.isValid ? { text: code.text } : {};
}

self.addEventListener('message', (event: MessageEvent<ScanFrame>) => {
  read(event.data).then(
    (answer) => self.postMessage(answer),
    (error: unknown) => self.postMessage({ failed: error instanceof Error ? error.message : String(error) }),
  );
});
