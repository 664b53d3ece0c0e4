import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** The encodings a static host offers, best first, and how it makes them. */
const ENCODINGS = [
  { name: 'br', encode: brotliCompressSync },
  { name: 'gzip', encode: gzipSync },
] as const;

export interface StaticSite {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves a built single-page app from `dir` on a loopback port, as a plain static host does: each
 * file compressed with Brotli or gzip when the browser accepts it (made before it listens, as a
 * host serves the copies made at deployment, so no first visit waits for them), and index.html
 * for every address that names no file.
 */
export async function serveStatic(dir: string): Promise<StaticSite> {
  const encoded = new Map<string, Buffer>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    const plain = await readFile(file);
    for (const encoding of ENCODINGS) encoded.set(`${encoding.name}:${file}`, encoding.encode(plain));
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = extname(path) ? join(dir, path) : join(dir, 'index.html');
    readFile(file).then(
      (plain) => {
        let body: Buffer = plain;
        const accepted = String(req.headers['accept-encoding'] ?? '');
        const encoding = ENCODINGS.find((candidate) => accepted.includes(candidate.name));
        const headers: Record<string, string | number> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', vary: 'accept-encoding' };
        const copy = encoding && encoded.get(`${encoding.name}:${file}`);
        if (encoding && copy) {
          body = copy;
          headers['content-encoding'] = encoding.name;
        }
        res.writeHead(200, { ...headers, 'content-length': body.length });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
