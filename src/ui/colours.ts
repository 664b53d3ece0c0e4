/** Colour arithmetic of WCAG 2.1: relative luminance and contrast, on "#rrggbb" colours. */

type Rgb = readonly [number, number, number];

const channels = (hex: string): Rgb => {
  const value = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!value) throw new Error(`Not a colour: ${hex}`);
  return [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16)) as unknown as Rgb;
};

const hexOf = (rgb: Rgb): string => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(channels(a)), luminance(channels(b))].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** What white text needs on a background: 4.5:1, with a little room for rounding in the checkers. */
const WHITE_TEXT_CONTRAST = 4.55;

/**
 * The lightest shade of a colour (the colour mixed with black, so its hue stays) on which white
 * text reaches `ratio`; a colour that reaches it already comes back as it is.
 */
export function shadeForWhiteText(colour: string, ratio = WHITE_TEXT_CONTRAST): string {
  const rgb = channels(colour);
  if (contrastRatio('#ffffff', colour) >= ratio) return colour;
  const shade = (share: number) => hexOf(rgb.map((c) => c * share) as unknown as Rgb);
  let dark = 0;
  let light = 1;
  for (let step = 0; step < 24; step++) {
    const middle = (dark + light) / 2;
    if (contrastRatio('#ffffff', shade(middle)) >= ratio) dark = middle;
    else light = middle;
  }
  return shade(dark);
}

/** The dark text of the cards on light colours. */
export const DARK_TEXT = '#1a1a1a';

/**
 * The colours of a tile with text on `colour`: the colour itself with dark text where dark text
 * reaches 4.5:1 on it (so the colour stays as it is), else white text on its lightest shade that
 * reaches it.
 */
export function textColours(colour: string, ratio = WHITE_TEXT_CONTRAST): { background: string; text: string } {
  if (contrastRatio(DARK_TEXT, colour) >= ratio) return { background: colour, text: DARK_TEXT };
  return { background: shadeForWhiteText(colour, ratio), text: '#ffffff' };
}
