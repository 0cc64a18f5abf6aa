/*
 * Shows toasts, loading indicators and dialogs with Vant, whose code is fetched on first use and
 * then shared. Toasts and loading calls go through one promise chain, so a hideLoading cannot
 * overtake a showLoading still waiting for the import. modal awaits the module itself, because its
 * caller needs the answer.
 */
import type { ModalResult, UiService } from './types'

type VantUi = typeof import('./vant')

/** Loads `importer` once; a failed load (no network) is forgotten, so the next call tries again. */
export function retryingLoader<T>(importer: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => {
    // The promise is stored before it settles, so callers arriving meanwhile share one import. A
    // failure empties the slot and still reaches those callers.
    loaded ??= importer().catch((error: unknown) => {
      loaded = undefined
      throw error
    })
    return loaded
  }
}

const loadVantOnce = retryingLoader<VantUi>(() => import('./vant'))

/** Vant's Toast and Dialog, loaded when first used; calls apply in the order they were made. */
export function createWebUi(loadVant: () => Promise<VantUi> = loadVantOnce): UiService {
  let pending: Promise<unknown> = Promise.resolve()
  const later = (action: (module: VantUi) => unknown) => {
    // The catch leaves the chain resolved; otherwise one failed load or action would skip the
    // actions queued after it.
    pending = pending.then(() => loadVant()).then(action).catch((error: unknown) => console.error(error))
  }
  return {
    toast({ message, icon = 'none', position = 'middle', duration = 1500 }) {
      later(({ showToast }) => showToast({ message, position, duration, type: icon === 'none' ? 'text' : icon, wordBreak: 'break-word' }))
    },
    showLoading(message) {
      later(({ showLoadingToast }) => showLoadingToast({ message: message ?? '', forbidClick: true, duration: 0, loadingType: 'spinner' }))
    },
    hideLoading() {
      later(({ closeToast }) => closeToast())
    },
    hideKeyboard() {
      const focused = document.activeElement
      if (focused instanceof HTMLElement) focused.blur()
    },
    async modal(options): Promise<ModalResult> {
      // Loading stays outside the try, so a failed import rejects instead of reading as a cancel.
      const { showConfirmDialog, showDialog } = await loadVant()
      const settings = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: options.confirmColor ?? 'var(--tev-red-text)',
        cancelButtonText: options.cancelText ?? '取消',
      }
      try {
        if (options.showCancel === false) await showDialog(settings)
        else await showConfirmDialog(settings)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}
