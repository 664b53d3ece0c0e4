/*
 * Checks that the two splitting plugins cut their modules without losing an export, on small
 * made-up sources and on the installed packages. The made-up ones pin the exact text of the pieces
 * and the message of each refusal, while the installed ones show that the shapes the splitter
 * expects still hold. In the Ionic Vue tests, source text is parsed, split into entry, container
 * and proxies, and then compared as text or parsed again for its export names.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseAst } from 'vite';
import { ioniconsSplit, splitIonicVue } from './vite.ionic';

/**
 * The resolver only prefixes `/deps/`, so an import rewritten for a container or proxy can be told
 * from one the entry kept as it was.
 */
const split = (code: string) => splitIonicVue(code, parseAst(code), async (source) => `/deps/${source}`);

/**
 * Reads export lists only: `export const X` has no specifiers and adds nothing. For `a as b` it
 * gives `b`, the name importers see.
 */
const exportedNames = (code: string) =>
  parseAst(code).body.flatMap((s) =>
    s.type === 'ExportNamedDeclaration' ? s.specifiers.map((e) => (e.exported.type === 'Identifier' ? e.exported.name : String(e.exported.value))) : [],
  );

/**
 * `IonC` calls no factory, so it stays in the entry, yet it shares `EMPTY` with the factory. The
 * factory's parameter `defineCustomElement` shadows the import of that name, so a search by name
 * instead of by scope would wrongly pull `ion-a.js` into the container.
 */
const fixture = `import { h, ref } from 'vue';
import { defineCustomElement } from './ion-a.js';
import { defineCustomElement as defineCustomElement$1 } from './ion-b.js';
import { defineCustomElement as defineCustomElement$2 } from './ion-c.js';
const EMPTY = Symbol();
const counter = ref(0);
const defineContainer = (name, defineCustomElement) => () => (defineCustomElement(), h(name, EMPTY));
const IonA = /*@__PURE__*/ defineContainer('ion-a', defineCustomElement, ['value']);
const IonB = /*@__PURE__*/ defineContainer('ion-b', defineCustomElement$1);
const IonC = () => (defineCustomElement$2(), EMPTY);
export { IonA, IonB, IonC, counter };
`;

