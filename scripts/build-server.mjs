// Builds the seller server into one plain JavaScript file for `npm start`, with a small file that starts
// it. Its dependencies go into the file too: loading them as hundreds of separate modules took about a
// fifth of the start. The SQLite driver and the picture library stay outside, as each loads a native
// library from its own folder.
import { writeFileSync } from 'node:fs'
import { build } from 'esbuild'

// The oldest Node on which the built server runs: the SQLite driver's own floor.
const MIN_NODE_MAJOR = 22

// The bundled CommonJS modules call require(), which an ES module has to make for itself.
const REQUIRE_LINE =
  "import { createRequire as createBundleRequire } from 'node:module'; const require = createBundleRequire(import.meta.url);"

/** What the server's file and its worker's are built with. */
const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  // Less text to parse at every start; names stay, so stack traces in the log still read.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
}

await build({
  ...common,
  entryPoints: ['server/src/main.ts'],
  outfile: 'server/dist/server.js',
  // pdfkit and the font tools under it read data files from their own folders at run time; the picture
  // library loads a native library from its own folder.
  external: ['better-sqlite3', 'pdfkit', 'sharp'],
  banner: { js: REQUIRE_LINE },
})

// What `node server/dist/main.js` runs first. It keeps the machine code V8 made of the server's file
// in Node's compile cache (in the temporary folder), so that a start after the first skips compiling
// two megabytes of JavaScript; a Node without the cache, or a folder it cannot write, just compiles.
writeFileSync(
  'server/dist/main.js',
  [
    "import module from 'node:module'",
    // The SQLite driver crashes the process on a Node older than 22, without a word; say why instead.
    // It loads its native part only when the first database opens, after this line has run.
    `if (Number(process.versions.node.split('.')[0]) < ${MIN_NODE_MAJOR}) { console.error(${JSON.stringify(
      `The seller server needs Node ${MIN_NODE_MAJOR} or later (the project runs on 24); this is `,
    )} + process.version + '. Run it with npm start, or with a newer node.'); process.exit(1); }`,
    'module.enableCompileCache?.()',
    "await import('./server.js')",
    // Written now, not only at the exit: a server that is killed keeps it too.
    'module.flushCompileCache?.()',
    '',
  ].join('\n'),
)

// The thread that reads the seller's inbox on a connection of its own, beside the server.
await build({
  ...common,
  entryPoints: ['server/src/sellers/inboxReadWorker.ts'],
  outfile: 'server/dist/inboxReadWorker.js',
  external: ['better-sqlite3'],
  banner: { js: REQUIRE_LINE },
})
