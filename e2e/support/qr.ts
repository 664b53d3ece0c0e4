import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// The reader's binary from the package on disk: the journeys fetch nothing from outside.
prepareZXingModule({ overrides: { wasmBinary: readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer } });

/** The texts of the QR codes in a picture (PNG, JPEG, …). */
export async function codesIn(picture: Buffer): Promise<string[]> {
  const found = await readBarcodes(new Uint8Array(picture), { formats: ['QRCode'], tryHarder: true });
  return found.filter((code) => code.isValid).map((code) => code.text);
}

/**
 * Writes a video for Chromium's file-fed fake camera (`--use-file-for-fake-video-capture`): a
 * Y4M of a few 640 × 480 frames, each a QR code of `text` printed black on a white wall, as
 * a phone held in front of a printed code sees it. Chromium plays the frames over and over.
 */
export async function writeCodeVideo(file: string, text: string): Promise<void> {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor((height - 40) / (modules.size + 2 * quiet));
  const left = Math.floor((width - scale * modules.size) / 2);
  const top = Math.floor((height - scale * modules.size) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++) luma.fill(16, (top + row * scale + y) * width + left + column * scale, (top + row * scale + y) * width + left + (column + 1) * scale);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  await writeFile(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
}

/** The text a choice list of the ticket form shows. */
export const chosen = (page: Page, field: string) => page.locator(`ion-select[data-field="${field}"] .select-text`);

/** New Ticket with the property and the block of a code chosen. */
export async function expectPlaceChosen(page: Page, property: string, block: string): Promise<void> {
  await expect(page).toHaveURL(/\/tab\/ticket\/new/);
  await expect(chosen(page, 'property')).toHaveText(property);
  await expect(chosen(page, 'block')).toHaveText(block);
}
