import type { CreateTableBuilder, Kysely } from 'kysely'
import { dialectOf } from './connect'

/** Adds an auto-increment integer primary key `id` in the form each dialect needs. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (column) => column.primaryKey())
    : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement())
}

/** Column type for Unix milliseconds. */
export const timeType = 'bigint' as const
