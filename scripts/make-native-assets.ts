// Writes the launcher icons and splash screens of the Android and iOS projects (light and dark) and
// the Android notification icon from one source image, resources/icon.svg:
// `npx tsx scripts/make-native-assets.ts`.
//
// The source is a square SVG with two layers, <g id="background"> (full bleed) and
// <g id="foreground"> (the mark, inside the central circle that adaptive icons always show). The
// icons and splash screens are @capacitor/assets' work, from the images this script cuts out of the
// source; only what that tool does not make is added here: the notification icon, the adaptive
// icon's monochrome layer and the system splash screen's light and dark background colours.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { iconLayers, layeredImage } from './icon-source';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidRes = join(root, 'android/app/src/main/res');
const IOS_ICON = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';

/** The dark splash screen's background: the app's own dark background, behind the same mark. */
export const DARK_BACKGROUND = '#121212';
/** The side of the square splash source, as @capacitor/assets wants it, and the share of it the mark covers. */
const SPLASH_SIDE = 2732;
const SPLASH_MARK = 0.4;
/** The part of the source that the notification icon shows: the mark, without the margin. */
const MARK_BOX = '192 192 640 640';
/** Android density buckets and their scale against mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** The square splash source: a background colour with the mark at its centre. */
export function splashImage(svg: string, background: string): string {
  const { foreground, viewBox } = iconLayers(svg);
  const [, , width = 1024] = viewBox.split(/\s+/).map(Number);
  const mark = SPLASH_SIDE * SPLASH_MARK;
  const offset = (SPLASH_SIDE - mark) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SPLASH_SIDE}" height="${SPLASH_SIDE}" viewBox="0 0 ${SPLASH_SIDE} ${SPLASH_SIDE}"><rect width="${SPLASH_SIDE}" height="${SPLASH_SIDE}" fill="${background}"/><g transform="translate(${offset} ${offset}) scale(${mark / width})">${foreground}</g></svg>`;
}

/** The files @capacitor/assets reads from its asset folder, each cut from the one source. */
export function generatorInputs(svg: string): Record<string, string> {
  const { backgroundColour } = iconLayers(svg);
  return {
    'icon-only.svg': layeredImage(svg, ['background', 'foreground']),
    'icon-foreground.svg': layeredImage(svg, ['foreground']),
    'icon-background.svg': layeredImage(svg, ['background']),
    'splash.svg': splashImage(svg, backgroundColour),
    'splash-dark.svg': splashImage(svg, DARK_BACKGROUND),
  };
}

async function notificationIcons(svg: string): Promise<void> {
  // Android draws the notification icon from its alpha channel alone: the white mark, without the background.
  const mark = Buffer.from(layeredImage(svg, ['foreground'], MARK_BOX));
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const size = Math.round(24 * scale);
    const path = join(androidRes, `drawable-${density}`, 'ic_stat_notify.png');
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, await sharp(mark, { density: 300 }).resize(size, size, { fit: 'fill' }).png().toBuffer());
    console.log(path.slice(root.length + 1));
  }
}

/**
 * The adaptive icon as @capacitor/assets writes it, with the monochrome layer that it leaves out
 * (Android 13 and later draw themed icons from it): the foreground, inset as the tool insets it.
 */
export function withMonochrome(adaptiveIcon: string): string {
  if (adaptiveIcon.includes('<monochrome')) return adaptiveIcon;
  const foreground = adaptiveIcon.match(/<foreground>([\s\S]*?)<\/foreground>/)?.[1];
  if (foreground === undefined) throw new Error('The adaptive icon has no foreground layer');
  return adaptiveIcon.replace('</adaptive-icon>', `    <monochrome>${foreground}</monochrome>\n</adaptive-icon>\n`);
}

async function main(): Promise<void> {
  const svg = await readFile(join(root, 'resources/icon.svg'), 'utf8');
  const assets = await mkdtemp(join(tmpdir(), 'velmora-assets-'));
  try {
    for (const [name, image] of Object.entries(generatorInputs(svg))) await writeFile(join(assets, name), image);
    const cli = join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets');
    const started = Date.now();
    // The tool takes its asset folder relative to the project, and says it found none with exit code 0.
    const run = spawnSync(process.execPath, [cli, 'generate', '--android', '--ios', '--assetPath', relative(root, assets)], { cwd: root, stdio: 'inherit' });
    const written = await stat(join(root, IOS_ICON)).then((file) => file.mtimeMs >= started - 1000, () => false);
    if (run.status !== 0 || !written) throw new Error('@capacitor/assets did not make the icons and splash screens');
  } finally {
    await rm(assets, { recursive: true, force: true });
  }
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const path = join(androidRes, 'mipmap-anydpi-v26', name);
    await writeFile(path, withMonochrome(await readFile(path, 'utf8')));
  }
  // The system splash screen (Android 12 and later) shows the launcher icon on this colour, in the dark theme on the dark one.
  for (const [folder, colour] of [['values', iconLayers(svg).backgroundColour], ['values-night', DARK_BACKGROUND]] as const) {
    await mkdir(join(androidRes, folder), { recursive: true });
    await writeFile(join(androidRes, folder, 'splash_background.xml'), `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="splash_background">${colour}</color>\n</resources>\n`);
  }
  await notificationIcons(svg);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
