import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { recordBench } from '../../scripts/benchReport'

export interface LoadCase {
  name: string
  path: string
  body: Record<string, unknown>
  token?: string
  /** The ratio to the bare answer this case should reach. */
  target?: number
  /** Sent as `Accept-Encoding` (a phone sends "gzip, deflate, br"); none by default. */
  acceptEncoding?: string
  /** Set against the same page's bytes from a bare route instead of the bare JSON answer. */
  pageBaseline?: boolean
}

export interface LoadFigure {
  name: string
  rps: number
  p99: number
  target?: number
}

export interface RunningServer {
  baseUrl: string
  pid: number
  stop(): Promise<void>
}

/** Starts bench/serve.ts in a child process with these settings and waits until it listens. */
export async function startServer(env: Record<string, string>): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url))], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the benchmark server stopped (${code ?? 'signal'})`)))
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const match = /^LISTENING (\d+)$/.exec(line)
      if (match) resolve(Number(match[1]))
    })
  })
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit')
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/**
 * Loads one endpoint with autocannon for `seconds`; refuses a run in which any answer was not a success
 * envelope. With `threads`, that many worker threads send the load, for a server that one thread of
 * load cannot keep busy.
 */
export async function measure(baseUrl: string, item: LoadCase, seconds: number, connections: number, threads = 0): Promise<LoadFigure> {
  const body = JSON.stringify(item.body)
  const check = await fetch(`${baseUrl}${item.path}`, { method: 'POST', headers: headersOf(item), body })
  const envelope = (await check.json()) as { code: number; msg: string }
  if (envelope.code !== 1) throw new Error(`${item.name}: ${envelope.msg}`)
  const result = await autocannon({ url: `${baseUrl}${item.path}`, method: 'POST', headers: headersOf(item), body, connections, duration: seconds, ...(threads > 0 ? { workers: threads } : {}) })
  if (result.errors || result.timeouts || result.non2xx) throw new Error(`${item.name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`)
  return { name: item.name, rps: result.requests.average, p99: result.latency.p99, target: item.target }
}

function headersOf(item: LoadCase): Record<string, string> {
  return {
    'content-type': 'application/json',
    ...(item.token ? { authorization: `Bearer ${item.token}` } : {}),
    ...(item.acceptEncoding ? { 'accept-encoding': item.acceptEncoding } : {}),
  }
}

/** Prints a case set against its baseline round and records it for the run's table. */
export function reportLoad(figure: LoadFigure, baseline: LoadFigure, dialect?: string): void {
  const row = recordBench({
    case: figure.name,
    dialect,
    figure: figure.rps,
    unit: 'req/s',
    baseline: baseline.rps,
    p99: figure.p99,
    target: figure.target === undefined ? undefined : { on: 'ratio', atLeast: figure.target },
  })
  const verdict = figure.target === undefined ? '' : `≥ ${figure.target} ${row.status === 'met' ? 'met' : 'MISSED'}`
  console.log(`${figure.name.padEnd(56)} ${figure.rps.toFixed(0).padStart(8)} ${String(figure.p99).padStart(7)} ${baseline.rps.toFixed(0).padStart(8)} ${(row.ratio ?? 0).toFixed(3).padStart(7)}  ${verdict}`)
}
