/** A debounced action; `cancel` drops a pending run and ends the current wait. */
export type Debounced<A extends unknown[]> = ((...args: A) => void) & { cancel(): void }

/**
 * Runs `action` at most once per `wait` ms. With `leading` the first call runs at once and the calls
 * within the following `wait` ms are dropped; without it the last call runs `wait` ms after the calls stop.
 */
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait = 500, leading = false): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  const debounced = (...args: A) => {
    if (leading) {
      const idle = timer === undefined
      stop()
      timer = setTimeout(() => (timer = undefined), wait)
      if (idle) action(...args)
      return
    }
    stop()
    timer = setTimeout(() => {
      timer = undefined
      action(...args)
    }, wait)
  }
  return Object.assign(debounced, { cancel: stop })
}
