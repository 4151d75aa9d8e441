import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// The kit components with a wrapper of our own in src/kit (scripts/generate-kit-wrappers.ts makes them).
const kitWrappers = readdirSync(new URL('./src/kit/', import.meta.url))
  .filter((file) => /^Ion\w+\.ts$/.test(file))
  .map((file) => file.slice(0, -'.ts'.length))

/** Forbids the layer in `files` to import the other layers of src/ named in `forbidden`. */
function layerImports(files, forbidden, layer) {
  return {
    files: [`${files}/*.{ts,vue}`],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${forbidden.join('|')})(/|$)`,
              message: `${layer} does not import ${forbidden.join(', ')}.`,
            },
          ],
        },
      ],
    },
  }
}

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'console/dist/**',
      'server/dist/**',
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
      // A parameter or binding that must exist but is not read says so by a leading underscore.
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
    // A console page and its logic reach the server through the console's context, so tests can fake it.
    files: ['console/src/pages/**'],
    ignores: ['console/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '../api',
              importNames: ['get', 'post', 'put', 'remove', 'request'],
              message: 'Reach the API through the context (ctx.api).',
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
  // The app's layers import one way: screens, app and media lean on services, domain and platform;
  // services on platform and config; domain on nothing of ours but itself (and the contract). These
  // checks use the typed twin of `no-restricted-imports`, so that they add to the per-folder lists of
  // that rule above and below instead of replacing them.
  layerImports(
    'src/platform/**',
    ['domain', 'services', 'screens', 'app', 'media', 'routes'],
    'The platform layer',
  ),
  layerImports('src/services/**', ['domain', 'screens', 'app', 'media', 'routes'], 'The service layer'),
  layerImports(
    'src/domain/**',
    ['platform', 'services', 'screens', 'app', 'media', 'routes', 'config', 'kit'],
    'The domain layer',
  ),
  {
    // A screen area reaches another area's files only through screens/shared.
    files: ['src/screens/*/**/*.{ts,vue}'],
    ignores: ['src/screens/shared/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!shared/|\\.\\./)',
              message: 'Import from another screen area only what is in screens/shared.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the areas share leans on no area.
    files: ['src/screens/shared/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!\\.\\./)', message: 'What screens/shared holds imports no screen area.' },
          ],
        },
      ],
    },
  },
  {
    // The server also runs as one built file, where a module's own address says nothing about where
    // the repository's files are: paths start from server/src/paths.ts.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/paths.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MetaProperty[meta.name='import'][property.name='meta']",
          message: 'Build paths from REPO_ROOT in server/src/paths.ts.',
        },
      ],
    },
  },
  {
    // These plugins load on first use, through src/platform/plugins.ts: one static import would put
    // the plugin back into the first screen's bundle.
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/plugins.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            '@capacitor/camera',
            '@capacitor/device',
            '@capacitor/dialog',
            '@capacitor/browser',
            '@capacitor/filesystem',
            '@capacitor/file-transfer',
            '@capacitor-community/file-opener',
            '@capawesome/capacitor-file-picker',
            '@capacitor/push-notifications',
            '@capacitor/geolocation',
          ].map((name) => ({ name, message: 'Load it through src/platform/plugins.ts.' })),
        },
      ],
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
              importNames: [...kitWrappers, 'IonModal'],
              message:
                'Import it (or InlineModal for a modal) from src/kit so it loads with the screens that use it.',
            },
          ],
        },
      ],
    },
  },
)
