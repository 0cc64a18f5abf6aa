import { reviewPaths, type OperatorLoginAnswer } from '@tevrano/protocol'
import type { Answer } from './api'

/** The reviewer account seeded with TEVRANO_DEMO=1. */
export const demoReviewer = { login: 'demo-reviewer', password: 'demo1234-review' } as const
/** The finance operator seeded with TEVRANO_DEMO=1: decides withdrawals. */
export const demoFinance = { login: 'demo-finance', password: 'demo1234-finance' } as const

/** Posts to an operator API path (`/admin/api/…`), with an operator session when given. */
export async function operatorPost<T = unknown>(baseUrl: string, path: string, body: Record<string, unknown>, token?: string): Promise<Answer<T>> {
  const answer = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await answer.json()) as Answer<T>
}

/** A demo operator's session token (the reviewer unless told). */
export async function operatorToken(baseUrl: string, operator: { login: string; password: string } = demoReviewer): Promise<string> {
  const login = await operatorPost<OperatorLoginAnswer>(baseUrl, reviewPaths.login, operator)
  if (Number(login.code) !== 1) throw new Error(`operator login refused: ${login.msg}`)
  return login.data.token
}

/** Signs the demo reviewer in and sends one decision through the review API; throws unless it is taken. */
export async function reviewDecision(baseUrl: string, path: string, body: Record<string, unknown>): Promise<void> {
  const decided = await operatorPost(baseUrl, path, body, await operatorToken(baseUrl))
  if (Number(decided.code) !== 1) throw new Error(`review decision ${path} refused: ${decided.msg}`)
}

export const approvePost = (baseUrl: string, id: number) => reviewDecision(baseUrl, reviewPaths.approve, { id })
export const rejectPost = (baseUrl: string, id: number, reason: string) => reviewDecision(baseUrl, reviewPaths.reject, { id, reason })
