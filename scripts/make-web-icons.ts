// Writes the web app's icons from public/res/img/app-icon.svg: `npx tsx scripts/make-web-icons.ts`.
// "any" icons are the picture as it is; the maskable one fills the square with the picture's green
// and keeps the mark inside the central circle that every mask leaves visible.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'res', 'img');
const source = await readFile(join(dir, 'app-icon.svg'), 'utf8');
const inner = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const background = /<rect[^>]*fill="(#[0-9a-fA-F]{6})"/.exec(source)?.[1] ?? '#2e7d32';
// The safe zone is a circle of 80 % of the side; the picture at 70 % stays inside it.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 128 128">
  <rect width="128" height="128" fill="${background}"/>
  <g transform="translate(19.2 19.2) scale(0.7)">${inner}</g>
</svg>`;

for (const size of [192, 512]) {
  await sharp(Buffer.from(source), { density: (72 * size) / 128 }).resize(size, size).png().toFile(join(dir, `app-icon-${size}.png`));
}
await sharp(Buffer.from(maskable), { density: 72 * 4 }).resize(512, 512).png().toFile(join(dir, 'app-icon-maskable-512.png'));
console.log('Wrote app-icon-192.png, app-icon-512.png and app-icon-maskable-512.png');
