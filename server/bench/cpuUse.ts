// Where the cores went during a load run (Linux /proc): the machine's CPUs this process may run on, and
// named process trees among them, so a figure says whether the server, the database or the load
// generator ran out of cores first.
import { readdirSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'

const TICKS_PER_SECOND = 100

/** CPU seconds (user + system) a process has used so far, all its threads included; 0 once it is gone. */
function processSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND
  } catch {
    return 0
  }
}

/** A process and its descendants, as they are now. */
export function processTree(pid: number): number[] {
  const found = [pid]
  for (let n = 0; n < found.length; n += 1) {
    try {
      for (const task of readdirSync(`/proc/${found[n]}/task`)) {
        const children = readFileSync(`/proc/${found[n]}/task/${task}/children`, 'utf8').trim()
        if (children) found.push(...children.split(' ').map(Number))
      }
    } catch {
      // gone meanwhile
    }
  }
  return found
}

/** The CPUs this process may run on (its taskset), from /proc/self/status. */
function allowedCpus(): number[] {
  const line = readFileSync('/proc/self/status', 'utf8').split('\n').find((text) => text.startsWith('Cpus_allowed_list:'))
  if (!line) return Array.from({ length: availableParallelism() }, (_, n) => n)
  return line
    .split(':')[1]
    .trim()
    .split(',')
    .flatMap((part) => {
      const [from, to] = part.split('-').map(Number)
      return Array.from({ length: (to ?? from) - from + 1 }, (_, n) => from + n)
    })
}

/** Busy CPU seconds of these CPUs so far, from /proc/stat. */
function cpusBusySeconds(cpus: readonly number[]): number {
  const wanted = new Set(cpus.map((cpu) => `cpu${cpu}`))
  let ticks = 0
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const [name, ...values] = line.split(/\s+/)
    if (!wanted.has(name)) continue
    const [user, nice, system, _idle, _iowait, irq, softirq, steal] = values.map(Number)
    ticks += user + nice + system + irq + softirq + steal
  }
  return ticks / TICKS_PER_SECOND
}

export interface CpuUse {
  /** Cores of the CPU set in use on average, and how many it has. */
  busy: number
  cpus: number
  /** Cores used on average by each named tree. */
  by: Record<string, number>
}

/** Starts counting; `stop` answers the cores used since, by the CPU set and by each named process tree. */
export function countCpu(trees: Record<string, () => number[]>): { stop(): CpuUse } {
  const cpus = allowedCpus()
  const startedAt = performance.now()
  const busyAt = cpusBusySeconds(cpus)
  const members = Object.fromEntries(Object.entries(trees).map(([name, tree]) => [name, tree()]))
  const usedAt = Object.fromEntries(Object.entries(members).map(([name, pids]) => [name, pids.map(processSeconds)]))
  return {
    stop() {
      const seconds = (performance.now() - startedAt) / 1000
      const by: Record<string, number> = {}
      // The trees as they were at the start: a process started since counts from 0.
      for (const [name, tree] of Object.entries(trees)) {
        const pids = [...new Set([...members[name], ...tree()])]
        by[name] = pids.reduce((sum, pid) => {
          const index = members[name].indexOf(pid)
          return sum + processSeconds(pid) - (index >= 0 ? usedAt[name][index] : 0)
        }, 0) / seconds
      }
      return { busy: (cpusBusySeconds(cpus) - busyAt) / seconds, cpus: cpus.length, by }
    },
  }
}

/** "4.9 of 6 cores (server 3.1, load 1.2)" */
export function describeCpu(use: CpuUse): string {
  const parts = Object.entries(use.by).map(([name, cores]) => `${name} ${cores.toFixed(2)}`)
  return `${use.busy.toFixed(2)} of ${use.cpus} cores busy (${parts.join(', ')})`
}
