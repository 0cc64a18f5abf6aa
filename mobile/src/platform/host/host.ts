import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { platform } from '@/platform'
import { loadChrome } from './chrome'
import { emptyHooks, type PageEntry, type PageHooks } from './entry'
import { findRoute, hostOptions } from './options'
import { findPage } from './registry'
import { formatPageAddress, resolvePageUrl, type PageAddress } from './url'

interface HostState {
  /** The open pages, bottom first; the top one is visible. The bottom one may be a tab page. */
  stack: PageEntry[]
  /** Tab pages opened so far; they stay alive while other tabs or pages show. */
  tabs: PageEntry[]
}

/** What the host renders. */
export const hostState: HostState = shallowReactive({ stack: [], tabs: [] })

let nextId = 1
let queue: Promise<unknown> = Promise.resolve()

/** History entries carry the stack depth they stand for, so a back move knows how far to go. */
interface AddressState {
  tevranoDepth: number
}

function isAddressState(value: unknown): value is AddressState {
  return typeof value === 'object' && value !== null && typeof (value as AddressState).tevranoDepth === 'number'
}

function run<K extends keyof PageHooks>(entry: PageEntry | undefined, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
  if (!entry) return
  for (const hook of [...entry.hooks[kind]] as ((...values: typeof args) => void)[]) {
    try {
      hook(...args)
    } catch (error) {
      console.error(error)
    }
  }
}

export function topPage(): PageEntry | undefined {
  return hostState.stack.at(-1)
}

/** Serialises navigation, so that operations apply in the order they were asked for. */
function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation)
  queue = result.catch(() => undefined)
  return result
}

async function createEntry(address: PageAddress): Promise<PageEntry> {
  const page = findPage(address.path)
  // A page of the table whose file is not there yet keeps its window (tab bar, title) around the not-found text.
  const route = page?.route ?? findRoute(address.path)
  let component: Component | undefined
  let loadFailed = false
  if (page) {
    try {
      component = (await page.load()).default
    } catch (error) {
      // Most often no network: the page says so and loads again when asked (nothing is remembered).
      console.error(error)
      loadFailed = true
    }
  }
  await loadChrome(route?.window)
  let markReady = () => undefined as void
  const ready = new Promise<void>((resolve) => (markReady = resolve))
  const entry: PageEntry = reactive({
    id: nextId++,
    path: address.path,
    query: address.query,
    route,
    component: component && markRaw(component),
    loadFailed,
    hooks: markRaw(emptyHooks()),
    title: route?.window.title ?? '',
    refreshing: false,
    mounted: false,
    ready: markRaw(ready),
    markReady: () => markReady(),
  }) as PageEntry
  return entry
}

/**
 * Loads the code of a page that failed to load (no network) again; on success the page takes the place
 * of the notice and runs onLoad and onShow as if it had just opened. Resolves whether it worked.
 */
export async function retryPageLoad(entry: PageEntry): Promise<boolean> {
  const page = findPage(entry.path)
  if (!page || !entry.loadFailed) return false
  try {
    const component = (await page.load()).default
    await loadChrome(entry.route?.window)
    entry.mounted = false
    entry.loadFailed = false
    entry.component = markRaw(component)
    return true
  } catch (error) {
    console.error(error)
    return false
  }
}

/** When set, the first page's onShow waits until it has been painted once (see startHost). */
let paintFirst = false
/** The first page, while its onShow waits for that paint; a show or hide of it meanwhile takes over. */
let showAfterPaint: PageEntry | undefined
/** A page in a hidden tab gets no frames: it does not wait longer than this. */
const PAINT_WAIT_LIMIT = 200

/** Settles when the first page's wait for its paint is over (at once when the host does not wait). */
let firstPaint = Promise.resolve()
let endFirstPaintWait: () => void = () => undefined

/**
 * Resolves once the frame drawn now is on screen: the next frame has begun. (A task right after this
 * frame's callbacks would still come before the frame is shown, and count as part of it.)
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, PAINT_WAIT_LIMIT)
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(limit)
        resolve()
      }),
    )
  })
}

/**
 * Resolves once the first page has been painted (see `paintFirst`), or at once when that is past or not
 * asked for: a part of a page whose data can come a moment later asks for it then, not during that paint.
 */
export function afterFirstPaint(): Promise<void> {
  return firstPaint
}

