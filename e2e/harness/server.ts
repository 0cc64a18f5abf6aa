import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repoRoot } from './paths'

export interface RunningTevrano {
  /** The address the app is served at, without a trailing slash: "http://127.0.0.1:PORT". */
  baseUrl: string
  chatPort: number
  dataDir: string
  /** Process id of the start command (the server runs as its child). */
  pid: number
  /** Everything the server printed so far. */
  log(): string
  stop(): Promise<void>
}

export interface StartOptions {
  /** Extra environment for the server, e.g. `{ TEVRANO_DEMO: '0' }`. */
  env?: Record<string, string>
}

/** A port that was free a moment ago on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilAnswering(baseUrl: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}:\n${log()}`)
    try {
      const answer = await fetch(`${baseUrl}/api/v1/61de42c9f20c9`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  throw new Error(`the server did not answer within 60 s:\n${log()}`)
}

/**
 * Starts the whole system with the project's own start command, on free ports and a temporary data dir.
 * A port found free can be taken by another process before the server binds it: then it starts on new ones.
 */
export async function startTevrano(options: StartOptions = {}): Promise<RunningTevrano> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options)
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error
    }
  }
}

async function startOnce(options: StartOptions): Promise<RunningTevrano> {
  const [port, chatPort] = [await freePort(), await freePort()]
  const dataDir = mkdtempSync(join(tmpdir(), 'tevrano-e2e-'))
  let output = ''
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      TEVRANO_SKIP_PREPARE: '1',
      TEVRANO_HOST: '127.0.0.1',
      TEVRANO_PORT: String(port),
      TEVRANO_CHAT_PORT: String(chatPort),
      TEVRANO_DATA_DIR: dataDir,
      TEVRANO_DATABASE_URL: '',
      TEVRANO_DEMO: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that stopping it also stops the server that the start command runs.
    detached: true,
  })
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid ?? 0), name)
    } catch {
      // already gone
    }
  }
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const baseUrl = `http://127.0.0.1:${port}`
  const log = () => output
  try {
    await waitUntilAnswering(baseUrl, child, log)
  } catch (error) {
    signal('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    baseUrl,
    chatPort,
    dataDir,
    pid: child.pid ?? 0,
    log,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        signal('SIGTERM')
        const timer = setTimeout(() => signal('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
