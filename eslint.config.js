import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '**/.vite/**'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page and screen names follow the window names (`login_login`, `bill_details_frm`).
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // A service route declares its fields and calls one operation of services/, which holds the
    // data access, the transactions and the rights checks.
    files: ['server/src/routes/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/repositories/*'], message: 'Routes reach the data through services/.' }] },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='transaction']", message: 'Transactions belong in services/.' },
        { selector: "MemberExpression[property.name='repos']", message: 'Routes reach the data through services/.' },
      ],
    },
  },
  {
    files: ['**/test/**'],
    rules: {
      // Tests define small stand-in components side by side.
      'vue/one-component-per-file': 'off',
    },
  },
);