/** Called by the page frame once the page's component has mounted: onLoad, then onShow when on top. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted) return
  entry.mounted = true
  run(entry, 'load', { ...entry.query })
  if (paintFirst && topPage()?.id === entry.id) {
    paintFirst = false
    showAfterPaint = entry
    void afterNextPaint().then(() => {
      endFirstPaintWait()
      if (showAfterPaint === entry) run(entry, 'show')
      showAfterPaint = undefined
      entry.markReady()
    })
    return
  }
  if (topPage()?.id === entry.id) run(entry, 'show')
  entry.markReady()
}

function show(entry: PageEntry | undefined): void {
  if (entry && entry === showAfterPaint) showAfterPaint = undefined
  if (entry?.mounted) run(entry, 'show')
  updateTitle()
}

function hide(entry: PageEntry | undefined): void {
  if (entry && entry === showAfterPaint) showAfterPaint = undefined
  if (entry?.mounted) run(entry, 'hide')
}

function unload(entry: PageEntry): void {
  if (entry.mounted) run(entry, 'unload')
  if (entry.route?.isTab) hostState.tabs = hostState.tabs.filter((tab) => tab.id !== entry.id)
}

function updateTitle(): void {
  if (typeof document !== 'undefined') document.title = topPage()?.title || 'Tevrano'
}

function mirrorAddress(mode: 'push' | 'replace'): void {
  const top = topPage()
  if (!top) return
  const route = formatPageAddress(top)
  const state: AddressState = { tevranoDepth: hostState.stack.length }
  if (mode === 'push') platform.address.push(route, state)
  else platform.address.replace(route, state)
}

function isTabPath(path: string): boolean {
  return findRoute(path)?.isTab ?? false
}

function currentPath(): string {
  return topPage()?.path ?? ''
}

/** Pops the non-tab pages above the bottom of the stack; a tab page at the bottom stays alive. */
function closeAll(includeTabs: boolean): void {
  for (const entry of [...hostState.stack].reverse()) if (!entry.route?.isTab) unload(entry)
  if (includeTabs) for (const tab of [...hostState.tabs]) unload(tab)
  hostState.stack = []
}

/** The alive entry of a tab page, or a new one (loaded before anything closes, so the screen never goes blank). */
async function tabEntry(path: string, reuse: boolean): Promise<{ entry: PageEntry; existing: boolean }> {
  const alive = reuse ? hostState.tabs.find((tab) => tab.path === path) : undefined
  return alive ? { entry: alive, existing: true } : { entry: await createEntry({ path, query: {} }), existing: false }
}

function showTab({ entry, existing }: { entry: PageEntry; existing: boolean }): void {
  if (!existing) hostState.tabs = [...hostState.tabs, entry]
  hostState.stack = [entry]
  if (existing) show(entry)
  else updateTitle()
}

/** Openings asked for and not yet applied, by address: a double tap opens one page. */
const openings = new Map<string, Promise<void>>()

/** Opens a page on top of the current one. A tab page is switched to instead. */
export function navigateTo(url: string): Promise<void> {
  const key = formatPageAddress(resolvePageUrl(url, currentPath()))
  const pending = openings.get(key)
  if (pending) return pending
  const opening = openNow(url).finally(() => openings.delete(key))
  openings.set(key, opening)
  return opening
}

function openNow(url: string): Promise<void> {
  return enqueue(async () => {
    const address = resolvePageUrl(url, currentPath())
    if (isTabPath(address.path)) return switchTabNow(address.path)
    const entry = await createEntry(address)
    hide(topPage())
    hostState.stack = [...hostState.stack, entry]
    updateTitle()
    mirrorAddress('push')
  })
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const address = resolvePageUrl(url, currentPath())
    if (isTabPath(address.path)) return switchTabNow(address.path)
    const entry = await createEntry(address)
    const top = topPage()
    if (top) {
      if (top.route?.isTab) hide(top)
      else unload(top)
    }
    hostState.stack = [...hostState.stack.slice(0, -1), entry]
    updateTitle()
    mirrorAddress('replace')
  })
}

async function switchTabNow(path: string): Promise<void> {
  const top = topPage()
  if (top?.path === path && hostState.stack.length === 1) return
  const target = await tabEntry(path, true)
  // A tab page that leaves the screen stays alive; the other pages close.
  if (top?.route?.isTab) hide(top)
  closeAll(false)
  showTab(target)
  mirrorAddress('replace')
}

/** Shows a tab page, closing every other page. */
export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { path } = resolvePageUrl(url, currentPath())
    if (!isTabPath(path)) throw new Error(`switchTab: ${path} is not a tab page`)
    return switchTabNow(path)
  })
}

/** Closes every page, tab pages too, and opens `url`. */
export function reLaunch(url: string): Promise<void> {
  return enqueue(() => reLaunchNow(url))
}

