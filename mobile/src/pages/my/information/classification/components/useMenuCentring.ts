import { onScopeDispose, ref, type Ref } from 'vue'

/** Asks a size again after this long when it came back empty (the column not laid out yet). */
const RETRY_MS = 10
/** Gives up after this many tries, so a page that never lays out does not poll for ever. */
const MAX_TRIES = 300

function heightOf(element: Element | null | undefined): number | undefined {
  const height = element?.getBoundingClientRect().height
  return height ? height : undefined
}

/**
 * Centres the chosen entry of a scrolling column. The column's height and one entry's height are
 * measured once, the first time they are needed; a measurement that answers nothing is asked again.
 */
export function useMenuCentring(menu: Ref<HTMLElement | undefined>) {
  const menuHeight = ref(0)
  const menuItemHeight = ref(0)
  const scrollTop = ref(0)
  let isStopped = false
  onScopeDispose(() => (isStopped = true))

  function measure(read: () => number | undefined): Promise<number> {
    return new Promise((resolve) => {
      let tries = 0
      const attempt = () => {
        if (isStopped) return
        const height = read()
        if (height !== undefined) resolve(height)
        else if (++tries < MAX_TRIES) setTimeout(attempt, RETRY_MS)
      }
      attempt()
    })
  }

  async function centre(current: number): Promise<void> {
    if (!menuHeight.value || !menuItemHeight.value) {
      menuHeight.value = await measure(() => heightOf(menu.value))
      menuItemHeight.value = await measure(() => heightOf(menu.value?.firstElementChild))
    }
    const top = current * menuItemHeight.value + menuItemHeight.value / 2 - menuHeight.value / 2
    scrollTop.value = Math.max(0, top)
    const column = menu.value
    if (!column) return
    if (typeof column.scrollTo === 'function') column.scrollTo({ top: scrollTop.value, behavior: 'smooth' })
    else column.scrollTop = scrollTop.value
  }

  return { menuHeight, menuItemHeight, scrollTop, centre }
}
