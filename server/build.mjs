#!/usr/bin/env node
// The production build: the server's TypeScript (with the shared protocol package) bundled to plain
// JavaScript in dist/, its npm dependencies left to node_modules. `npm start` runs it with NODE_ENV=production.
import { readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = dirname(fileURLToPath(import.meta.url))
const { dependencies } = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'))

rmSync(join(here, 'dist'), { recursive: true, force: true })
await build({
  entryPoints: { main: join(here, 'src/main.ts'), operator: join(here, 'src/cli.ts') },
  outdir: join(here, 'dist'),
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  sourcemap: true,
  // Chunks sit beside the entries: code that finds the repository from its own file stays two levels down.
  chunkNames: '[name]-[hash]',
  external: Object.keys(dependencies),
  logLevel: 'warning',
})
console.log('Built the server to server/dist/')
