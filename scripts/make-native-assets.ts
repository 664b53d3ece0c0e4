// Writes the launcher icons, the notification icon and the splash screens of the Android and iOS
// projects from one source image, resources/icon.svg: `npx tsx scripts/make-native-assets.ts`.
//
// The source is a square SVG with two layers, <g id="background"> (full bleed) and
// <g id="foreground"> (the mark, inside the central circle that adaptive icons always show).
// Legacy and iOS icons are both layers together; Android's adaptive icon gets each layer alone.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

/** Android density buckets and their scale against mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait splash sizes per density, as the Capacitor template ships them. */
const SPLASH: Record<keyof typeof DENSITIES, [number, number]> = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
/** Share of the shorter side of a splash screen that the mark covers. */
const SPLASH_MARK = 0.6;
/** The part of the source that the notification icon shows: the mark, without the margin. */
const MARK_BOX = '192 192 640 640';

function layer(svg: string, id: string): string {
  const match = svg.match(new RegExp(`<g id="${id}">[\\s\\S]*?</g>`));
  if (!match) throw new Error(`resources/icon.svg has no <g id="${id}"> layer`);
  return match[0];
}

function backgroundColour(svg: string): string {
  const fill = layer(svg, 'background').match(/fill="(#[0-9a-fA-F]{6})"/);
  if (!fill?.[1]) throw new Error('The background layer of resources/icon.svg needs a #rrggbb fill');
  return fill[1];
}

/** The source with only the named layers, optionally showing another part of it or stretched. */
function variant(svg: string, ids: string[], { viewBox, stretch = false }: { viewBox?: string; stretch?: boolean } = {}): Buffer {
  const open = svg.match(/<svg[^>]*>/)?.[0];
  if (!open) throw new Error('resources/icon.svg is not an SVG image');
  let head = open;
  if (viewBox) head = head.replace(/viewBox="[^"]*"/, `viewBox="${viewBox}"`);
  if (stretch) head = head.replace('<svg', '<svg preserveAspectRatio="none"');
  return Buffer.from(`${head}${ids.map((id) => layer(svg, id)).join('')}</svg>`);
}

const render = (image: Buffer, width: number, height = width): Sharp =>
  sharp(image, { density: 300 }).resize(width, height, { fit: 'fill' }).png();

async function write(path: string, image: Sharp): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, await image.toBuffer());
  console.log(path.slice(root.length + 1));
}

/** A mask that keeps a rounded square (legacy icon) or a circle (round icon). */
function mask(size: number, radius: number): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" fill="#fff"/></svg>`);
}

async function masked(full: Buffer, size: number, radius: number): Promise<Sharp> {
  const base = await render(full, size).toBuffer();
  return sharp(base).composite([{ input: mask(size, radius), blend: 'dest-in' }]).png();
}

async function splash(svg: string, width: number, height: number): Promise<Sharp> {
  const mark = Math.round(Math.min(width, height) * SPLASH_MARK);
  const foreground = await render(variant(svg, ['foreground']), mark).toBuffer();
  const composed = await render(variant(svg, ['background'], { stretch: true }), width, height)
    .composite([{ input: foreground, gravity: 'centre' }])
    .toBuffer();
  // Splash screens are opaque: no alpha channel, so they cost less memory at start.
  return sharp(composed).flatten({ background: backgroundColour(svg) }).png();
}

async function android(svg: string): Promise<void> {
  const full = variant(svg, ['background', 'foreground']);
  for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const icon = Math.round(48 * scale);
    const adaptive = Math.round(108 * scale);
    const mipmap = join(androidRes, `mipmap-${density}`);
    await write(join(mipmap, 'ic_launcher.png'), await masked(full, icon, icon * 0.18));
    await write(join(mipmap, 'ic_launcher_round.png'), await masked(full, icon, icon / 2));
    await write(join(mipmap, 'ic_launcher_foreground.png'), render(variant(svg, ['foreground']), adaptive));
    await write(join(mipmap, 'ic_launcher_background.png'), render(variant(svg, ['background']), adaptive));
    await write(join(androidRes, `drawable-${density}`, 'ic_stat_notify.png'), render(variant(svg, ['foreground'], { viewBox: MARK_BOX }), Math.round(24 * scale)));
    const [width, height] = SPLASH[density];
    await write(join(androidRes, `drawable-port-${density}`, 'splash.png'), await splash(svg, width, height));
    await write(join(androidRes, `drawable-land-${density}`, 'splash.png'), await splash(svg, height, width));
  }
  await write(join(androidRes, 'drawable', 'splash.png'), await splash(svg, 480, 320));
  // The background of the system splash screen (Android 12 and later), behind the launcher icon.
  const colour = `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="splash_background">${backgroundColour(svg)}</color>\n</resources>\n`;
  await mkdir(join(androidRes, 'values'), { recursive: true });
  await writeFile(join(androidRes, 'values', 'splash_background.xml'), colour);
}

async function ios(svg: string): Promise<void> {
  // The App Store refuses icons with transparency; iOS rounds the corners itself.
  const icon = render(variant(svg, ['background', 'foreground']), 1024).flatten({ background: backgroundColour(svg) });
  await write(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), icon);
  const screen = await (await splash(svg, 2732, 2732)).toBuffer();
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await write(join(iosAssets, 'Splash.imageset', name), sharp(screen).png());
  }
}

const svg = await readFile(join(root, 'resources/icon.svg'), 'utf8');
await android(svg);
await ios(svg);
