import { ref, watch, type WatchSource } from 'vue'

/**
 * The unsaved-changes mark of a form: set once any watched value moves away from the values taken by
 * `take()`; moving it back does not clear the mark (the user may not remember what it was); `take()` does.
 */
export function useChangeSnapshot(source: WatchSource<unknown[]>) {
  const isChanged = ref(false)
  let snapshot = ''
  const read = () => JSON.stringify(typeof source === 'function' ? source() : source.value)
  function take() {
    snapshot = read()
    isChanged.value = false
  }
  watch(source, () => {
    if (read() !== snapshot) isChanged.value = true
  }, { deep: true, flush: 'sync' })
  return { isChanged, take, mark: () => (isChanged.value = true) }
}
