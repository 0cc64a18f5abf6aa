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
