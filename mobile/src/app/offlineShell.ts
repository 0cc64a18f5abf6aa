import { platform } from '@/platform'
import { MANIFEST } from './manifestAddress'

/** The build's list of every script and style not kept at the first visit (written by the build). */
export const REST_LIST = './offline-rest.json'

export interface KeepRestOptions {
  /** @default fetch */
  fetchFile?: (url: string) => Promise<Response>
  /** Resolves when the phone is idle. @default requestIdleCallback, else a few seconds */
  idle?: () => Promise<void>
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 10_000 })
    else setTimeout(resolve, 3000)
  })
}

/** How long after the page's load the first screen's own pictures and answers are given to arrive. */
const FIRST_SCREEN_TIME = 2000

/**
 * Resolves a moment after the page has loaded, once the phone is idle: registering the worker starts its
 * download of the whole shell, which would otherwise compete with the first screen's own answers and
 * pictures on a weak network (the load event comes before the page has asked for them).
 */
export function afterFirstScreen(win: Window = window): Promise<void> {
  const settle = () =>
    new Promise<void>((resolve) =>
      win.setTimeout(() => {
        if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: 2000 })
        else resolve()
      }, FIRST_SCREEN_TIME),
    )
  if (win.document.readyState === 'complete') return settle()
  return new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true })).then(settle)
}

/**
 * Links the manifest to the page (once). The build leaves it out of the page head: a browser fetches the
 * manifest and its home-screen icon as soon as it is linked, which would come during the first paint.
 * Installing needs the service worker as well, and that registers at the same moment.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST
  doc.head.append(link)
}

/**
 * On Wi-Fi (where the browser tells), the files of every page not yet opened go into the offline copy,
 * one at a time while the phone is idle: the worker keeps each file it answers. Stops when the phone
 * leaves Wi-Fi or the network; answers how many files were asked for.
 */
export async function keepRestWhenIdle(options: KeepRestOptions = {}): Promise<number> {
  const fetchFile = options.fetchFile ?? ((url: string) => fetch(url))
  const idle = options.idle ?? whenIdle
  const canGo = () => platform.network.isOnWifi() && platform.network.isOnline()
  if (!canGo()) return 0
  await idle()
  let files: unknown
  try {
    files = await (await fetchFile(REST_LIST)).json()
  } catch {
    return 0
  }
  let asked = 0
  for (const file of Array.isArray(files) ? files : []) {
    if (typeof file !== 'string' || !canGo()) break
    await idle()
    asked += 1
    await fetchFile(`./${file}`).catch(() => undefined)
  }
  return asked
}

/**
 * Registers the service worker that keeps the app's files on the phone, so the app opens without network.
 * A new build is fetched in the background (at start and on every return to the foreground) and waits;
 * when the app next starts with a new build waiting, that build takes over once the first screen is up: the
 * page reloads once, whole, so old and new code never run side by side.
 */
export async function registerOfflineShell(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // The web share pages under /h5/ are for visitors; they are not kept offline.
  if (location.pathname.startsWith('/h5/')) return
  const { Workbox } = await import('workbox-window')
  const worker = new Workbox('./sw.js', { scope: './' })
  worker.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return
    worker.addEventListener('controlling', () => location.reload())
    worker.messageSkipWaiting()
  })
  await worker.register()
  // Only a worker that answers this page keeps what the page fetches.
  if (navigator.serviceWorker.controller) void keepRestWhenIdle()
  platform.system.onVisibilityChange((visible) => {
    if (visible) void worker.update().catch(() => undefined)
  })
}
