import { adminCall, demoOperators, operatorToken } from './console'

/** Signs the demo reviewer in and sends one decision through the console's API; throws unless it is taken. */
async function decide(baseUrl: string, decision: { id: number } | { id: number; reason: string }): Promise<void> {
  const token = await operatorToken(baseUrl, demoOperators.reviewer)
  const answer = 'reason' in decision ? await adminCall(baseUrl, 'posts.reject', decision, token) : await adminCall(baseUrl, 'posts.approve', decision, token)
  if (Number(answer.code) !== 1) throw new Error(`review decision on ${decision.id} refused: ${answer.msg}`)
}

export const approvePost = (baseUrl: string, id: number) => decide(baseUrl, { id })
export const rejectPost = (baseUrl: string, id: number, reason: string) => decide(baseUrl, { id, reason })
