/*
 * Checks the server's multi-process mode from outside, by starting real processes. One group
 * expects a start with incomplete settings to exit with a reason, and another checks the V8 thread
 * flag as a plain function. The last runs a primary with two workers against PostgreSQL and Redis,
 * kills one worker and watches for its replacement, finding workers by their parent's pid.
 */
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/settings'
import { helperThreadsFlag } from '../src/workers'
import { freePort, sharedDatabaseUrl, startRedis, startServerProcess, type Child } from './support/processes'

/** Runs the server's start and answers its exit code and output (for settings it refuses at once). */
function refusedStart(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Settles only when the process exits, so a start that is wrongly accepted shows up as a test
  // timeout.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
      env: { ...process.env, NODE_ENV: 'development', TEVRANO_DEMO: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one string, so the message is found whichever one it was written to.
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => resolve({ code, output }))
  })
}

/** The server processes a primary forked (tsx's own esbuild helper is not one). */
const childrenOf = (pid: number): number[] =>
  execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, command]) => command === 'node')
    .map(([child]) => Number(child))

/** One display-switch request on a connection of its own, so none is left over from a killed process. */
function askOnce(baseUrl: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${baseUrl}/api/${apiUrls.login.isshowlogin}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      // Resolves with the code inside the JSON body, not the HTTP status.
      response.on('end', () => resolve((JSON.parse(body) as { code: number }).code))
    })
    request.on('error', reject)
    // Destroying the request with an error raises its error event, which rejects the promise
    // instead of leaving it pending.
    request.setTimeout(5000, () => request.destroy(new Error('no answer within 5 s')))
    request.end('{}')
  })
}

describe('several server processes (TEVRANO_WORKERS)', () => {
  // The second case names a database on port 1 and still expects the Redis message, not a
  // connection error.
  it.each([
    [{ TEVRANO_DATABASE_URL: '' }, 'needs PostgreSQL'],
    [{ TEVRANO_DATABASE_URL: 'postgres://127.0.0.1:1/none', TEVRANO_REDIS_URL: '' }, 'needs Redis'],
  ])('refuses to start with %j and says why', async (env, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tevrano-workers-'))
    try {
      const { code, output } = await refusedStart({ TEVRANO_WORKERS: '3', TEVRANO_DATA_DIR: dataDir, ...env })
      expect(code).toBe(1)
      expect(output).toContain(message)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('V8 helper threads of several server processes', () => {
  // The expected sizes fit cores divided by processes, rounded down, less one, but at least 1: 15
  // over 4 gives 3, so 2; 6 over 4 gives 1, so still 1. In the last two rows a pool size is
  // already given, once inside a longer string, and no flag is added.
  it.each([
    [4, 6, [], ['--v8-pool-size=1']],
    [4, 15, [], ['--v8-pool-size=2']],
    [2, 16, [], ['--v8-pool-size=7']],
    [8, 4, [], ['--v8-pool-size=1']],
    [4, 6, ['--import', 'tsx', '--v8-pool-size=3'], []],
    [4, 6, ['--max-old-space-size=512 --v8-pool-size=3'], []],
  ])('%i processes on %i cores, started with %j: %j', (count, cores, given, flag) => {
    expect(helperThreadsFlag(count, cores, given)).toEqual(flag)
  })
})

describe.skipIf(!process.env.TEVRANO_TEST_PG)('postgres: two server processes behind one port', () => {
  let redis: Child
  let server: Child & { baseUrl: string }
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tevrano-workers-'))
    const databaseUrl = await sharedDatabaseUrl('postgres')
    const redisPort = await freePort()
    // Redis has to be up before the server, which is handed its address at start.
    redis = await startRedis(redisPort)
    server = await startServerProcess({
      TEVRANO_WORKERS: '2',
      TEVRANO_PORT: String(await freePort()),
      TEVRANO_CHAT_PORT: String(await freePort()),
      TEVRANO_DATA_DIR: dataDir,
      TEVRANO_APP_DIR: join(dataDir, 'no-app'),
      TEVRANO_DATABASE_URL: databaseUrl,
      TEVRANO_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
    })
  }, 90_000)
  afterAll(async () => {
    // The server goes first, while its Redis still runs. The optional calls cover a setup that
    // failed before either was assigned.
    await server?.stop()
    await redis?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Counts answers with code 1. A failed connection rejects the whole batch rather than lowering
  // the count.
  const answered = async (count: number) => {
    const codes = await Promise.all(Array.from({ length: count }, () => askOnce(server.baseUrl)))
    return codes.filter((code) => code === 1).length
  }

  it('serves from both processes and replaces one that is killed', async () => {
    const primary = server.process.pid ?? 0
    const workers = childrenOf(primary)
    expect(workers).toHaveLength(2)
    expect(await answered(40)).toBe(40)

    // SIGKILL cannot be caught, so the worker gets no chance to close its connections or tell the
    // primary.
    process.kill(workers[0], 'SIGKILL')
    // Polls every 100 ms and returns quietly after 20 seconds; the expectations after it decide.
    // Two full waits still fit the test's 60 seconds.
    const settle = async (done: () => boolean) => {
      const deadline = Date.now() + 20_000
      while (Date.now() < deadline && !done()) await new Promise((resolve) => setTimeout(resolve, 100))
    }
    // Once the primary has seen it go, the survivor takes every connection while a replacement starts.
    await settle(() => !childrenOf(primary).includes(workers[0]))
    expect(await answered(20)).toBe(20)
    // The killed worker is already gone from the list, so a count of two means a replacement is
    // running.
    await settle(() => childrenOf(primary).length === 2)
    const now = childrenOf(primary)
    expect(now).toHaveLength(2)
    expect(now).not.toContain(workers[0])
    // The survivor keeps its pid, which shows that only the killed worker was replaced.
    expect(now).toContain(workers[1])
  }, 60_000)
})
