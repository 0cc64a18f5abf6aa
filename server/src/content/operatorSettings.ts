import type { Db } from '../db/schema'

/** Operator-editable values with their defaults. */
export const operatorDefaults = {
  /** The display switch of `login.isshowlogin`: money entries of the app show while it is 0. */
  is_showpay: '0',
  /** The newest released app version ("" while none is announced), its download address and release note. */
  app_version: '',
  app_download_url: '',
  app_release_note: '',
} as const

export type OperatorSettingKey = keyof typeof operatorDefaults

/** The value saved in the console for any setting's key; undefined while its default holds. */
export async function storedSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('operator_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function readOperatorSetting(db: Db, key: OperatorSettingKey): Promise<string> {
  return (await storedSetting(db, key)) ?? operatorDefaults[key]
}

export async function writeOperatorSetting(db: Db, key: string, value: string, now: number): Promise<void> {
  await db
    .insertInto('operator_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}
