/**
 * Build plugins that keep Ionic components out of the first chunk unless the sign-in path uses them.
 */
import { analyze } from 'eslint-scope';
import type { Definition, Variable } from 'eslint-scope';
import type { ESTree, Plugin } from 'vite';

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
/** Factories besides `defineContainer` whose products move out like its wrappers: overlay components and overlay controllers. */
const OTHER_FACTORIES = ['defineOverlayContainer', 'createController'];
const CONTAINER = '\0ionic-vue-container';
const PROXY = '\0ionic-vue-proxy:';

type Statement = ESTree.Program['body'][number];
type ImportBinding = Extract<Definition, { type: 'ImportBinding' }>;

/** The pieces @ionic/vue's module is cut into. */
export interface IonicVueSplit {
  /** What the bundler loads in place of the module: everything but the factory and the wrappers. */
  entry: string;
  /** The wrapper factory `defineContainer` and every top-level declaration it reaches. */
  container: string;
  /** One module per component wrapper, by the wrapper's name (`IonButton`). */
  proxies: Map<string, string>;
}

function fail(what: string): never {
  throw new Error(`ionic-vue-split: ${what} in @ionic/vue; update vite.ionic.ts for this version`);
}

/** eslint-scope reads where a node is from `range`; the bundler's parser writes `start` and `end`. */
function addRanges(node: unknown): void {
  if (Array.isArray(node)) {
    for (const item of node) addRanges(item);
  } else if (typeof node === 'object' && node !== null) {
    const span = node as Partial<ESTree.Span> & { type?: unknown; range?: [number, number] };
    if (typeof span.type === 'string' && span.start !== undefined && span.end !== undefined) span.range = [span.start, span.end];
    for (const value of Object.values(node)) addRanges(value);
  }
}

const importedName = (specifier: ImportBinding['node']) => {
  if (specifier.type === 'ImportDefaultSpecifier') return 'default';
  if (specifier.type === 'ImportNamespaceSpecifier') return '*';
  return specifier.imported.type === 'Identifier' ? specifier.imported.name : JSON.stringify(specifier.imported.value);
};

/**
 * Cuts @ionic/vue's single module into the wrapper factory, one module per component wrapper and
 * the rest, so that a wrapper and the element it defines land in the chunk of the screens using it.
 * `program` is the module as the bundler parsed it; `resolve` turns an import of the module into an
 * id that loads from anywhere. Fails when the module no longer has the shape this relies on.
 */
