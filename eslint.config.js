/*
 * Builds the lint rules for the whole project from the recommended JavaScript, TypeScript and Vue
 * sets, then adjusts them. Entries apply in order and a later one wins for the same rule, so the
 * overrides must stay below the presets. The last entry adds the local plug-in that checks the
 * direction of imports, for files under src/ only.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { layers } from './lint/layers.js'

/**
 * An entry holding nothing but ignores excludes those paths from every entry; adding another key
 * would limit it to that entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'components.d.ts', 'test-results/**', 'playwright-report/**'] },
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
      // Prettier-style formatting is not linted; these rules fight the wrapped templates.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'off',
      // Chinese texts indent with full-width spaces.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { layers },
    rules: { 'layers/downwards': 'error' },
  },
)
