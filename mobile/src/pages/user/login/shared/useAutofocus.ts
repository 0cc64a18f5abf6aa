import { onMounted, ref } from 'vue'

interface Focusable {
  focus(): void
}

/** A template ref whose field takes the focus when the page opens. */
export function useAutofocus() {
  const field = ref<Focusable>()
  onMounted(() => field.value?.focus())
  return field
}