export async function splitIonicVue(code: string, program: ESTree.Program, resolve: (source: string) => Promise<string>): Promise<IonicVueSplit> {
  addRanges(program);
  const scopes = analyze(program as unknown as Parameters<typeof analyze>[0], { ecmaVersion: 2022, sourceType: 'module' }).scopes;
  const scope = scopes.find((s) => s.type === 'module') ?? fail('no module scope');

  const statementAt = (node: object): Statement => {
    const at = (node as ESTree.Span).start;
    return program.body.find((s) => s.start <= at && at < s.end) ?? fail(`no statement at ${at}`);
  };
  const importOf = (v: Variable) => (v.defs[0]?.type === 'ImportBinding' ? v.defs[0] : undefined);
  const declarationOf = (v: Variable): Statement => {
    const [def, ...more] = v.defs;
    if (!def || more.length > 0) fail(`${v.name} is declared ${v.defs.length} times`);
    return statementAt(def.name);
  };
  const uses = new Map<Statement, Set<Variable>>();
  for (const v of scope.variables) {
    for (const ref of v.references) {
      const statement = statementAt(ref.identifier);
      uses.set(statement, (uses.get(statement) ?? new Set()).add(v));
    }
  }
  const usesOf = (statement: Statement) => [...(uses.get(statement) ?? [])];

  // The wrappers of plain components, of overlay components and of overlay controllers.
  const factory = scope.set.get('defineContainer') ?? fail('defineContainer is not declared');
  const factories = [factory, ...OTHER_FACTORIES.flatMap((name) => scope.set.get(name) ?? [])];
  const container = new Set<Statement>();
  const containerImports = new Set<Variable>();
  const reachedBy = new Map<Statement, Variable>();
  for (const from of factories) {
    for (const pending = [declarationOf(from)]; pending.length > 0; ) {
      const statement = pending.pop() as Statement;
      if (container.has(statement)) continue;
      if (!['VariableDeclaration', 'FunctionDeclaration', 'ClassDeclaration'].includes(statement.type)) {
        fail(`${from.name} needs the ${statement.type} at ${statement.start}, which cannot move`);
      }
      container.add(statement);
      reachedBy.set(statement, from);
      for (const v of usesOf(statement)) {
        if (importOf(v)) containerImports.add(v);
        else pending.push(declarationOf(v));
      }
    }
  }
  const declaredIn = (statements: Set<Statement>) => scope.variables.filter((v) => !importOf(v) && v.defs.some((def) => statements.has(statementAt(def.name))));
  const reassigned = (v: Variable) => v.references.some((ref) => ref.isWrite() && !ref.init);
  for (const v of declaredIn(container)) {
    const needing = reachedBy.get(statementAt(v.defs[0]?.name ?? fail(`${v.name} has no declaration`)))?.name ?? factory.name;
    if (reassigned(v)) fail(`${v.name}, which ${needing} needs, is assigned again`);
  }

  const wrappers = new Map<Statement, { name: string; imports: Variable[]; helpers?: Variable[] }>();
  for (const statement of program.body) {
    if (statement.type !== 'VariableDeclaration' || statement.declarations.length !== 1) continue;
    const [{ id, init }] = statement.declarations as [ESTree.VariableDeclarator];
    if (init?.type !== 'CallExpression' || init.callee.type !== 'Identifier') continue;
    const callee = init.callee.name;
    const made = factories.find((f) => f.name === callee);
    if (!made) continue;
    // A component wrapper names its tag first; a controller starts with the element.
    const [first, second] = init.arguments;
    const tagged = first?.type === 'Literal';
    const element = tagged ? second : first;
    if (id.type !== 'Identifier' || (tagged && typeof first.value !== 'string') || element?.type !== 'Identifier') {
      fail(`the call of ${made.name} at ${statement.start} is not a component wrapper`);
    }
    const alias = scope.set.get(element.name);
    const def = alias && importOf(alias);
    if (!alias || !def || importedName(def.node) !== 'defineCustomElement') fail(`the element of ${id.name} is not an imported defineCustomElement`);
    if (container.has(statement)) fail(`${reachedBy.get(statement)?.name ?? made.name} needs the wrapper ${id.name}`);
    const others = usesOf(statement).filter((v) => v !== made && v !== alias && v.name !== id.name);
    const local = others.filter((v) => !importOf(v));
    if (local.length > 0) fail(`${id.name} needs ${local.map((v) => v.name).join(', ')} besides its element`);
    wrappers.set(statement, { name: id.name, imports: [alias, ...others] });
  }
  if (wrappers.size === 0) fail('no component wrapper found');

  /** The declarations that `needs` reach, when all of them can move to the container; else undefined. */
  const movableClosure = (needs: Variable[]): Set<Statement> | undefined => {
    const reached = new Set<Statement>();
    for (const pending = needs.map(declarationOf); pending.length > 0; ) {
      const statement = pending.pop() as Statement;
      if (reached.has(statement) || container.has(statement)) continue;
      if (!['VariableDeclaration', 'FunctionDeclaration', 'ClassDeclaration'].includes(statement.type)) return undefined;
      reached.add(statement);
      for (const v of usesOf(statement)) if (!importOf(v)) pending.push(declarationOf(v));
    }
    return declaredIn(reached).some(reassigned) ? undefined : reached;
  };

  // A component written out in full moves too when it defines one element and what else it needs
  // of the module can move to the container, so that it lands with the screens using it.
  const isElement = (v: Variable) => {
    const def = importOf(v);
    return def !== undefined && importedName(def.node) === 'defineCustomElement';
  };
  for (const statement of program.body) {
    if (statement.type !== 'VariableDeclaration' || statement.declarations.length !== 1 || wrappers.has(statement) || container.has(statement)) continue;
    const [{ id, init }] = statement.declarations as [ESTree.VariableDeclarator];
    if (id.type !== 'Identifier' || init?.type !== 'CallExpression' || init.callee.type !== 'Identifier') continue;
    const callee = scope.set.get(init.callee.name);
    if (!callee || importOf(callee) === undefined || importedName((importOf(callee) as ImportBinding).node) !== 'defineComponent') continue;
    const needs = usesOf(statement).filter((v) => v.name !== id.name);
    const elements = needs.filter(isElement);
    if (elements.length !== 1) continue;
    const helpers = movableClosure(needs.filter((v) => !importOf(v)));
    if (!helpers || helpers.has(statement) || [...helpers].some((helper) => wrappers.has(helper))) continue;
    for (const helper of helpers) {
      container.add(helper);
      for (const v of usesOf(helper)) if (importOf(v)) containerImports.add(v);
    }
    wrappers.set(statement, { name: id.name, imports: [...elements, ...needs.filter((v) => importOf(v) && !isElement(v))], helpers: needs.filter((v) => !importOf(v)) });
  }

  for (const from of factories) {
    for (const ref of from.references) {
      const statement = statementAt(ref.identifier);
      if (!container.has(statement) && !wrappers.has(statement)) fail(`${from.name} is used at ${statement.start} other than by a component wrapper`);
    }
  }

  const importsOf = async (bindings: Iterable<Variable>) => {
    const named = new Map<string, string[]>();
    let statements = '';
    for (const v of bindings) {
      const def = importOf(v) ?? fail(`${v.name} is not imported`);
      const source = JSON.stringify(await resolve(String(def.parent.source.value)));
      const name = importedName(def.node);
      if (name === '*') statements += `import * as ${v.name} from ${source};\n`;
      else named.set(source, [...(named.get(source) ?? []), name === v.name ? name : `${name} as ${v.name}`]);
    }
    for (const [source, names] of named) statements += `import { ${names.join(', ')} } from ${source};\n`;
    return statements;
  };
  const text = (statement: Statement) => code.slice(statement.start, statement.end);
  const inOrder = (statements: Iterable<Statement>) => [...statements].sort((a, b) => a.start - b.start);

  const declared = declaredIn(container);
  const containerCode = `${await importsOf(containerImports)}${inOrder(container).map(text).join('\n')}\nexport { ${declared.map((v) => v.name).join(', ')} };\n`;

  const proxies = new Map<string, string>();
  for (const [statement, { name, imports, helpers = [] }] of wrappers) {
    const made = [...factories.filter((f) => usesOf(statement).includes(f)), ...helpers].map((f) => f.name);
    const fromContainerOf = made.length > 0 ? `import { ${made.join(', ')} } from '${CONTAINER}';\n` : '';
    proxies.set(name, `${fromContainerOf}${await importsOf(imports)}export ${text(statement)}\n`);
  }

  const removed = new Set<Statement>([...container, ...wrappers.keys()]);
  const usedOutside = (v: Variable) => v.references.some((ref) => !removed.has(statementAt(ref.identifier)));
  for (const { imports } of wrappers.values()) {
    const [element] = imports as [Variable];
    const statement = declarationOf(element);
    if (!usedOutside(element) && statement.type === 'ImportDeclaration' && statement.specifiers.length === 1) removed.add(statement);
  }
  const fromContainer = declared.filter(usedOutside).map((v) => v.name);
  let entry = fromContainer.length > 0 ? `import { ${fromContainer.join(', ')} } from '${CONTAINER}';\n` : '';
  for (const { name } of wrappers.values()) entry += `import { ${name} } from '${PROXY}${name}';\n`;
  let from = 0;
  for (const statement of inOrder(removed)) {
    entry += code.slice(from, statement.start);
    from = statement.end;
  }
  return { entry: entry + code.slice(from), container: containerCode, proxies };
}

