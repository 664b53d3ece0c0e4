import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';

/**
 * Writes a photo as a phone's camera takes one, of about 3 MB: 4000 × 3000 pixels, smooth light
 * with fine grain, as JPEG; with `orientation`, the EXIF orientation that says how to turn it
 * upright (6: a quarter turn clockwise, as a phone held upright writes). The grain keeps it from
 * compressing below what a camera writes. Answers its size in bytes.
 */
export async function cameraPhoto(file: string, seed: number, orientation?: number): Promise<number> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let x = (seed * 2654435761) >>> 0;
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      const at = (row * width + column) * 3;
      for (let channel = 0; channel < 3; channel++) {
        x = (x * 1103515245 + 12345) >>> 0;
        const light = ((column + row * (channel + 1)) >> 4) & 0xff;
        pixels[at + channel] = Math.min(255, Math.max(0, light + ((x >>> 24) % 33) - 16));
      }
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  const data = await (orientation === undefined ? image : image.withMetadata({ orientation })).jpeg({ quality: 89 }).toBuffer();
  await writeFile(file, data);
  return data.length;
}
