import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

/** Builds the app for production into `outDir`, addressing the server it is served from. */
export async function buildApp(outDir: string): Promise<void> {
  process.env.VITE_SERVER_ORIGIN = 'same-origin';
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

const gzipped = async (file: string) => gzipSync(await readFile(file)).length;

/** Chunks a module imports statically (`import … from "./x.js"`, `import "./x.js"`), not `import()`. */
function staticImports(code: string): string[] {
  return [...code.matchAll(/\bimport\s*(?:\{[^}]*\}|[\w$]+|\*\s*as\s*[\w$]+)?\s*(?:from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => m[1] as string);
}

export interface BundleFigures {
  first_load_js_gzip_kb: number;
  first_load_css_gzip_kb: number;
  first_load_js_files: number;
  largest_lazy_chunk: string;
  largest_lazy_chunk_gzip_kb: number;
}

/**
 * What the browser must fetch before the sign-in screen can run: the page's module script, its
 * module preloads and style sheets, and every chunk those import statically; gzip at the default level.
 */
export async function bundleFigures(outDir: string): Promise<BundleFigures> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const scripts = tags.filter((t) => /type="module"/.test(t) || /rel="modulepreload"/.test(t)).map((t) => attr(t, 'src') ?? attr(t, 'href'));
  const styles = tags.filter((t) => /rel="stylesheet"/.test(t)).map((t) => attr(t, 'href'));
  const local = (path: string | undefined) => (path && path.startsWith('/assets/') ? path.slice('/assets/'.length) : undefined);

  const assets = join(outDir, 'assets');
  const first = new Set<string>();
  const pending = scripts.map(local).filter((f): f is string => f !== undefined);
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (first.has(file)) continue;
    first.add(file);
    pending.push(...staticImports(await readFile(join(assets, file), 'utf8')));
  }
  let js = 0;
  for (const file of first) js += await gzipped(join(assets, file));
  let css = 0;
  for (const file of styles.map(local).filter((f): f is string => f !== undefined)) css += await gzipped(join(assets, file));

  let largest = { file: '', size: 0 };
  for (const file of (await readdir(assets)).filter((f) => f.endsWith('.js') && !first.has(f))) {
    const size = await gzipped(join(assets, file));
    if (size > largest.size) largest = { file, size };
  }
  const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
  return {
    first_load_js_gzip_kb: kb(js),
    first_load_css_gzip_kb: kb(css),
    first_load_js_files: first.size,
    largest_lazy_chunk: largest.file,
    largest_lazy_chunk_gzip_kb: kb(largest.size),
  };
}
