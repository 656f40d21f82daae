import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

/** The code that ships: the client, the service and the wire contract, without their tests. */
const PRODUCT = [
  'app/src/**/*.{ts,vue}',
  'console/src/**/*.{ts,vue}',
  'server/src/**/*.ts',
  'contract/src/**/*.ts',
]
const TESTS = ['**/*.test.ts', '**/*.test-helper.ts', '**/test-utils/**', 'server/test/**']

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // Type-aware rules where the types are the point: product code, checked against its tsconfig.
  {
    files: PRODUCT,
    ignores: TESTS,
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: PRODUCT,
    ignores: TESTS,
    rules: {
      // An async function without await still turns a throw into a rejection, which the
      // Promise-returning interfaces (the kit's back ends, Fastify's plugins and handlers) rely on.
      '@typescript-eslint/require-await': 'off',
      // Transport failures travel as the records the callers inspect ({errMsg}, the raw answer).
      '@typescript-eslint/only-throw-error': [
        'error',
        {
          allow: [
            { from: 'file', name: 'HttpError' },
            { from: 'file', name: 'HttpFailure' },
          ],
        },
      ],
    },
  },
  // The type-aware set brings the TypeScript parser; single-file components keep Vue's, which
  // hands their scripts to it.
  {
    files: ['app/src/**/*.vue', 'console/src/**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } },
  },
  // The contract's barrel brings its schemas, and with them TypeBox, into the bundle: the client
  // takes types from it and values from '@varnholt/contract/values'.
  {
    files: ['app/src/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@varnholt/contract',
              allowTypeImports: true,
              message: "Import values from '@varnholt/contract/values'; the barrel ships TypeBox.",
            },
          ],
        },
      ],
    },
  },
  // The client runs in the browser; the service, the walks, the scripts and the build's own
  // configuration run in Node.
  { files: ['app/src/**', 'console/src/**'], languageOptions: { globals: globals.browser } },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', '*.{js,mjs,ts}', 'app/*.ts', 'console/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/require-default-prop': 'off',
    },
  },
  prettier,
)
