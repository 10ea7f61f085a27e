import { defineConfig, globalIgnores } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier/flat'
import globals from 'globals'
import castReason from './scripts/eslint-cast-reason.js'

export default defineConfig(
  globalIgnores(['dist/', 'dist-server/', '.e2e/', 'data/', 'android/', 'ios/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/']),
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // the type checker does this, and knows the globals of each config
      'no-undef': 'off',
      // a promise nobody awaits or catches is a rejection nobody sees
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // server texts are drawn as text, never as HTML
      'vue/no-v-html': 'error',
      eqeqeq: ['error', 'smart'],
      'no-var': 'error',
      // route screens are named by their path (index.vue, view.vue), not by component name
      'vue/multi-word-component-names': 'off',
      // a model hands its reactive records to its parts on purpose; replacing a prop is still a fault
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // flags the `let r = null; try { r = await … } catch { return }` form used throughout
      'no-useless-assignment': 'off',
      'prefer-const': 'error',
    },
  },
  {
    // the app checks replies with contract/table (JSON in its build); the schema builders would double the launch
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^typebox|(^|/)contract(/(index|endpoints|kit))?$',
              allowTypeImports: true,
              message: 'Import types only; values come from contract/table.',
            },
          ],
        },
      ],
    },
  },
  {
    // a cast the checker cannot verify stays only at a boundary (storage, a socket frame, a bridge, the DOM) and says so
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    plugins: { local: { rules: { 'cast-reason': castReason } } },
    rules: { 'local/cast-reason': 'error' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  prettier,
)
