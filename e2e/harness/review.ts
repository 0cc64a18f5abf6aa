import { adminCall, demoOperators, operatorToken } from './console'

/** Signs the demo reviewer in and sends one decision through the console's API; throws unless it is taken. */
async function decide(baseUrl: string, decision: { id: number } | { id: number; reason: string }): Promise<void> {
  const token = await operatorToken(baseUrl, demoOperators.reviewer)
  const answer = 'reason' in decision ? await adminCall(baseUrl, 'posts.reject', decision, token) : await adminCall(baseUrl, 'posts.approve', decision, token)
  if (Number(answer.code) !== 1) throw new Error(`review decision on ${decision.id} refused: ${answer.msg}`)
}

<<<<<<< HEAD
/** Signs the demo reviewer in and makes one call of the operator API; answers its data, throws unless it is taken. */
export async function operatorCall<T = unknown>(baseUrl: string, path: string, body: Record<string, unknown>): Promise<T> {
  const login = await postReview<OperatorLoginAnswer>(baseUrl, reviewPaths.login, demoReviewer)
  if (Number(login.code) !== 1) throw new Error(`review login refused: ${login.msg}`)
  const answer = await postReview<T>(baseUrl, path, body, login.data.token)
  if (Number(answer.code) !== 1) throw new Error(`operator call ${path} refused: ${answer.msg}`)
  return answer.data
}

/** One decision through the review API. */
export async function reviewDecision(baseUrl: string, path: string, body: Record<string, unknown>): Promise<void> {
  await operatorCall(baseUrl, path, body)
}

export const approvePost = (baseUrl: string, id: number) => reviewDecision(baseUrl, reviewPaths.approve, { id })
export const rejectPost = (baseUrl: string, id: number, reason: string) => reviewDecision(baseUrl, reviewPaths.reject, { id, reason })
=======
export const approvePost = (baseUrl: string, id: number) => decide(baseUrl, { id })
export const rejectPost = (baseUrl: string, id: number, reason: string) => decide(baseUrl, { id, reason })
>>>>>>> main
