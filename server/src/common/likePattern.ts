import { sql, type RawBuilder } from 'kysely'

/** A LIKE pattern matching text that contains `text`, where `%`, `_` and the escape itself match only themselves. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** `column LIKE '%text%'` (or ILIKE) with the escape the pattern of `containing` needs. */
export function likeContaining(column: RawBuilder<unknown>, text: string, operator: 'like' | 'ilike' = 'like'): RawBuilder<boolean> {
  return sql<boolean>`${column} ${sql.raw(operator)} ${containing(text)} escape '\\'`
}
