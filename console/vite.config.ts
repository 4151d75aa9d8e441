import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompressPlugin } from '../scripts/precompress.ts'

// The console is a build of its own: it shares the app's toolchain and sanitiser but none of its chunks,
// so nothing of it can reach the customer app's first screen.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/seller/',
  plugins: [vue(), precompressPlugin()],
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
  },
  server: { host: '127.0.0.1' },
})
