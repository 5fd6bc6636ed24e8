import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier/flat'

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'android/**', 'ios/**', '.e2e/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  // the layers: screens reach the device through core/, parts never depend on a screen, and the service pays through the money module's api
  {
    files: ['app/src/pages/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)platform/', allowTypeImports: true, message: 'Screens reach the device through core/.' }] }],
      // a screen opened on top goes through the navigation lock, or past it by name
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='router'][callee.property.name='open']:not(CallExpression[callee.property.name='navigateTo'] > ArrowFunctionExpression > CallExpression)",
          message: 'Open a screen with go() (through the navigation lock) or goNow() (past it, for a tap that must never be dropped).',
        },
      ],
    },
  },
  {
    files: ['app/src/components/**/*.{ts,vue}'],
    // the withdrawal rules are the wallet screen's text; they move out with the wallet's own rules
    ignores: ['**/*.test.ts', 'app/src/components/withdrawRules.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)pages/', allowTypeImports: true, message: 'A part used by several screens depends on none of them.' }] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/money/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)money/(?!api$)', message: 'The service uses the money module through server/money/api.ts.' }] }],
    },
  },
  // last: the formatter owns the layout, the linter only what it cannot see
  prettier,
)
