import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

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

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/** Logic holds the rules and reaches the platform only through ports. */
const boundary = {
  ...restrictImports(...ionicAndCapacitor, screens),
  'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'indexedDB', 'customElements'],
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'coverage/', 'test-results/', 'playwright-report/', 'server/data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // Every file under src/ but the screens, the browser and native adapters with their shared
    // helpers, the entry files (main.ts, the service worker's registration it loads, and the
    // service worker itself), and the one composable of the screens, which places the rows of a
    // long list in the page's own scroller.
    files: ['src/**/*.ts', 'src/**/*.js'],
    ignores: ['src/platform/web/**', 'src/platform/native/**', 'src/platform/shared/**', 'src/main.ts', 'src/pwa/register.ts', 'src/pwa/sw.ts', 'src/ui/useVirtualRows.ts'],
    rules: boundary,
  },
  {
    // A component's test mounts the component.
    files: ['src/ui/AppImage.test.ts'],
    rules: restrictImports(...ionicAndCapacitor),
  },
  {
    files: ['src/platform/*.ts'],
    rules: restrictImports(...ionicAndCapacitor, screens, appFrom(1)),
  },
  {
    files: ['src/platform/ports/**'],
    rules: restrictImports(...ionicAndCapacitor, screens, appFrom(2), webFromElsewhere, nativeFromElsewhere),
  },
  {
    files: ['src/platform/memory/**'],
    rules: restrictImports(...ionicAndCapacitor, screens, appFrom(2), webFromElsewhere, nativeFromElsewhere),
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
);
