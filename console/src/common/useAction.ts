import { ElMessage } from 'element-plus'
import { ref } from 'vue'

/**
 * One change at a time from a page: while it runs `busy` is set and a second one is ignored. On success
 * it says `done` (or what the task answers) and calls `after`; a failure was already shown by the client.
 * Answers whether the change was made.
 */
export function useAction(after: () => Promise<void> | void = () => {}) {
  const busy = ref(false)
  async function run(task: () => Promise<unknown>, done?: string): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const said = await task()
      const message = done ?? (typeof said === 'string' ? said : '')
      if (message) ElMessage.success(message)
      return true
    } catch {
      return false
    } finally {
      busy.value = false
      await after()
    }
  }
  return { busy, run }
}
