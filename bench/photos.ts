import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

const WIDTH = 4000;
const HEIGHT = 3000;
/** A phone camera's photo of this size is about 3 MB. */
const TARGET_BYTES = 3 * 1024 * 1024;

function noise(width: number, height: number, seed: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  let x = (seed * 2654435761) >>> 0;
  for (let i = 0; i < pixels.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    pixels[i] = x >>> 24;
  }
  return pixels;
}

/**
 * Pixels with a photo's mix of detail: smooth shapes of colour (coarse noise scaled up) with fine
 * grain over them, so that JPEG compresses them about as much as it does a picture of a room. The
 * journeys' camera photo (e2e/support/photos.ts) is smooth light with grain alone: encoded again at
 * 2560 px and quality 0.5 it keeps about 5 % of its bytes, where a picture of a room, and this
 * one, keep about a quarter, so the bench's photo figure would flatter the app.
 */
async function scene(seed: number, width = WIDTH, height = HEIGHT): Promise<Buffer> {
  const coarse = await sharp(noise(width / 10, height / 10, seed), { raw: { width: width / 10, height: height / 10, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  const grain = noise(width, height, seed + 7919);
  for (let i = 0; i < coarse.length; i++) coarse[i] = Math.max(0, Math.min(255, (coarse[i] ?? 0) + (((grain[i] ?? 0) - 128) >> 3)));
  return coarse;
}

const encode = (pixels: Buffer, quality: number, width: number, height: number) => sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();

/** A photo's pixel size and the bytes its file must reach at least. */
export interface PhotoShape {
  width: number;
  height: number;
  bytes: number;
}

/** A phone camera's photo: 4000 × 3000, at least 3 MB. */
export const CAMERA_PHOTO: PhotoShape = { width: WIDTH, height: HEIGHT, bytes: TARGET_BYTES };

/**
 * Writes `count` different JPEG photos of `shape` (by default a camera's 4000 × 3000 of at least
 * 3 MB) into `dir` (the quality is the lowest that reaches the bytes on the first one) and
 * answers their paths and sizes.
 */
export async function makePhotos(dir: string, count: number, shape = CAMERA_PHOTO): Promise<Array<{ file: string; bytes: number }>> {
  let quality = 75;
  const photos: Array<{ file: string; bytes: number }> = [];
  for (let n = 0; n < count; n++) {
    const pixels = await scene(n + 1, shape.width, shape.height);
    let jpeg = await encode(pixels, quality, shape.width, shape.height);
    while (jpeg.length < shape.bytes && quality < 100) jpeg = await encode(pixels, ++quality, shape.width, shape.height);
    const file = join(dir, `photo${n + 1}.jpg`);
    await writeFile(file, jpeg);
    photos.push({ file, bytes: jpeg.length });
  }
  return photos;
}
