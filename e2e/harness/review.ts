import { reviewPaths, type OperatorLoginAnswer } from '@tevrano/protocol'
import type { Answer } from './api'

/** The reviewer account seeded with TEVRANO_DEMO=1. */
export const demoReviewer = { login: 'demo-reviewer', password: 'demo1234-review' } as const

async function postReview<T>(baseUrl: string, path: string, body: Record<string, unknown>, token?: string): Promise<Answer<T>> {
  const answer = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as Answer<T>
}

/** Signs the demo reviewer in and sends one decision through the review API; throws unless it is taken. */
export async function reviewDecision(baseUrl: string, path: string, body: Record<string, unknown>): Promise<void> {
  const login = await postReview<OperatorLoginAnswer>(baseUrl, reviewPaths.login, demoReviewer)
  if (Number(login.code) !== 1) throw new Error(`review login refused: ${login.msg}`)
  const decided = await postReview(baseUrl, path, body, login.data.token)
  if (Number(decided.code) !== 1) throw new Error(`review decision ${path} refused: ${decided.msg}`)
}

export const approvePost = (baseUrl: string, id: number) => reviewDecision(baseUrl, reviewPaths.approve, { id })
export const rejectPost = (baseUrl: string, id: number, reason: string) => reviewDecision(baseUrl, reviewPaths.reject, { id, reason })
