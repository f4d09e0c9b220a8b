import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'test-results/**', '.test-results/**', 'data/**', 'coverage/**'] },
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
      // a leading underscore marks a value that is taken only to be passed over
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    // Template layout: a line break inside an element is text to the template compiler (" 验证密码 "), so
    // the two content-newline rules would change what a screen shows; attributes stay on one line where
    // they fit, as the rest of the code keeps to its line length.
    files: ['**/*.vue'],
    rules: {
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/max-attributes-per-line': 'off',
    },
  },
  {
    // the one place server HTML is shown, after the sanitizer
    files: ['app/platform/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // tests read wire replies loosely and define the small components they mount
    files: ['**/*.test.ts', 'tests/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  {
    // screens are named by their address (pages/jobs/jobs), the chat parts by theirs
    files: ['pages/**/*.vue', 'components/im-chat/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
)
