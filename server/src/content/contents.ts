import type { Db } from '../db/schema'

export interface ContentText {
  key: string
  title: string
  body: string
}

export async function readContent(db: Db, key: string): Promise<ContentText | undefined> {
  return db.selectFrom('contents').select(['key', 'title', 'body']).where('key', '=', key).executeTakeFirst()
}

/** Sets an operator-edited text (the operator console uses this). */
export async function writeContent(db: Db, text: ContentText, now: number): Promise<void> {
  await db
    .insertInto('contents')
    .values({ ...text, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ title: text.title, body: text.body, updated_at: now }))
    .execute()
}

/** Inserts a text only when none is stored, so operator edits survive restarts. */
export async function seedContent(db: Db, text: ContentText, now: number): Promise<void> {
  await db.insertInto('contents').values({ ...text, updated_at: now }).onConflict((oc) => oc.column('key').doNothing()).execute()
}