async function reLaunchNow(url: string): Promise<void> {
  const address = resolvePageUrl(url, currentPath())
  if (isTabPath(address.path)) {
    const target = await tabEntry(address.path, false)
    closeAll(true)
    showTab(target)
  } else {
    const entry = await createEntry(address)
    closeAll(true)
    hostState.stack = [entry]
    updateTitle()
  }
  mirrorAddress('replace')
}

function backNow(delta: number): number {
  const steps = Math.min(Math.max(1, Math.floor(delta) || 1), hostState.stack.length - 1)
  if (steps <= 0) return 0
  const closing = hostState.stack.slice(-steps).reverse()
  closing.forEach(unload)
  hostState.stack = hostState.stack.slice(0, -steps)
  show(topPage())
  return steps
}

/**
 * Closes the top `delta` pages. A lone page that is not a tab page (opened by a link or a relaunch)
 * has nothing below it: back then leads to the Me tab rather than nowhere.
 */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const top = topPage()
    if (hostState.stack.length === 1 && top && !top.route?.isTab) return reLaunchNow(`/${hostOptions().entryPage}`)
    const steps = backNow(delta)
    // Step the browser history back too; the move it reports matches the stack and changes nothing.
    if (steps) platform.address.go(-steps)
  })
}

/** The open pages, bottom first. */
export function getCurrentPages(): readonly PageEntry[] {
  return hostState.stack
}

/** Sets the title of the current page. */
export function setNavigationBarTitle(title: string): void {
  const top = topPage()
  if (top) top.title = title
  updateTitle()
}

/** Ends the pull-down refresh of the current page. */
export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
}

/** Scrolls the current page. */
export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  topPage()?.scrollTo?.(options.scrollTop, options.duration ?? 300)
}

export function firePullDownRefresh(entry: PageEntry): void {
  run(entry, 'pullDownRefresh')
}

export function fireReachBottom(entry: PageEntry): void {
  run(entry, 'reachBottom')
}

export function firePageScroll(entry: PageEntry, scrollTop: number): void {
  run(entry, 'pageScroll', { scrollTop })
}

/** The app went to the background or came back: the current page hears onHide / onShow. */
export function appVisibilityChanged(visible: boolean): void {
  const top = topPage()
  if (visible) show(top)
  else hide(top)
}

let stopListening: (() => void) | undefined

function onAddressPop(route: string, state: unknown): void {
  if (isAddressState(state)) {
    const depth = state.tevranoDepth
    // The back button: close pages down to the depth of the history entry. On a tab page there is nothing
    // below, and the address is put back to the page that shows.
    void enqueue(async () => {
      if (depth < hostState.stack.length) {
        backNow(hostState.stack.length - depth)
        return
      }
      const top = topPage()
      // A single page opened from a link or a reload goes back to the page of the earlier entry.
      if (top && !top.route?.isTab && route && route !== formatPageAddress(top)) {
        await reLaunchNow(route)
        return
      }
      mirrorAddress('replace')
    })
    return
  }
  // An address typed by the user (or a link within the app): open its page.
  void enqueue(async () => {
    const address = resolvePageUrl(route || `/${hostOptions().entryPage}`)
    if (isTabPath(address.path)) {
      await switchTabNow(address.path)
      return
    }
    const entry = await createEntry(address)
    hide(topPage())
    hostState.stack = [...hostState.stack, entry]
    updateTitle()
    mirrorAddress('replace')
  })
}

export interface StartOptions {
  /**
   * The first page's onShow (where pages ask for their fresh data) waits until the page has been painted
   * once: its answers would come while the phone is still busy with the page's code, and hold back that
   * first paint. onLoad still runs before it, so what it sets is in the first frame.
   */
  paintFirst?: boolean
}

/**
 * Opens the first page: the one the address names (a shared link), else `entryUrl`.
 * From then on the browser's back button goes back one page.
 */
export function startHost(entryUrl = `/${hostOptions().entryPage}`, options: StartOptions = {}): Promise<void> {
  paintFirst = options.paintFirst ?? false
  endFirstPaintWait()
  if (paintFirst) firstPaint = new Promise((resolve) => (endFirstPaintWait = resolve))
  stopListening?.()
  stopListening = platform.address.onPop(onAddressPop)
  const initial = platform.address.current()
  return reLaunch(initial && initial !== '/' ? initial : entryUrl)
}

/** Closes every page without running their hooks and forgets the address listener (tests). */
export function resetHost(): void {
  stopListening?.()
  stopListening = undefined
  paintFirst = false
  showAfterPaint = undefined
  endFirstPaintWait()
  hostState.stack = []
  hostState.tabs = []
  queue = Promise.resolve()
  openings.clear()
}

/** Waits until the pending navigation has applied and the top page has mounted. */
export async function settled(): Promise<void> {
  await queue
  await topPage()?.ready
}
