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
)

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
