import { onUnload } from '@/platform/host'

/** A one-shot delay that is dropped when the page closes first. */
export function usePageTimer() {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
  }
  onUnload(stop)
  return {
    start(action: () => void, delay: number) {
      stop()
      timer = setTimeout(() => {
        timer = undefined
        action()
      }, delay)
    },
    stop,
  }
}
