import { readdirSync } from 'node:fs'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// Imports run one way: app -> screens -> components and stores -> api -> platform, lib below
// all. The wire records (src/api/records.ts) are plain types every layer may name.
const layers = ['app', 'screens', 'components', 'stores', 'api', 'platform', 'lib'] as const
const above: Record<(typeof layers)[number], string[]> = {
  app: [],
  screens: ['app'],
  components: ['app', 'screens', 'stores', 'api'],
  stores: ['app', 'screens', 'components'],
  api: ['app', 'screens', 'components', 'stores'],
  platform: ['app', 'screens', 'components', 'stores', 'api'],
  lib: ['app', 'screens', 'components', 'stores', 'api', 'platform'],
}
const layerZones = layers.flatMap((layer) =>
  above[layer].map((from) => ({
    target: `./src/${layer}`,
    from: `./src/${from}`,
    ...(from === 'api' ? { except: ['./records.ts'] } : {}),
    message: `src/${layer} sits below src/${from}: pass the value down, or move the shared piece lower.`,
  })),
)
// A screen area uses its own pieces and what lies below screens; what two areas share moves down
// (components/, lib/) or to a file directly in src/screens/.
const areas = readdirSync('src/screens', { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name)
const areaZones = areas.map((area) => ({
  target: `./src/screens/${area}`,
  from: areas.filter((other) => other !== area).map((other) => `./src/screens/${other}`),
  message: 'One screen area does not import another: move the shared piece to components/, lib/ or src/screens/.',
}))

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', '.artifacts/**', '.e2e-tmp/**', 'public/**', '.shots.ts'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    files: ['src/**/*.{ts,vue}'],
    // Tests stand above every layer: they wire a piece up the way its users do.
    ignores: ['src/**/*.test.ts', 'src/test/**'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.vitest.json' })] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...areaZones] }] },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)
