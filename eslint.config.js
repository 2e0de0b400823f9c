import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
  // ---- end of server layering ----
  prettier,
);
