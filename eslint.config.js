import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/** Services and controllers hold the rules; they reach the platform only through ports. */
const boundary = {
  'no-restricted-imports': ['error', {
    patterns: [
      { group: ['@ionic/*'], message: 'Services and controllers do not use Ionic; go through a port.' },
      { group: ['@capacitor/*', '@capawesome/*', '@aparajita/*'], message: 'Services and controllers do not use Capacitor; go through a port.' },
      { group: ['*.vue'], message: 'Services and controllers do not import screens.' },
    ],
  }],
  'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'indexedDB'],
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
    files: ['src/**/*Service.ts', 'src/**/*Controller.ts', 'src/**/*.service.ts', 'src/**/*.controller.ts', 'src/shell/helpers.ts', 'src/shell/localStore.ts', 'src/context.ts'],
    ignores: ['**/*.test.ts'],
    rules: boundary,
  },
);
