// Writes the web app's icons from the same source image as the phone's, resources/icon.svg, with
// @vite-pwa/assets-generator: `npx tsx scripts/make-web-icons.ts`. The "any" icons and the Apple
// touch icon are the whole square; the maskable one needs no padding, since the mark already lies
// inside the central circle that every mask leaves visible.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateMaskableAsset, generateTransparentAsset } from '@vite-pwa/assets-generator/api';
import { iconLayers, layeredImage } from './icon-source';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'res', 'img');
const svg = await readFile(join(root, 'resources/icon.svg'), 'utf8');
const image = Buffer.from(layeredImage(svg, ['background', 'foreground']));
const background = iconLayers(svg).backgroundColour;
const png = { outputOptions: { compressionLevel: 9 }, padding: 0, resizeOptions: { background } };

const icons: [string, Promise<{ toBuffer(): Promise<Buffer> }>][] = [
  ['app-icon-192.png', generateTransparentAsset('png', image, { width: 192, height: 192 }, png)],
  ['app-icon-512.png', generateTransparentAsset('png', image, { width: 512, height: 512 }, png)],
  ['app-icon-maskable-512.png', generateMaskableAsset('png', image, { width: 512, height: 512 }, png)],
  // iOS shows transparency in a home-screen icon as black: the touch icon is opaque.
  ['app-icon-apple-180.png', generateMaskableAsset('png', image, { width: 180, height: 180 }, png)],
];
for (const [name, icon] of icons) {
  await writeFile(join(out, name), await (await icon).toBuffer());
  console.log(`public/res/img/${name}`);
}
