// Writes the logos, icons and city pictures shipped in public/res/img from the city configuration:
// `npx tsx scripts/make-images.ts`.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';

/** An application of the city configuration, as far as its pictures go. */
interface App {
  name: string;
  brand?: string;
  logo: string;
  icon: string;
}

interface City {
  name: string;
  image: string;
}

const BALANCED = '#2e7d32';
const BRAND: Record<string, string> = { balanced: BALANCED, positive: '#1565c0', calm: '#00695c', royal: '#5e35b1' };
/** The light tones of the brand colours, which the theme gives them on dark grounds. */
const BRAND_LIGHT: Record<string, string> = { balanced: '#81c784', positive: '#64b5f6', calm: '#4db6ac', royal: '#b39ddb' };
const config = JSON.parse(readFileSync('public/res/config.json', 'utf8')) as { allapplicaitons: App[]; applications: Record<string, App[]>; cities: City[] };
const out = 'public/res/img';
mkdirSync(out, { recursive: true });

const brandColour = (brand: string | undefined): string => BRAND[brand ?? ''] ?? BALANCED;
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const initials = (name: string) => name.replace(/^The /, '').split(/\s+/).map((w) => w[0]).join('').slice(0, 2).toUpperCase();

/** Advance widths of Helvetica Bold in thousandths of an em, to size a logo to its name. */
const BOLD_WIDTHS: Record<string, number> = {
  ' ': 278, A: 722, B: 722, C: 722, D: 722, E: 667, F: 611, G: 778, H: 722, I: 278, J: 556, K: 722, L: 611, M: 833, N: 722, O: 778,
  P: 667, Q: 778, R: 722, S: 667, T: 611, U: 722, V: 667, W: 944, X: 667, Y: 667, Z: 611, a: 556, b: 611, c: 556, d: 611, e: 556,
  f: 333, g: 611, h: 611, i: 278, j: 278, k: 556, l: 278, m: 889, n: 611, o: 611, p: 611, q: 611, r: 389, s: 556, t: 333, u: 611,
  v: 556, w: 778, x: 556, y: 556, z: 500, '-': 333, '&': 722, '.': 278, "'": 238,
};
const NAME_SIZE = 22;
const nameWidth = (name: string) => Math.ceil([...name].reduce((sum, ch) => sum + (BOLD_WIDTHS[ch] ?? 556), 0) * NAME_SIZE / 1000);

/**
 * A logo: the initials in a brand-coloured disc and the name, on a pill just wide enough for
 * them. The name is drawn at the width it was measured for (`textLength`), whatever font draws
 * it, so the pill's margins stay even. In dark mode the pill is a dark surface with the brand's
 * light tone.
 */
function logo(app: App): string {
  const colour = brandColour(app.brand);
  const light = BRAND_LIGHT[app.brand ?? ''] ?? BRAND_LIGHT.balanced;
  const text = nameWidth(app.name);
  const width = 66 + text + 24;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="64" viewBox="0 0 ${width} 64" role="img" aria-label="${esc(app.name)}">
  <style>@media (prefers-color-scheme: dark) { .pill { fill: #2a2a2a; stroke: #6b6b6b; } .disc { fill: ${light}; } .initials { fill: #121212; } .name { fill: ${light}; } }</style>
  <rect class="pill" x="0.5" y="0.5" width="${width - 1}" height="63" rx="31.5" fill="#ffffff"/>
  <circle class="disc" cx="32" cy="32" r="24" fill="${colour}"/>
  <text class="initials" x="32" y="41" font-family="Helvetica, Arial, sans-serif" font-size="22" font-weight="700" fill="#ffffff" text-anchor="middle">${esc(initials(app.name))}</text>
  <text class="name" x="66" y="40" textLength="${text}" lengthAdjust="spacingAndGlyphs" font-family="Helvetica, Arial, sans-serif" font-size="${NAME_SIZE}" font-weight="600" fill="${colour}">${esc(app.name)}</text>
</svg>
`;
}

function icon(app: Pick<App, 'name' | 'brand'>): string {
  const colour = brandColour(app.brand);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128" role="img" aria-label="${esc(app.name)}">
  <rect width="128" height="128" rx="28" fill="${colour}"/>
  <path d="M24 92 L52 44 L68 70 L80 54 L104 92 Z" fill="#ffffff" opacity="0.9"/>
  <text x="64" y="36" font-family="Helvetica, Arial, sans-serif" font-size="22" font-weight="700" fill="#ffffff" text-anchor="middle">${esc(initials(app.name))}</text>
</svg>
`;
}

function city(c: City, index: number): string {
  const hues = ['#2e7d32', '#1565c0', '#00695c', '#5e35b1', '#8d4a00'];
  const colour = hues[index % hues.length];
  const towers = [20, 48, 30, 60, 40, 52, 26].map((h, i) => `<rect x="${14 + i * 32}" y="${140 - h * 1.6}" width="24" height="${h * 1.6}" fill="#ffffff" opacity="${0.6 + (i % 3) * 0.12}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="160" viewBox="0 0 256 160" role="img" aria-label="${esc(c.name)}">
  <rect width="256" height="160" fill="${colour}"/>${towers}
  <text x="128" y="30" font-family="Helvetica, Arial, sans-serif" font-size="20" font-weight="700" fill="#ffffff" text-anchor="middle">${esc(c.name)}</text>
</svg>
`;
}

const apps = new Map<string, App>();
for (const list of [config.allapplicaitons, ...Object.values(config.applications)]) for (const app of list) apps.set(app.logo, app);
for (const app of apps.values()) {
  writeFileSync(app.logo.replace(/^res\/img/, out), logo(app));
  writeFileSync(app.icon.replace(/^res\/img/, out), icon(app));
}
config.cities.forEach((c, i) => writeFileSync(c.image.replace(/^res\/img/, out), city(c, i)));
writeFileSync(`${out}/app-icon.svg`, icon({ name: 'Velmora 360', brand: 'balanced' }));
console.log(`${apps.size} applications, ${config.cities.length} cities`);
