import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { devHost, sellerProxy } from '../scripts/devProxy.ts'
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
  // `npm run dev` (scripts/dev.ts) runs this beside the app's dev server and the seller server, to which the
  // API calls go. The two dev servers keep their prepared dependencies apart: in one folder each would
  // overwrite the other's, and the pages would load outdated ones.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite-console', import.meta.url)),
  server: { host: devHost(), proxy: sellerProxy() },
})
