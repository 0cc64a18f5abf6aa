/**
 * Runs `action` at most once per `wait` ms. With `leading` the first call runs at once and the calls
 * within the following `wait` ms are dropped; without it the last call runs `wait` ms after the calls stop.
 */
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait = 500, leading = false): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (leading) {
      const idle = timer === undefined
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => (timer = undefined), wait)
      if (idle) action(...args)
      return
    }
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      action(...args)
    }, wait)
  }
}
