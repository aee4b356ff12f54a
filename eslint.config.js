/*
 * Builds one flat ESLint config, in which a later entry overrides an earlier one for files both
 * match. The recommended sets come first, then the project's own rules and an import ban limited
 * to app/src, and prettier comes last to switch off formatting rules the sets turned on. Vue files
 * keep the Vue parser, which hands their scripts to the TypeScript one.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * An entry with nothing but ignores applies to the whole config; with another key beside it, it
 * would limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'artifacts/**'] },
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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // The app reaches the server through `request.call` on the contract's endpoints, and its
    // services through G and the stores: the global data is for hosts around the app.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/main.ts', 'app/src/common/launch.ts', 'app/src/common/global/app-data.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/common/global/app-data.ts', '**/platform/app.ts'],
              message: 'Use G and the stores; the global data is a view for hosts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
