import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// ---- App layering ----------------------------------------------------------------------------------
// The browser is reached only through our platform layer, so a native shell replaces modules, not
// screens; the platform is handed the route table and never reaches back into the app; screens reach
// the backend through the request modules under app/src/api/.
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'fetch', 'navigator', 'location', 'history'];
const browserGlobal = (name) => ({ name, message: `The browser is reached through app/src/platform/, not '${name}'.` });
// Tests read the page they drew (toasts and dialogs sit outside the screen) and drive the test DOM itself.
const TEST_DOM_GLOBALS = ['window', 'document'];
const appLayering = [
  {
    files: ['app/src/**/*.{ts,vue}', 'app/test/**/*.ts'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map(browserGlobal)] },
  },
  {
    files: ['app/src/**/*.test.ts', 'app/test/**/*.ts'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.filter((name) => !TEST_DOM_GLOBALS.includes(name)).map(browserGlobal),
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages', '@/pages/**', '**/pages', '**/pages/**', '**/pages.ts'],
              message:
                'The platform is handed the route table at start; it never imports the pages or the route table.',
            },
            {
              group: ['@/api', '@/api/**', '**/api', '**/api/**'],
              message: 'The platform never imports the request modules.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/platform/http', '**/platform/http'],
              message: 'Screens reach the backend through the request modules in app/src/api/.',
            },
          ],
        },
      ],
    },
  },
];
// ---- end of app layering ---------------------------------------------------------------------------

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // HTML from the backend is rendered only through the sanitising component.
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['app/src/components/HtmlView.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // ---- Server layering ----
  // http/ is the server's edge: the domain, the chat service, push, SMS and payments sit beside or
  // below it and never import it (http maps their errors to the wire, not the other way round).
  {
    files: ['server/src/{domain,im,sms,push,pay}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\.?/(?:.*/)?http/',
              message: 'http/ is the edge: import the domain module instead (errors, sessions, fields).',
            },
          ],
        },
      ],
    },
  },
  // Kysely's values come from db/kysely.ts, which loads its CommonJS build: the lighter of the two.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/kysely.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: 'kysely', allowTypeImports: true, message: 'import its values from db/kysely.js' }] },
      ],
    },
  },
  // ---- end of server layering ----
  ...appLayering,
  prettier,
);
