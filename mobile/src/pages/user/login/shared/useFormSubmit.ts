import { ref } from 'vue'
import { message } from '@/common/message'

/**
 * The main button of an account form. A tap while a request is out does nothing; otherwise the
 * first problem with the fields stops it with a toast, or the request goes out with `is_click` set
 * until the exchange ends, whatever its outcome.
 */
export function useFormSubmit() {
  const is_click = ref(false)

  /** Resolves the request's answer, or undefined when nothing was sent. */
  async function submit<T>(firstProblem: () => string | undefined, request: () => Promise<T>): Promise<T | undefined> {
    if (is_click.value) return undefined
    const problem = firstProblem()
    if (problem) {
      message.info(problem)
      return undefined
    }
    is_click.value = true
    try {
      return await request()
    } finally {
      is_click.value = false
    }
  }

  return { is_click, submit }
}