describe('splitIonicVue', () => {
  test('moves the factory with what it reaches, and each wrapper with the element it defines', async () => {
    const { entry, container, proxies } = await split(fixture);
    expect(container).toBe(
      'import { h } from "/deps/vue";\n' +
        'const EMPTY = Symbol();\n' +
        "const defineContainer = (name, defineCustomElement) => () => (defineCustomElement(), h(name, EMPTY));\n" +
        'export { EMPTY, defineContainer };\n',
    );
    expect([...proxies.keys()]).toEqual(['IonA', 'IonB']);
    expect(proxies.get('IonB')).toBe(
      "import { defineContainer } from '\0ionic-vue-container';\n" +
        'import { defineCustomElement as defineCustomElement$1 } from "/deps/./ion-b.js";\n' +
        "export const IonB = /*@__PURE__*/ defineContainer('ion-b', defineCustomElement$1);\n",
    );
    // `IonC` still reads `EMPTY`, which now lives in the container, so the entry has to import it
    // back.
    expect(entry).toContain("import { EMPTY } from '\0ionic-vue-container';\n");
    expect(entry).toContain("import { IonA } from '\0ionic-vue-proxy:IonA';\n");
    expect(entry).toContain("from './ion-c.js'");
    expect(entry).toContain('const counter = ref(0);');
    for (const gone of ['ion-a.js', 'ion-b.js', 'defineContainer']) expect(entry).not.toContain(gone);
    expect(exportedNames(entry)).toEqual(['IonA', 'IonB', 'IonC', 'counter']);
  });

  // Each row holds a title, edits to the fixture and a part of the expected message. For example,
  // `export const IonB` is no longer a plain variable declaration, so the wrapper search passes it
  // over and the final check of the factory's references reports it; its second edit drops `IonB`
  // from the export list to avoid a duplicate export.
  test.each<[string, [string | RegExp, string][], string]>([
    ['the factory is renamed', [[/defineContainer/g, 'createContainer']], 'defineContainer is not declared'],
    ['no wrapper calls the factory', [[/defineContainer\('/g, "h('"]], 'no component wrapper found'],
    ['an element is not imported', [["'ion-b', defineCustomElement$1", "'ion-b', counter"]], 'the element of IonB is not an imported defineCustomElement'],
    ['an element is defined in place', [["'ion-b', defineCustomElement$1", "'ion-b', () => {}"]], 'is not a component wrapper'],
    ['a wrapper needs another declaration', [["['value']", 'PROPS'], ['const counter', "const PROPS = ['value'];\nconst counter"]], 'IonA needs PROPS besides its element'],
    ['a wrapper is exported in place', [['const IonB', 'export const IonB'], ['IonB, ', '']], 'other than by a component wrapper'],
    ['the factory is called elsewhere', [['const IonC = () =>', 'const IonC = (tag) => defineContainer(tag, defineCustomElement$2) &&']], 'other than by a component wrapper'],
    ['the factory needs a wrapper', [['h(name, EMPTY)', 'h(name, EMPTY, IonA)']], 'defineContainer needs the wrapper IonA'],
    ['the factory needs an exported declaration', [['const EMPTY', 'export const EMPTY']], 'defineContainer needs the ExportNamedDeclaration'],
    ['the factory needs a binding that changes', [['const EMPTY = Symbol();', 'let EMPTY = Symbol();\nEMPTY = Symbol();']], 'EMPTY, which defineContainer needs, is assigned again'],
  ])('fails the build when %s', async (_, edits, message) => {
    // Edits apply in order, and a string pattern replaces its first match only. `$2` in a
    // replacement stays literal because a string pattern has no capture groups.
    const code = edits.reduce((text, [from, to]) => text.replace(from, to), fixture);
    await expect(split(code)).rejects.toThrow(message);
  });

  test('cuts the installed @ionic/vue into one module per component wrapper, overlay and overlay controller, and keeps its exports', async () => {
    const code = readFileSync(new URL('./node_modules/@ionic/vue/dist/index.js', import.meta.url), 'utf8');
    const { entry, container, proxies } = await split(code);
    // These are not made by a factory call, so the count below adds them to the calls the pattern
    // finds.
    const components = ['IonBackButton', 'IonTabButton', 'IonTabBar', 'IonApp', 'IonNav', 'IonIcon'];
    expect(proxies.size).toBe((code.match(/= \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController)\(/g)?.length ?? 0) + components.length);
    expect([...proxies.keys()]).toEqual(expect.arrayContaining(components));
    expect(exportedNames(entry).sort()).toEqual(exportedNames(code).sort());
    expect(exportedNames(container)).toEqual(expect.arrayContaining(['defineContainer', 'defineOverlayContainer', 'createController']));
    for (const factory of ['defineContainer(', 'defineOverlayContainer(', 'createController(']) expect(entry).not.toContain(factory);
    for (const element of ['ion-datetime.js', 'ion-alert.js', 'ion-modal.js']) expect(entry).not.toContain(element);
    expect(proxies.get('IonDatetime')).toContain('"/deps/@ionic/core/components/ion-datetime.js"');
    expect(proxies.get('IonModal')).toContain('"/deps/@ionic/core/components/ion-modal.js"');
    expect(proxies.get('IonBackButton')).toMatch(/^import \{ getConfig \} from '\0ionic-vue-container';\n[\s\S]*"\/deps\/@ionic\/core\/components\/ion-back-button\.js"/);
    expect(entry).not.toContain('ion-back-button.js');
    // The controller has the same name as the core export it wraps, so the import must keep its
    // `$1` alias or the proxy would declare the name twice.
    expect(proxies.get('alertController')).toMatch(/ion-alert\.js[\s\S]*alertController as alertController\$1 } from "\/deps\/@ionic\/core\/components"/);
    // The pieces are cut by text offsets, so parsing each one shows that no cut left broken
    // syntax.
    for (const part of [entry, container, ...proxies.values()]) expect(() => parseAst(part)).not.toThrow();
  });
});

test('a component written out in full moves with the helpers it needs, unless one of them changes', async () => {
  // `IonB` needs only the constant `TAG`, which moves to the container with it. `IonC` also
  // reaches `count` through `bump`, and `count++` writes to it after its declaration, so the whole
  // component stays in the entry.
  const { entry, container, proxies } = await split(`import { defineComponent, h } from 'vue';
import { defineCustomElement } from './ion-a.js';
import { defineCustomElement as defineCustomElement$1 } from './ion-b.js';
const defineContainer = (name, define) => () => (define(), h(name));
const IonA = /*@__PURE__*/ defineContainer('ion-a', defineCustomElement);
const TAG = 'ion-b';
let count = 0;
const bump = () => count++;
const IonB = /*@__PURE__*/ defineComponent(() => (defineCustomElement$1(), () => h(TAG)));
const IonC = /*@__PURE__*/ defineComponent(() => (defineCustomElement$1(), bump(), () => h(TAG)));
export { IonA, IonB, IonC };
`);
  expect([...proxies.keys()]).toEqual(['IonA', 'IonB']);
  expect(proxies.get('IonB')).toMatch(/^import \{ TAG \} from '\0ionic-vue-container';\n/);
  expect(container).toContain("const TAG = 'ion-b';");
  expect(entry).toContain('const IonC');
  expect(entry).toContain('let count = 0;');
  expect(exportedNames(entry)).toEqual(['IonA', 'IonB', 'IonC']);
});

describe('ioniconsSplit', () => {
  type Hooks = { transform: (code: string, id: string) => { code: string } | null; load: (id: string) => { code: string } | null };
  // Each call makes a plugin with its own icon map, so `transform` and `load` must run on the same
  // instance, `transform` first; otherwise `load` finds no icon and throws.
  const hooks = () => ioniconsSplit() as unknown as Hooks;
  const ID = '/app/node_modules/ionicons/icons/index.mjs';

  test('makes each icon a module of its own that holds the same text', () => {
    const code = readFileSync(new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url), 'utf8');
    const plugin = hooks();
    const entry = plugin.transform(code, ID)?.code ?? '';
    expect(entry.split('\n')).toHaveLength(code.match(/^export const /gm)?.length ?? 0);
    expect(entry).toContain("export { arrowBack } from '\0ionicon:arrowBack';");
    const icon = plugin.load('\0ionicon:arrowBack')?.code ?? '';
    expect(icon).toMatch(/^export const arrowBack = "data:image\/svg\+xml;utf8,<svg /);
    // Takes off the declaration and the added semicolon, so the icon's value is compared with the
    // installed source character for character.
    expect(code).toContain(`export const arrowBack = ${icon.replace('export const arrowBack = ', '').replace(/;\n$/, '')}\n`);
    expect(plugin.transform(code, '/app/src/main.ts')).toBeNull();
  });

  test('fails the build when the module holds anything but one constant per icon', () => {
    // The constant `a` is taken out as an icon, the function is left over, and any remainder makes
    // the transform throw.
    expect(() => hooks().transform('export const a = "x";\nexport function b() {}\n', ID)).toThrow(/no longer one constant per icon/);
  });
});

