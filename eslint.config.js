import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/unpackage/**', 'data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, uni: 'readonly', plus: 'readonly', getApp: 'readonly', getCurrentPages: 'readonly', UniApp: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.d.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // Navigation and requests each go through their one module (navigation rules, the request
  // layer's header and 401 rules).
  ...rawCallBans(),
  ...importFloors(),
)

// Imports run one way. The app's floors, lowest first: utils (request, query, toast, format,
// storage keys, navigation), platform, api, services (login, social, im, feeds, home pet, push),
// the application object, composables, components, pages. A module imports only from floors
// below its own; contract/ and legal/ sit outside both sides and import neither.
// (Cycles within a floor are madge's, in `npm run lint`.)
function importFloors() {
  const floors = ['utils', 'platform', 'api', 'services', 'app-object', 'composables', 'components', 'pages']
  const top = ['main', 'App.vue', 'test-hook']
  // '@/pages/...', '../../pages/...', '@/app-object', '../app-object.ts'
  const entering = (names, end = '(/|\\.|$)') => ({ regex: new RegExp(`^(@/|(\\.\\./)+)(${names.join('|')})${end}`).source })
  const banned = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
  const notServer = { ...entering(['server'], '/'), message: 'The app reads the contract, never the server.' }
  const floor = (name, i) => ({
    files: [name === 'app-object' ? 'app/src/app-object.ts' : `app/src/${name}/**/*.{ts,vue}`],
    rules: banned(notServer, { ...entering([...floors.slice(i + 1), ...top]), message: i === 0 ? 'utils is the lowest floor: it imports no other floor of the app.' : `${name} imports only from the floors below it: ${floors.slice(0, i).join(', ')}.` }),
  })
  return [
    // One entry per file: a later entry's patterns replace an earlier one's.
    { files: ['app/**/*.{ts,vue}'], rules: banned(notServer) },
    ...floors.map(floor),
    { files: ['contract/**/*.ts'], rules: banned({ ...entering(['app', 'server'], '/'), message: 'The contract stands alone: both sides read it, it reads neither.' }) },
    { files: ['server/**/*.ts'], rules: banned({ ...entering(['app'], '/'), message: 'The server reads the contract, never the app.' }) },
  ]
}

function rawCallBans() {
  const ban = (properties, message) => properties.map((property) => ({ object: 'uni', property, message }))
  const navigation = ban(['navigateTo', 'redirectTo', 'switchTab', 'reLaunch', 'navigateBack'], 'Navigate with open/redirect/relaunch/back of utils/navigation.')
  const requests = ban(['request', 'uploadFile'], 'Requests go through http and uploadFile of utils/request.')
  const navigationModule = 'app/src/utils/navigation.ts'
  const requestModule = 'app/src/utils/request.ts'
  return [
    { files: ['app/src/**/*.{ts,vue}'], ignores: [navigationModule, requestModule], rules: { 'no-restricted-properties': ['error', ...navigation, ...requests] } },
    { files: [navigationModule], rules: { 'no-restricted-properties': ['error', ...requests] } },
    { files: [requestModule], rules: { 'no-restricted-properties': ['error', ...navigation] } },
  ]
}
