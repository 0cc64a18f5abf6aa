import { useDebounceFn, useThrottleFn } from '@vueuse/core'

/** A debounced action; `cancel` drops a pending run. */
export type Debounced<A extends unknown[]> = ((...args: A) => void) & { cancel(): void }

/**
 * Runs `action` at most once per `wait` ms. With `leading` the first call runs at once and the calls
 * within the following `wait` ms are dropped (no timer is left running); without it the last call runs
 * `wait` ms after the calls stop.
 */
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait = 500, leading = false): Debounced<A> {
  if (leading) {
    const throttled = useThrottleFn(action, wait, false, true)
    return Object.assign((...args: A) => void throttled(...args), { cancel: () => undefined })
  }
  const debounced = useDebounceFn(action, wait)
  return Object.assign((...args: A) => void debounced(...args), { cancel: debounced.cancel })
}
