import { storedSetting } from '../content/operatorSettings'
import type { Db } from '../db/schema'

/** The operator-set values of the posts' lifecycle (the operator_settings table), with their defaults. */
export const postSettingDefaults = {
  /** Days a post stays on the market after its approval or renewal. */
  post_expire_days: '30',
  /** Distinct reporters (at full weight) within a day that hide a post. */
  report_hide_users: '3',
  /** Posts one user may publish within 24 hours. */
  daily_post_limit: '10',
} as const

export type PostSettingKey = keyof typeof postSettingDefaults

/** A positive whole setting, read at each use so a change in the console holds at once; the default where the stored text is not one. */
export async function postSetting(db: Db, key: PostSettingKey): Promise<number> {
  const value = Number(await storedSetting(db, key))
  return Number.isInteger(value) && value > 0 ? value : Number(postSettingDefaults[key])
}
