import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompressPlugin } from '../../scripts/precompress.ts'

// Built with the app's own settings: the kit's components marked free of side effects, the same
// target, and the same compressed copies, so that the two are compared like for like.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), precompressPlugin()],
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: '../results/starter',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          !(/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) && !id.endsWith('.css')),
      },
    },
  },
})
