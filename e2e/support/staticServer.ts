/*
 * Answers HTTP requests on the loopback address from two directories: paths under `/__harness/`
 * come from `harness`, the rest from `root`. Each path is decoded and joined to its directory, and
 * the chosen file's extension picks the content type from `TYPES`. Files are read anew for each
 * request, so a rebuilt file is served without a restart.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the built app from `dist/` on a free loopback port; addresses that name no file get index.html. */
export async function startStaticServer(root = resolve('dist'), harness = resolve('test-results/harness')): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    void (async () => {
      // The base only lets a bare path parse. The query is dropped: `/tab/ticket/list?filter=x`
      // becomes `/tab/ticket/list`, which names no file and gets index.html.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (path.startsWith('/__harness/')) {
        const file = normalize(join(harness, path.slice('/__harness/'.length) || 'index.html'));
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(await readFile(file.startsWith(harness) ? file : join(harness, 'index.html')));
        return;
      }
      const file = normalize(join(root, path));
      const inside = file.startsWith(root);
      // A failed `stat` counts as no file, and so does a directory, so `/` also ends at
      // index.html.
      const isFile = inside && (await stat(file).then((s) => s.isFile(), () => false));
      const target = isFile ? file : join(root, 'index.html');
      res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
      res.end(await readFile(target));
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  // Port 0 lets the system choose, so the port can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
