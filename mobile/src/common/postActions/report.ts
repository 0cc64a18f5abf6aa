import { message } from '@/common/message'
import type { ActionOutcome } from './types'

/**
 * Shows what a toggle's outcome tells the user: the server's message when accepted; for a like or
 * collect nothing when refused and "获取失败" when the request did not reach the server; for a follow
 * the server's message when refused and nothing on a transport failure.
 */
export function reportToggle(kind: 'like' | 'collect' | 'follow', outcome: ActionOutcome<unknown>): void {
  if (outcome.status === 'accepted') {
    if (outcome.msg) message.info(outcome.msg)
  } else if (outcome.status === 'refused') {
    if (kind === 'follow' && outcome.msg) message.info(outcome.msg)
  } else if (kind !== 'follow') {
    message.info('获取失败')
  }
}
