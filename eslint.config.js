import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// Device and SDK access lives behind the platform ports; only platform/ may touch these.
const deviceGlobals = [
  { name: 'localStorage', message: 'Use the storage port (platform/).' },
  { name: 'sessionStorage', message: 'Use the storage port (platform/).' },
  { name: 'fetch', message: 'Use the transport port (platform/) through utils/http.' },
  { name: 'XMLHttpRequest', message: 'Use the transport port (platform/).' },
  { name: 'WebSocket', message: 'Use the chat port (platform/).' },
  { name: 'navigator', message: 'Use a platform port.' },
  { name: 'wx', message: 'Use the WeChat port (platform/).' },
  { name: 'Audio', message: 'Use the audio port (platform/).' },
  { name: 'history', message: "The address is the shell's business (shell/history.ts)." },
  { name: 'location', message: "The address is the shell's business (shell/history.ts)." },
]
const sdkImports = [
  {
    group: ['xgplayer', 'xgplayer/*', 'xgplayer-flv', 'xgplayer-flv/*'],
    message: 'The player library is reached through platform/.',
  },
  {
    group: ['@tencentcloud/chat', '@tencentcloud/chat/*'],
    message: 'The chat SDK is reached through the chat port.',
  },
  {
    group: ['@capacitor/*', '@capacitor-community/*'],
    message: 'Native plugins are reached through platform/.',
  },
  {
    group: ['qrcode', 'qrcode/*', '!@/utils/qrcode'],
    message: 'The QR encoder is reached through platform/.',
  },
]
const adapterImports = [
  {
    group: [
      '@/platform/web/*',
      '@/platform/native/*',
      '@/platform/dev/*',
      '**/platform/web/*',
      '**/platform/native/*',
      '**/platform/dev/*',
    ],
    message: 'Only main.ts chooses adapters; use the ports from @/platform.',
  },
]

// The app's layers, bottom first: a folder may import the ones below it, never one above (see
// ARCHITECTURE.md). The composition root (main.ts with wiring.ts, launch.ts, App.vue and the page table)
// sits on top of everything.
const src = (path) => `app/src/${path}`
const COMPOSITION = ['main.ts', 'wiring.ts', 'launch.ts', 'App.vue', 'pages.ts'].map(src)
const LAYERS = ['platform', 'utils', 'store', 'api', 'shell', 'composables', 'components', 'rooms', 'pages']
/** What each layer may not import: the layers above it (the shell knows no store, api or page). */
const ABOVE = {
  platform: LAYERS.slice(1),
  utils: LAYERS.slice(2),
  store: LAYERS.slice(3),
  api: LAYERS.slice(4),
  shell: ['store', 'api', 'composables', 'components', 'rooms', 'pages'],
  composables: ['api', 'components', 'rooms', 'pages'],
  components: ['rooms', 'pages'],
  rooms: ['pages'],
}
const layerZones = Object.entries(ABOVE).map(([layer, above]) => ({
  target: src(layer),
  from: [...above.map(src), ...COMPOSITION],
  message: `${layer}/ sits below these; hand what it needs in from above (ARCHITECTURE.md, "Direction rules").`,
}))
/** The two room pages share through rooms/ only. */
const roomZones = [
  ['live', 'subject'],
  ['subject', 'live'],
].map(([room, other]) => ({
  target: src(`pages/${room}`),
  from: src(`pages/${other}`),
  message: 'A room page imports nothing from the other room; what both use lives in app/src/rooms.',
}))

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      'bench/.out/**',
      'e2e/.artifacts/**',
      // the phone apps' build and its copies inside the native projects
      'app/dist-native/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        process: 'readonly',
        Buffer: 'readonly',
        performance: 'readonly',
        requestAnimationFrame: 'readonly',
        cancelAnimationFrame: 'readonly',
        HTMLElement: 'readonly',
        HTMLCanvasElement: 'readonly',
        HTMLVideoElement: 'readonly',
        Blob: 'readonly',
        File: 'readonly',
        FormData: 'readonly',
        AbortController: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        crypto: 'readonly',
        location: 'readonly',
        history: 'readonly',
        Event: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/testing/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': [
        'error',
        ...['location', 'history', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'WebSocket'].map(
          (property) => ({
            object: 'window',
            property,
            message: 'Device access goes through a platform port.',
          }),
        ),
      ],
      'no-restricted-imports': ['error', { patterns: [...sdkImports, ...adapterImports] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: './app/tsconfig.json',
          extensions: ['.ts', '.vue', '.js'],
        }),
      ],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: roomZones }] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/testing.ts', 'app/src/testing/**', ...COMPOSITION],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...roomZones, ...layerZones] },
      ],
    },
  },
  {
    // The page stack mirrors its top page in the address bar: this adapter alone, outside platform/,
    // reads and writes the browser's session history and location.
    files: ['app/src/shell/history.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
)
