import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

// Build output never gets linted: the browser tests build into dist-e2e/ or wherever E2E_DIST points.
const builds = ['dist/**', 'dist-e2e/**', 'dist-bench/**']
if (process.env.E2E_DIST) builds.push(`${process.env.E2E_DIST.replace(/^\.\//, '').replace(/\/$/, '')}/**`)

export default tseslint.config(
  {
    ignores: [
      ...builds,
      'node_modules/**',
      'android/**',
      'ios/**',
      '.data/**',
      'coverage/**',
      'bench/results/**',
    ],
  },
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
      // Screen file names are fixed by the screen registry (home.vue, chat.vue).
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      // A promise resolved with a Capacitor plugin asks the plugin's proxy for `then`, and on a phone
      // the bridge answers "then() is not implemented": hand the plugin over inside the callback.
      'no-restricted-syntax': [
        'error',
        ...[
          "CallExpression[callee.property.name='then'][callee.object.type='ImportExpression'] > ArrowFunctionExpression > MemberExpression.body[property.name=/^[A-Z]/]",
          "CallExpression[callee.property.name='then'][callee.object.type='ImportExpression'] > ArrowFunctionExpression > Identifier.body[name=/^[A-Z]/]",
          "ArrowFunctionExpression > MemberExpression.body[object.type='AwaitExpression'][object.argument.type='ImportExpression'][property.name=/^[A-Z]/]",
          "ReturnStatement > MemberExpression.argument[object.type='AwaitExpression'][object.argument.type='ImportExpression'][property.name=/^[A-Z]/]",
        ].map((selector) => ({
          selector,
          message: 'Never resolve a promise with a plugin object: use the plugin inside the callback.',
        })),
      ],
    },
  },
  // Layout is Prettier's job (`prettier --check` runs in npm test): drop the rules that fight it.
  prettier,
)
