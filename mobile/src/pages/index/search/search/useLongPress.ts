import { onScopeDispose } from 'vue'

/** How long a finger rests on a tag before it counts as a long press, in ms. */
export const LONG_PRESS_MS = 500

/**
 * Long press on a list of elements: `bind(index)` gives an element its touch and context-menu
 * handlers; `wasLong()`, asked in the click that follows the press, tells that press apart from a tap.
 */
export function useLongPress(onLongPress: (index: number) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const fire = (index: number) => {
    cancel()
    fired = true
    onLongPress(index)
  }
  onScopeDispose(cancel)
  return {
    bind: (index: number) => ({
      // Every new press, by finger or mouse, starts unmarked; a right click's menu ends without a click.
      onPointerdown: () => {
        fired = false
      },
      onTouchstart: () => {
        cancel()
        timer = setTimeout(() => fire(index), LONG_PRESS_MS)
      },
      onTouchmove: cancel,
      onTouchend: cancel,
      onTouchcancel: cancel,
      // A mouse's long press, and the phone browser's own long-press menu, arrive as a context menu.
      onContextmenu: (event: Event) => {
        event.preventDefault()
        if (!fired) fire(index)
      },
    }),
    /** True once for the click that ends a long press. */
    wasLong(): boolean {
      const was = fired
      fired = false
      return was
    },
  }
}
