import type { ModalOptions, ModalResult, ToastOptions, UiService } from './types'

export interface FakeUi extends UiService {
  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  /** The text of the loading indicator while it shows, else undefined. */
  loading: string | undefined
  /** How the next modals are answered. @default 'confirm' */
  modalAnswer: 'confirm' | 'cancel'
  /** How often the soft keyboard was hidden. */
  keyboardHides: number
  /** The message of the newest toast. */
  lastToast(): string | undefined
}

export function createFakeUi(): FakeUi {
  const fake: FakeUi = {
    toasts: [],
    modals: [],
    loading: undefined,
    modalAnswer: 'confirm',
    keyboardHides: 0,
    lastToast: () => fake.toasts.at(-1)?.message,
    toast(options) {
      fake.loading = undefined
      fake.toasts.push({ icon: 'none', position: 'middle', duration: 1500, ...options })
    },
    showLoading(message) {
      fake.loading = message ?? ''
    },
    hideLoading() {
      fake.loading = undefined
    },
    hideKeyboard() {
      fake.keyboardHides += 1
    },
    async modal(options): Promise<ModalResult> {
      fake.modals.push(options)
      return { confirm: fake.modalAnswer === 'confirm', cancel: fake.modalAnswer === 'cancel' }
    },
  }
  return fake
}
