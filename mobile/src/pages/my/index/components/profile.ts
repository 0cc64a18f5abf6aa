import type { UserProfile } from '@tevrano/protocol'

/** The profile answer as the page keeps it; empty until the first answer. */
export type ProfileRecord = Partial<UserProfile>

export interface MeCounts {
  invitation: number
  fans: number
  focus: number
}

/** The introduction to show: the user's own, or "暂无简介" when there is none. */
export function introductionOf(profile: ProfileRecord): string {
  const text = profile.introduction
  return typeof text === 'string' && text.trim() !== '' ? text : '暂无简介'
}

/** A count from the answer; anything unreadable counts as 0. */
export function countOf(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}
