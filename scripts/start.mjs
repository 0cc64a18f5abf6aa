#!/usr/bin/env node
// One command for a fresh clone: install what is missing, build the app and the console when their sources
// are newer than their builds (and, with NODE_ENV=production, the server), then run the server (which migrates and
// seeds on start) in this process group.
import { spawn } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { installIfMissing, npm, root, run } from './prepare.mjs'

/** Newest modification time of a file or of any file below a folder (node_modules and dist skipped). */
function newest(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let latest = info.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    latest = Math.max(latest, newest(join(path, entry)))
  }
  return latest
}

/** Builds a browser app (the phone app, the console) when its sources are newer than its build. */
function buildIfStale(workspace, title, sources) {
  const built = join(root, workspace, 'dist', 'index.html')
  const latestSource = Math.max(...[...sources, 'protocol/src'].map((path) => newest(join(root, path))))
  if (existsSync(built) && statSync(built).mtimeMs >= latestSource) return
  console.log(`Building ${title}…`)
  run(npm, ['run', 'build', '-w', workspace])
}

/** The server as JavaScript (production), rebuilt when its sources or the shared protocol are newer. */
function buildServerIfStale() {
  const built = join(root, 'server', 'dist', 'main.js')
  const sources = ['server/src', 'server/build.mjs', 'server/package.json', 'protocol/src']
  const latestSource = Math.max(...sources.map((path) => newest(join(root, path))))
  if (existsSync(built) && statSync(built).mtimeMs >= latestSource) return
  console.log('Building the server…')
  run(npm, ['run', 'build', '-w', 'server'])
}

const production = process.env.NODE_ENV === 'production'
if (process.env.TEVRANO_SKIP_PREPARE !== '1') {
  installIfMissing()
  buildIfStale('mobile', 'the app', ['mobile/src', 'mobile/index.html', 'mobile/vite.config.ts', 'mobile/public', 'mobile/package.json'])
  buildIfStale('console', 'the console', ['console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json'])
}
// Production runs the compiled server; development runs the TypeScript through tsx.
if (production) buildServerIfStale()
const serverArgs = production ? [join(root, 'server', 'dist', 'main.js')] : ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')]

// Password hashing and file access share libuv's thread pool (4 threads unless told): one per core, 4 to 16.
const threadPool = String(Math.min(16, Math.max(4, availableParallelism())))
const server = spawn(process.execPath, serverArgs, {
  cwd: root,
  stdio: 'inherit',
  env: { UV_THREADPOOL_SIZE: threadPool, ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