/**
 * @ionic/vue is one module, so every component wrapper a lazy screen uses, and the element it
 * defines, would otherwise land in the first chunk beside the sign-in screen.
 */
export function ionicVueSplit(): Plugin {
  let parts: IonicVueSplit | undefined;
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
      parts = await splitIonicVue(code, this.parse(code), async (source) => (await this.resolve(source, id))?.id ?? source);
      return { code: parts.entry, map: null };
    },
  };
}

const ICONS_MODULE = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const ICON = '\0ionicon:';

/**
 * ionicons/icons is one module of some 1 300 constants, so the icons of every screen would land in
 * the first chunk beside the sign-in screen's one. Each icon becomes a module of its own.
 */
export function ioniconsSplit(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'ionicons-split',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(ICON) ? id : null;
    },
    load(id) {
      if (!id.startsWith(ICON)) return null;
      const name = id.slice(ICON.length);
      return { code: `export const ${name} = ${icons.get(name) ?? fail(`ionicons-split: no icon ${name}`)};\n`, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!ICONS_MODULE.test(id)) return null;
      const declarations = [...code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)];
      const kept = code.replace(/^export const (\w+) = ("[^"\n]*");?$/gm, '').replace(/\/\*[^]*?\*\//g, '').trim();
      if (declarations.length === 0 || kept !== '') throw new Error('ionicons-split: ionicons/icons is no longer one constant per icon; update vite.ionic.ts');
      for (const [, name, value] of declarations) icons.set(name as string, value as string);
      return { code: declarations.map(([, name]) => `export { ${name} } from '${ICON}${name}';`).join('\n'), map: null, moduleSideEffects: false };
    },
  };
}

