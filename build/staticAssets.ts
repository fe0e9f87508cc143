/**
 * The last step of the app's build, over `dist/`:
 * - the digests of the inline scripts of every page, for the server's content
 *   security policy (the server allows exactly these);
 * - brotli and gzip copies of every text file, which the server sends as they
 *   are instead of compressing each request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { CSP_HASHES_FILE, inlineScriptHashes } from '../server/csp'

const DIST = process.argv[2] ?? 'dist'
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest|map|ttf|otf|eot|ico)$/
/** Smaller files gain too little to be worth a second copy. */
const MIN_BYTES = 1024

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

const all = files(DIST).filter((path) => !/\.(?:br|gz)$/.test(path) && !path.endsWith(CSP_HASHES_FILE))
const hashes: Record<string, string[]> = {}
for (const path of all.filter((p) => p.endsWith('.html'))) hashes[relative(DIST, path)] = inlineScriptHashes(readFileSync(path, 'utf8'))
writeFileSync(join(DIST, CSP_HASHES_FILE), `${JSON.stringify(hashes, null, 2)}\n`)

let count = 0
for (const path of all.filter((p) => COMPRESSIBLE.test(p))) {
  const data = readFileSync(path)
  if (data.length < MIN_BYTES) continue
  writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }))
  writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
  count++
}
const scripts = Object.values(hashes).reduce((n, list) => n + list.length, 0)
console.log(`static assets: ${scripts} inline script digest(s), ${count} file(s) pre-compressed`)
