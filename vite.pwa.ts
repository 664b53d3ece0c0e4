import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes the service worker (src/pwa/sw.js) into the build with the list of the app shell: the
 * page, every built script and style sheet, and the shipped files (res/, the manifest). Its
 * version is a hash of all of them, so every build that changes anything is a new version.
 */
export function serviceWorker(): Plugin {
  let outDir = 'dist';
  let publicDir = 'public';
  let root = '.';
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      publicDir = config.publicDir;
      root = config.root;
    },
    async writeBundle(_options, bundle) {
      const shipped = publicDir ? (await filesUnder(publicDir)).map((file) => relative(publicDir, file).split(sep).join('/')) : [];
      const shell = [...new Set([...Object.keys(bundle).filter((name) => !name.endsWith('.map')), ...shipped])].sort();
      const hash = createHash('sha256');
      for (const name of shell) hash.update(name).update(await readFile(join(outDir, name)));
      const version = hash.digest('hex').slice(0, 16);
      const source = await readFile(join(root, 'src', 'pwa', 'sw.js'), 'utf8');
      await writeFile(join(outDir, 'sw.js'), `const VERSION = ${JSON.stringify(version)};\nconst SHELL = ${JSON.stringify(shell)};\n${source}`);
    },
  };
}
