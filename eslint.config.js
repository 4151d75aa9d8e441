import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'console/dist/**',
      'data/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'bench/results/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // The kit's web components take native `slot` attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      // Prettier owns the layout.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Names such as `CallNextViewSubCatOrProd` and `InsertToken_data` are the screens' own vocabulary.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The contract is shared by the app and the server, so it may lean on neither.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**', '**/server/**', 'vue', '@ionic/*', '@capacitor/*', 'fastify'],
              message: 'The contract depends on neither side.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the platform layer may reach Capacitor, the kit's controllers and browser globals.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'Reach the platform through the context.',
            },
          ],
          paths: [
            {
              name: '@ionic/vue',
              importNames: [
                'alertController',
                'actionSheetController',
                'modalController',
                'toastController',
                'menuController',
                'loadingController',
              ],
              message: 'Reach the kit controllers through the context.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'localStorage', 'fetch', 'sessionStorage', 'location'],
    },
  },
  {
    // The kit's Vue package defines all its wrappers in one module: a component that only lazily loaded
    // screens use comes from src/kit, so that it loads with them and not with the first screen.
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: [
                'IonInput',
                'IonModal',
                'IonFab',
                'IonFabButton',
                'IonRadio',
                'IonRadioGroup',
                'IonRefresher',
                'IonRefresherContent',
              ],
              message: 'Import it from src/kit so it loads with the screens that use it.',
            },
          ],
        },
      ],
    },
  },
)
