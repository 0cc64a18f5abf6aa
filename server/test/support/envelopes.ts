import type { Envelope } from '@tevrano/protocol'

/** The envelope of a refusal with `msg`. */
export const refusal = (msg: string, code = 0) => ({ code, msg, data: null })

/** Fires `count` calls at once and waits for all of them. */
export function inParallel<T>(count: number, call: (index: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: count }, (_, index) => call(index)))
}

/** How many answers carry each `msg`. */
export function tally(answers: Envelope<unknown>[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const answer of answers) counts[answer.msg] = (counts[answer.msg] ?? 0) + 1
  return counts
}
