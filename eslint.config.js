import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { builtinModules } from 'node:module';

/* ---------------------------------------------------------------- globals */

// Denied by default: a file reaches the browser's or Node's globals only in the folders that run
// there. What both runtimes and the language share (timers, `URL`, `console`, `Blob`, …) stays open.
const language = new Set(Object.keys(globals.es2021));
const inBrowser = new Set(Object.keys(globals.browser));
const inNode = new Set(Object.keys(globals.node));
const browserOnly = [...inBrowser].filter((name) => !inNode.has(name) && !language.has(name));
const nodeOnly = [...inNode].filter((name) => !inBrowser.has(name) && !language.has(name));
const refuse = (names, message) => names.map((name) => ({ name, message }));
const noBrowser = refuse(browserOnly, 'A browser global: only screens, ui/, the browser and native adapters and the entry files use the browser.');
const noNode = refuse(nodeOnly, 'A Node global: only the server, the scripts, the bench, the journeys and the configs run on Node.');
/** The browser-only services that logic reaches through a port even where it runs in a browser. */
const notInLogic = refuse(['fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'customElements'], 'Logic reaches the platform only through a port.');

/** Both kinds of globals refused, as everywhere that is not named below. */
const neither = { 'no-restricted-globals': ['error', ...noBrowser, ...noNode] };
const browserOnlyHere = { 'no-restricted-globals': ['error', ...noNode] };
const nodeOnlyHere = { 'no-restricted-globals': ['error', ...noBrowser] };

const BROWSER = [
  '**/*.vue',
  'src/ui/**',
  'src/platform/web/**',
  'src/platform/native/**',
  'src/platform/shared/**',
  // The entry files: the boot, the deployment read from the page's address, the service worker
  // and its registration.
  'src/main.ts',
  'src/deployment.ts',
  'src/pwa/register.ts',
  'src/pwa/sw.ts',
  // The Ionic tabs starter that the bench measures against.
  'bench/starter/**',
];
const NODE = ['server/**', 'scripts/**', 'bench/**', '*.ts', '*.js', '*.mjs'];
// The journeys run on Node and hand callbacks to the page, which run in the browser.
const BOTH = ['e2e/**'];

/* ---------------------------------------------------------------- imports */

const ionicAndCapacitor = [
  { group: ['@ionic/*'], message: 'Logic does not use Ionic; go through a port.' },
  { group: ['@capacitor/*', '@capawesome/*', '@aparajita/*'], message: 'Logic does not use Capacitor; go through a port.' },
];
const screens = { group: ['*.vue'], message: 'Logic does not import screens.' };

/**
 * The platform layer imports nothing from the app: no path from src/platform/ into the rest of
 * src/ (the app hands an adapter what it needs). Paths out of src/ (the server's test support)
 * are no part of the app.
 */
const appFrom = (levels) => ({
  regex: `^(\\.\\./){${levels}}(?!\\.\\./)`,
  message: 'The platform layer imports nothing from the app; let main.ts hand in what an adapter needs.',
});
const webFromElsewhere = { regex: '^\\.\\./web(/|$)', message: 'Only the browser build uses web/; share through platform/shared.' };
const nativeFromElsewhere = { regex: '^\\.\\./native(/|$)', message: 'Only the native build uses native/; share through platform/shared.' };

// The stack runs one way: main.ts → launch.ts → context.ts → features → shell/ → ui/ → core/ → platform/.
const FEATURES = ['login', 'profile', 'tickets', 'dashboard', 'overview', 'notification', 'settings', 'pwa'];
const anyFeature = `(${FEATURES.join('|')})`;
/** The entry, the launch, the screen table and the context wire the layers below them. */
const entry = {
  regex: '^(\\.\\./)+(main|launch|routes|context)(\\.ts)?$',
  message: 'The stack runs one way: the entry, the launch, the screen table and the context wire the layers below them and are imported by none.',
};
const testing = { regex: '(^|/)testing(/|$)', message: 'The test helpers are for tests; app code never imports them.' };
const features = { regex: `^(\\.\\./)+${anyFeature}/`, message: 'shell/, ui/ and core/ import no feature: let the feature hand in what they need.' };
const shell = { regex: '^(\\.\\./)+shell/', message: 'ui/ and core/ sit below the tab shell and import nothing from it.' };
const ui = { regex: '^(\\.\\./)+ui/', message: 'core/ sits below the shared components and imports nothing from them.' };
/** Another feature's services and types are its public face; the rest is its own. */
const otherFeature = (own) => ({
  regex: `^(\\.\\./)+(?!${own}/)${anyFeature}/(?!\\w*Service$|types$)`,
  message: "A feature uses another feature's services and types only: its controllers, screens and helpers are its own.",
});

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const TESTS = ['**/*.test.ts', 'src/testing/**', 'src/**/*Testing.ts'];
/** The service worker and its registration: entry files of the browser, which hold to the stack but are not logic. */
const PWA_ENTRIES = ['src/pwa/register.ts', 'src/pwa/sw.ts'];
/** Logic holds the rules and reaches the platform only through ports. */
const logic = [...ionicAndCapacitor, screens];

/** The stack's rules for each layer of the app, for its logic (`.ts`) and its screens (`.vue`). */
const layers = [
  ...FEATURES.map((feature) => ({ folder: `src/${feature}`, stack: [entry, testing, otherFeature(feature)] })),
  { folder: 'src/shell', stack: [entry, testing, features] },
  { folder: 'src/ui', stack: [entry, testing, features, shell] },
  { folder: 'src/core', stack: [entry, testing, features, shell, ui] },
];

/** server/src imports nothing outside server/, at any depth. */
const serverDepths = [0, 1, 2, 3, 4, 5].map((depth) => ({
  files: [`server/src/${'*/'.repeat(depth)}*.ts`],
  rules: restrictImports({
    regex: `^(\\.\\./){${depth + 2}}`,
    message: 'The server imports nothing from outside server/.',
  }),
}));

export default tseslint.config(
  { ignores: ['dist/', 'dist-phone/', 'node_modules/', 'android/', 'ios/', 'coverage/', 'test-results/', 'playwright-report/', 'server/data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      ...neither,
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: BROWSER, languageOptions: { globals: globals.browser }, rules: browserOnlyHere },
  { files: NODE, ignores: ['bench/starter/**'], languageOptions: { globals: globals.node }, rules: nodeOnlyHere },
  { files: BOTH, languageOptions: { globals: { ...globals.browser, ...globals.node } }, rules: { 'no-restricted-globals': 'off' } },
  {
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // Logic: every file under src/ but the screens, the browser and native adapters with their
    // shared helpers, the entry files (with the screen table) and the shared components and composables.
    files: ['src/**/*.ts', 'src/**/*.js'],
    ignores: ['src/platform/**', 'src/ui/**', 'src/main.ts', 'src/routes.ts', 'src/deployment.ts', ...PWA_ENTRIES],
    rules: { ...restrictImports(...logic), 'no-restricted-globals': ['error', ...noBrowser, ...noNode, ...notInLogic] },
  },
  {
    // The unit tests of logic run on Node (setting the time zone, for one).
    files: ['src/**/*.test.ts'],
    ignores: ['src/platform/**', 'src/ui/**'],
    rules: { 'no-restricted-globals': ['error', ...noBrowser, ...notInLogic] },
  },
  ...layers.flatMap(({ folder, stack }) => [
    { files: [`${folder}/**/*.ts`], ignores: [...TESTS, ...PWA_ENTRIES], rules: restrictImports(...logic, ...stack) },
    { files: [`${folder}/**/*.vue`, ...PWA_ENTRIES.filter((file) => file.startsWith(`${folder}/`))], rules: restrictImports(...stack) },
  ]),
  {
    // The composables of the screens and the components' own test use Vue and Ionic.
    files: ['src/ui/**/*.ts'],
    ignores: TESTS,
    rules: restrictImports(screens, entry, testing, features, shell),
  },
  {
    files: ['src/platform/*.ts'],
    rules: restrictImports(...logic, appFrom(1)),
  },
  {
    files: ['src/platform/ports/**'],
    rules: restrictImports(...logic, appFrom(2), webFromElsewhere, nativeFromElsewhere),
  },
  {
    files: ['src/platform/memory/**'],
    rules: restrictImports(...logic, appFrom(2), webFromElsewhere, nativeFromElsewhere),
  },
  {
    files: ['src/platform/web/**'],
    rules: restrictImports(appFrom(2), nativeFromElsewhere),
  },
  {
    files: ['src/platform/native/**'],
    rules: restrictImports(appFrom(2), webFromElsewhere),
  },
  {
    files: ['src/platform/shared/**'],
    rules: restrictImports(appFrom(2), webFromElsewhere, nativeFromElsewhere),
  },
  {
    // The app runs in a browser or a phone's web view: Node's modules are not there.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(node:.*|${builtinModules.map((name) => name.replace(/[/.]/g, '\\$&')).join('|')})$`, message: 'A Node module: the app never runs on Node.' }] },
      ],
    },
  },
  ...serverDepths,
);
