// Starts a socket server of bench/chatServe.ts in a process of its own and waits until it listens; and
// the threads that hold the benchmark's client sockets.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

export interface Served {
  port: number
  pid: number
  stop(): Promise<void>
}

export function serve(mode: 'chat' | 'bare' | 'pairs', env: Record<string, string>): Promise<Served> {
  // BENCH_CHAT_CPU_PROF names a folder that gets a CPU profile of each chat server.
  const profile = process.env.BENCH_CHAT_CPU_PROF && mode === 'chat' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CHAT_CPU_PROF}`] : []
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', fileURLToPath(new URL('./chatServe.ts', import.meta.url)), mode], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // A benchmark that fails half-way leaves no server behind.
  process.once('exit', () => child.kill('SIGKILL'))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${mode} server stopped (${code ?? 'signal'})`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^LISTENING (\d+)$/.exec(line)
      if (!match) return
      resolve({
        port: Number(match[1]),
        pid: child.pid ?? 0,
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners('exit')
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
      })
    })
  })
}

/** `count` threads each running the TypeScript module `file` of this folder; a thread that fails ends the benchmark. */
export function clientThreads(file: string, count: number): Worker[] {
  return Array.from({ length: count }, () => {
    const worker = new Worker(new URL('./tsWorker.mjs', import.meta.url), { workerData: { module: fileURLToPath(new URL(`./${file}`, import.meta.url)) } })
    worker.on('error', (error) => {
      console.error(error)
      process.exit(1)
    })
    return worker
  })
}
