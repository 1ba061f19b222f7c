import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', '**/components.d.ts'] },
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
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      // Layout belongs to the formatter; these two would undo what it writes.
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // Type-aware: a promise is awaited, handled or marked `void`; none goes where a plain value is expected.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // No explicit any anywhere but the migrations (exempt below): they are written against the tables as they were.
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Files outside every tsconfig: no type information to check against.
    files: ['server/vitest.config.ts', 'app/bench/**'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Migrations are written against the tables as they were, never today's Database type.
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The area template: rules and queries know nothing of HTTP; routes.ts is the only face to it.
    files: ['server/src/**/service.ts', 'server/src/**/queries.ts', 'server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/http/*', 'fastify'],
              message: 'services and queries do not import the HTTP layer; throw the errors of server/src/errors.ts',
            },
          ],
        },
      ],
    },
  },
  {
    // The demo seed writes rows itself; an area's rules may change without it noticing.
    files: ['server/src/demo/seed/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/service.js', '**/http/*'], message: 'the demo seed does not import an area service' }] },
      ],
    },
  },
)
