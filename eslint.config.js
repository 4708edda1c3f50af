import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vitest from '@vitest/eslint-plugin'
import vueParser from 'vue-eslint-parser'

// Screen models and shared code reach the world only through their context: no browser globals,
// no toolkit and no view layer.
const worldGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'location', 'fetch', 'navigator', 'history']
  .map((name) => ({ name, message: 'Go through the platform layer (the screen context).' }))
const timerGlobals = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval']
  .map((name) => ({ name, message: 'Timers go through ctx.clock.' }))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.bench/**', 'public/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // the shared components keep the short names the screens use
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    files: ['contract/**/*.ts', 'src/pages/**/*.ts', 'src/common/**/*.ts', 'src/core/**/*.ts', 'src/App.ts', 'src/components/**/*.ts', 'src/logs/**/*.ts', 'src/media/**/*.ts', 'src/tasks/**/*.ts', 'src/models/**/*.ts'],
    // the registration of views is view glue
    ignores: ['**/*.test.ts', 'src/components/register.ts'],
    rules: {
      'no-restricted-globals': ['error', ...worldGlobals, ...timerGlobals],
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['vant', 'vant/*'], message: 'The toolkit belongs to the platform layer and the views.' },
          { group: ['*.vue'], message: 'Models do not import views.' },
          { group: ['@/platform/web/*', '@/platform/web'], message: 'Models see only the platform interface.' },
        ],
      }],
    },
  },
  {
    // The server's repositories and checks are asynchronous: a call that is not awaited would let a
    // request through before its check has answered, or lose a write's failure.
    files: ['server/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/db/migrations/**'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['**/*.test.ts'],
    plugins: { vitest },
    rules: {
      'vitest/valid-expect': ['error', { alwaysAwait: true }],
      'vitest/no-focused-tests': 'error',
      'vitest/no-identical-title': 'error',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
)
