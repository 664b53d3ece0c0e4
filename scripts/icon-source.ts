// The one source image of every icon and splash screen, resources/icon.svg: a square SVG with a
// <g id="background"> layer (full bleed) and a <g id="foreground"> layer (the mark).

/** The two layers as SVG groups, the background's #rrggbb colour, and the source's opening tag and view box. */
export type IconLayers = { background: string; foreground: string; backgroundColour: string; open: string; viewBox: string };

function layer(svg: string, id: string): string {
  const match = svg.match(new RegExp(`<g id="${id}">[\\s\\S]*?</g>`));
  if (!match) throw new Error(`resources/icon.svg has no <g id="${id}"> layer`);
  return match[0];
}

export function iconLayers(svg: string): IconLayers {
  const open = svg.match(/<svg[^>]*>/)?.[0];
  if (!open) throw new Error('resources/icon.svg is not an SVG image');
  const background = layer(svg, 'background');
  const fill = background.match(/fill="(#[0-9a-fA-F]{6})"/)?.[1];
  if (!fill) throw new Error('The background layer of resources/icon.svg needs a #rrggbb fill');
  return { background, foreground: layer(svg, 'foreground'), backgroundColour: fill, open, viewBox: open.match(/viewBox="([^"]*)"/)?.[1] ?? '0 0 1024 1024' };
}

/** The source with only the named layers, optionally showing another part of it. */
export function layeredImage(svg: string, ids: ('background' | 'foreground')[], viewBox?: string): string {
  const layers = iconLayers(svg);
  const head = viewBox ? layers.open.replace(/viewBox="[^"]*"/, `viewBox="${viewBox}"`) : layers.open;
  return `${head}${ids.map((id) => layers[id]).join('')}</svg>`;
}
