import { CODE_OK, codeIs, type ApplyListAnswer } from '@tevrano/protocol'
import { http } from '@/common/api/request'
import { useTabBar } from '@/platform/host/tabBar'

/** The tab that carries the red dot for pending applications ("我的"). */
export const APPLICATIONS_TAB = 3

/** Pending applications over every group of an application list answer. */
export function countPending(groups: unknown): number {
  if (!Array.isArray(groups)) return 0
  let count = 0
  for (const group of groups as Partial<ApplyListAnswer[number]>[]) {
    for (const application of Array.isArray(group?.list) ? group.list : []) if (Number(application?.status) === 0) count++
  }
  return count
}

async function recount(key: 'mailList.postApplyData' | 'mailList.joinGroupList'): Promise<void> {
  try {
    const answer = await http.call(key)
    if (!codeIs(answer.code, CODE_OK)) return
    // Nothing in the app takes the dot away: a count of 0 leaves it as it is.
    if (countPending(answer.data) !== 0) useTabBar().showRedDot(APPLICATIONS_TAB)
  } catch {
    // A failed recount changes nothing.
  }
}

export const recountFriendApplications = () => recount('mailList.postApplyData')
export const recountGroupApplications = () => recount('mailList.joinGroupList')
