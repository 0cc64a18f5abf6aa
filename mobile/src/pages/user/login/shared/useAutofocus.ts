import { onMounted, ref } from 'vue'

interface Focusable {
  focus(): void
}

/** A template ref whose field takes the focus when the page opens (when `enabled` says so). */
export function useAutofocus(enabled: () => boolean = () => true) {
  const field = ref<Focusable>()
  onMounted(() => {
    if (enabled()) field.value?.focus()
  })
  return field
}
