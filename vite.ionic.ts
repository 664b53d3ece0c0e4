/**
 * Build plugins that keep Ionic components out of the first chunk unless the sign-in path uses them.
 */
import type { Plugin } from 'vite';

/**
 * @ionic/core declares no side-effect-free modules, so every component it ships lands in the
 * bundle. Its per-component modules only define a custom element when a screen asks for it, so
 * marking them free of side effects lets the bundler drop the ones no screen uses.
 */
export function ionicTreeShaking(): Plugin {
  const component = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
  return {
    name: 'ionic-tree-shaking',
    transform(code, id) {
      return component.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

const VUE_ENTRY = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const CONTAINER = '\0ionic-vue-container';
const PROXY = '\0ionic-vue-proxy:';

/** The index just past the bracket that closes the one at `open`, skipping strings and comments. */
function closing(code: string, open: number): number {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (c === '/' && code[i + 1] === '*') i = code.indexOf('*/', i + 2) + 1;
    else if (c === '/' && code[i + 1] === '/') i = code.indexOf('\n', i);
    else if (c === "'" || c === '"' || c === '`') {
      for (i++; code[i] !== c; i++) if (code[i] === '\\') i++;
    } else if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  throw new Error('ionic-vue-split: unbalanced brackets');
}

interface Split {
  entry: string;
  container: string;
  proxies: Map<string, string>;
}

/**
 * Cuts @ionic/vue's single module into the wrapper factory, one module per component wrapper and
 * the rest, so that a wrapper and the element it defines land in the chunk of the screens using it.
 * Fails the build when the module no longer has the shape this relies on.
 */
async function split(code: string, resolve: (source: string) => Promise<string>): Promise<Split> {
  const fail = (what: string): never => {
    throw new Error(`ionic-vue-split: ${what} not found in @ionic/vue; update vite.ionic.ts for this version`);
  };
  const vueImport = /^import \{[^}]*\} from 'vue';$/m.exec(code)?.[0] ?? fail('the vue import');
  const start = code.indexOf('const UPDATE_VALUE_EVENT');
  const factory = code.indexOf('const defineContainer = ');
  if (start < 0 || factory < start) fail('defineContainer');
  const body = code.indexOf('{', code.indexOf('=>', factory));
  const end = closing(code, body) + 1;
  if (code[end - 1] !== ';') fail('the end of defineContainer');
  const region = code.slice(start, end);
  const names = [...region.matchAll(/^const ([\w$]+)/gm)].map((m) => m[1] as string);
  const container = `${vueImport}\n${region}\nexport { ${names.join(', ')} };\n`;

  const imports = new Map<string, { statement: string; source: string }>();
  for (const m of code.matchAll(/^import \{ defineCustomElement(?: as ([\w$]+))? \} from '([^']+)';\n/gm)) {
    imports.set(m[1] ?? 'defineCustomElement', { statement: m[0], source: m[2] as string });
  }

  const proxies = new Map<string, string>();
  let rest = code.slice(0, start) + `import { ${names.join(', ')} } from '${CONTAINER}';\n` + code.slice(end);
  const wrapper = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[a-z-]+'), ([\w$]+)/gm;
  for (let m = wrapper.exec(rest); m; m = wrapper.exec(rest)) {
    const [, name, , alias] = m as unknown as [string, string, string, string];
    const stop = closing(rest, rest.indexOf('(', m.index));
    if (rest[stop] !== ';') fail(`the end of ${name}`);
    const statement = rest.slice(m.index, stop + 1);
    const element = imports.get(alias) ?? fail(`the import of ${alias}`);
    proxies.set(
      name,
      `import { defineContainer } from '${CONTAINER}';\n` +
        `import { defineCustomElement as ${alias} } from ${JSON.stringify(await resolve(element.source))};\n` +
        `export ${statement}\n`,
    );
    rest = rest.slice(0, m.index) + rest.slice(stop + 1);
    wrapper.lastIndex = m.index;
  }
  if (proxies.size === 0) fail('the component wrappers');
  for (const [alias, { statement }] of imports) {
    const used = new RegExp(`(?<![\\w$])${alias.replace('$', '\\$')}(?![\\w$])`);
    if (!used.test(rest.replace(statement, ''))) rest = rest.replace(statement, '');
  }
  const wrappers = [...proxies.keys()].map((name) => `import { ${name} } from '${PROXY}${name}';\n`).join('');
  return { entry: wrappers + rest, container, proxies };
}

/**
 * @ionic/vue is one module, so every component wrapper a lazy screen uses, and the element it
 * defines, would otherwise land in the first chunk beside the sign-in screen.
 */
export function ionicVueSplit(): Plugin {
  let parts: Split | undefined;
  return {
    name: 'ionic-vue-split',
    apply: 'build',
    resolveId(id) {
      return id === CONTAINER || id.startsWith(PROXY) ? id : null;
    },
    load(id) {
      if (id === CONTAINER) return { code: parts?.container ?? '', moduleSideEffects: false };
      if (id.startsWith(PROXY)) return { code: parts?.proxies.get(id.slice(PROXY.length)) ?? '', moduleSideEffects: false };
      return null;
    },
    async transform(code, id) {
      if (!VUE_ENTRY.test(id)) return null;
      parts = await split(code, async (source) => (await this.resolve(source, id))?.id ?? source);
      return { code: parts.entry, map: null };
    },
  };
}
