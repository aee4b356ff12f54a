// Bundles the content server into server/dist/main.mjs: one file that plain node starts in a
// fraction of the time the sources take through tsx, with a third of the memory. The native
// modules (better-sqlite3, sharp), the AWS SDK (loaded only by a server on an S3 bucket) and the
// font subsetter stay outside and load from node_modules.
//   node scripts/build-server.mjs
import { build } from 'esbuild'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const SERVER_BUNDLE = join(root, 'server', 'dist', 'main.mjs')

export async function buildServer() {
  await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // the font subsetter reads its WebAssembly files from beside its own sources
    external: ['better-sqlite3', 'sharp', '@aws-sdk/client-s3', 'subset-font', 'fontverter'],
    // Bundled CommonJS packages call require(); give them one.
    banner: {
      js: "import { createRequire as __qijuRequire } from 'node:module'; const require = __qijuRequire(import.meta.url);",
    },
    sourcemap: 'linked',
    legalComments: 'none',
    // V8 keeps a script's whole text for as long as the server runs (functions are compiled from
    // it when first called), and the heap grows to a few times what it keeps: without the
    // packages' comments and blanks the bundle is half as long
    minifyWhitespace: true,
    logLevel: 'warning',
  })
  // ... and one byte a character only when every character is ASCII (a single other one makes
  // it two bytes each): esbuild escapes them in strings but leaves a few in regular expressions,
  // where `\uXXXX` means the same
  const text = readFileSync(SERVER_BUNDLE, 'utf8')
  const ascii = text.replace(
    /[\u0080-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
  if (ascii !== text) writeFileSync(SERVER_BUNDLE, ascii)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildServer()
}
