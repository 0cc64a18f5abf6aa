import { platform } from '@/platform'

/**
 * Registers the service worker that keeps the app's files on the phone, so the app opens without network.
 * A new build is fetched in the background (at start and on every return to the foreground) and waits;
 * when the app next starts with a new build waiting, that build takes over before anything is used: the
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
  platform.system.onVisibilityChange((visible) => {
    if (visible) void worker.update().catch(() => undefined)
  })
}
