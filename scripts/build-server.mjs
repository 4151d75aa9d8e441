// Builds the seller server into one plain JavaScript file for `npm start`. Its dependencies go into the
// file too: loading them as hundreds of separate modules took about a fifth of the start. The SQLite
// driver stays outside, as it loads a native library from its own folder.
import { build } from 'esbuild'

await build({
  entryPoints: ['server/src/main.ts'],
  outfile: 'server/dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // pdfkit and the font tools under it read data files from their own folders at run time.
  external: ['better-sqlite3', 'pdfkit'],
  // The bundled CommonJS modules call require(), which an ES module has to make for itself.
  banner: {
    js: "import { createRequire as createBundleRequire } from 'node:module'; const require = createBundleRequire(import.meta.url);",
  },
  // Less text to parse at every start; names stay, so stack traces in the log still read.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
})
