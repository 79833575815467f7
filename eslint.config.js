import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import { fileURLToPath } from 'node:url'
import { readdirSync } from 'node:fs'

const src = fileURLToPath(new URL('./src', import.meta.url))
const apart = (message, ...group) => ['error', { patterns: [{ group, message }] }]

// Build output never gets linted: the browser tests build into dist-e2e/ or wherever E2E_DIST points.
const builds = ['dist/**', 'dist-e2e*/**', 'dist-bench/**']
if (process.env.E2E_DIST) builds.push(`${process.env.E2E_DIST.replace(/^\.\//, '').replace(/\/$/, '')}/**`)

// The app's layers, lowest first. A module imports its own layer and those below, never one above:
// the device services stand on nothing of the app, the core on the device services, the navigator
// on the core, each domain's logic knows no look, and screens may use everything. Type imports and
// lazy imports count too: either ties a lower layer to the shape of a higher one.
const LAYERS = [
  ['static'],
  ['platform'],
  ['common'],
  ['navigation'],
  ['composables'],
  ['domain'],
  ['components'],
  ['pages'],
  ['app', 'sandbox', 'main.ts', 'App.vue'],
]
// A new top-level folder of src/ gets its place in the layers before anything lints.
const unplaced = readdirSync(src).filter(
  (name) => name !== 'test' && !/\.(test|d)\.ts$/.test(name) && !LAYERS.flat().includes(name),
)
if (unplaced.length) throw new Error(`src/${unplaced.join(', src/')}: give it a layer in eslint.config.js`)

const inSrc = (name) => (/\.\w+$/.test(name) ? `${src}/@(${name})` : `${src}/${name}/**`)
const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
  target: layer.map(inSrc),
  from: LAYERS.slice(i + 1)
    .flat()
    .map(inSrc),
  message: `${layer.join(', ')} may import only its own layer and those below.`,
}))

// Domain areas (src/domain/<area>/) use each other only through their public files: the one named
// after the area (order/order.ts) and those listed here. The rest is the area's own business.
const AREA_PUBLIC = {
  account: ['notifications'],
  chat: ['drafts'],
  member: ['levels'],
  order: ['team'],
  wallet: ['payment'],
}
const areas = readdirSync(`${src}/domain`)
const areaZones = areas.map((area) => ({
  target: `${src}/domain/${area}/**`,
  from: `${src}/domain/!(${area})/**`,
  except: areas
    .filter((other) => other !== area)
    .map((other) => `${src}/domain/${other}/@(${[other, ...(AREA_PUBLIC[other] ?? [])].join('|')}).ts`),
  message: 'Another area is reached through its public files (see AREA_PUBLIC in eslint.config.js).',
}))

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
    // Import circles make start-up order matter and break lazy screens. `import type` is erased and
    // makes none, and a lazy `import()` (a sheet loaded on demand) runs after both modules are
    // evaluated; only the code's own modules are followed.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'], alias: { '@': [src] } }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    // The .vue files it follows are read with the TypeScript parser for their scripts.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    // Tests may reach across layers to set the scene.
    ignores: ['src/**/*.test.ts', 'src/test/**'],
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...areaZones] }] },
  },
  // The app and the reference server share code only through contract/, which stands on neither.
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': apart(
        'The app reaches the server only over HTTP.',
        '**/server',
        '**/server/**',
      ),
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': apart('Shared code lives in contract/.', '@/*', '**/src', '**/src/**'),
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': apart('contract/ stands on neither side.', '@/*', '**/src/**', '**/server/**'),
    },
  },
  {
    // Production code never reaches the sandbox; app.ts puts its seams in place.
    files: ['server/**/*.ts'],
    ignores: ['server/sandbox/**', 'server/app.ts', 'server/**/*.test.ts', 'server/testServer.ts'],
    rules: {
      'no-restricted-imports': apart(
        'Production code never imports the sandbox.',
        '@/*',
        '**/src',
        '**/src/**',
        '**/sandbox',
        '**/sandbox/**',
      ),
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
