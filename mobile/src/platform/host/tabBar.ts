import { reactive } from 'vue'

export interface TabBarState {
  /** Badge text per tab ("" for none). */
  badges: string[]
  /** Red dot per tab. */
  dots: boolean[]
}

export const tabBarState: TabBarState = reactive({ badges: [], dots: [] })

/** One badge and one dot per tab, all clear. */
export function sizeTabBar(tabs: number): void {
  tabBarState.badges = Array.from({ length: tabs }, () => '')
  tabBarState.dots = Array.from({ length: tabs }, () => false)
}

/** Badges and red dots of the bottom tab bar. */
export function useTabBar() {
  return {
    state: tabBarState as Readonly<TabBarState>,
    /** Shows `text` as the badge of tab `index` ("" or 0 removes it). */
    setBadge(index: number, text: string | number) {
      tabBarState.badges[index] = text === 0 ? '' : String(text)
    },
    removeBadge(index: number) {
      tabBarState.badges[index] = ''
    },
    showRedDot(index: number) {
      tabBarState.dots[index] = true
    },
    hideRedDot(index: number) {
      tabBarState.dots[index] = false
    },
  }
}

export function resetTabBar(): void {
  tabBarState.badges.fill('')
  tabBarState.dots.fill(false)
}
