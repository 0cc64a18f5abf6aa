import { ElMessage } from 'element-plus'
import { createClient } from './client'
import { createSessionStore } from './session'

export const session = createSessionStore(window.sessionStorage)

let onSessionEnded = () => {}
/** The router sends the operator to the sign-in page when the server ends the session. */
export function whenSessionEnds(handler: () => void): void {
  onSessionEnded = handler
}

export const http = createClient({
  token: () => session.token,
  onSessionEnded: () => {
    session.signOut()
    onSessionEnded()
  },
  onFailure: (message) => {
    ElMessage({ type: 'error', message, grouping: true })
  },
})
