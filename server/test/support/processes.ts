import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import pg from 'pg'
import { repoRoot } from '../../src/settings'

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

export interface Child {
  process: ChildProcess
  log(): string
  stop(): Promise<void>
}

function track(child: ChildProcess): Child {
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return {
    process: child,
    log: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    },
  }
}

async function until(check: () => Promise<boolean>, child: Child, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.process.exitCode !== null) throw new Error(`${what} exited with ${child.process.exitCode}:\n${child.log()}`)
    if (await check().catch(() => false)) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${what} did not start within ${timeoutMs} ms:\n${child.log()}`)
}

/** Debian's redis-server on a loopback port, without persistence. */
export async function startRedis(port: number): Promise<Child> {
  const child = track(spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] }))
  await until(async () => child.log().includes('Ready to accept connections'), child, 'redis-server')
  return child
}

/** The server as `npm start` runs it (HTTP and chat socket), in a child process. */
export async function startServerProcess(env: Record<string, string>): Promise<Child & { baseUrl: string }> {
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, NODE_ENV: 'development', TEVRANO_DEMO: '0', TEVRANO_HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  )
  const baseUrl = `http://127.0.0.1:${env.TEVRANO_PORT}`
  await until(async () => child.log().includes('Tevrano is running'), child, 'the server')
  return { ...child, baseUrl }
}

/** A database several server processes share: a SQLite file in their data dir (""), or a fresh PostgreSQL schema of TEVRANO_TEST_PG. */
export async function sharedDatabaseUrl(dialect: 'sqlite' | 'postgres'): Promise<string> {
  if (dialect === 'sqlite') return ''
  const url = process.env.TEVRANO_TEST_PG ?? ''
  const schema = `test_${Math.random().toString(16).slice(2, 14)}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
}

/** Kills the process at once (no shutdown of its own) and waits for it to be gone. */
export async function killHard(child: Child): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) return
  const exited = new Promise((resolve) => child.process.once('exit', resolve))
  child.process.kill('SIGKILL')
  await exited
}
