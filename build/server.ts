/**
 * The reference server as plain JavaScript for `npm start`: one ES module,
 * `dist-server/main.js`, with the packages left to node_modules and the
 * demo video beside it. Running it needs no TypeScript loader, which saves
 * the start-up time and the memory of one.
 */
import { build } from 'esbuild'
import { cpSync } from 'node:fs'

export const SERVER_OUT = 'dist-server'

await build({
  entryPoints: ['server/main.ts'],
  outfile: `${SERVER_OUT}/main.js`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})
cpSync('server/assets', `${SERVER_OUT}/assets`, { recursive: true })
console.log(`server built into ${SERVER_OUT}/main.js`)
