/*
 * Lists, adds and removes home posters for the operator tool. The command name is checked first,
 * then the built-in posters are seeded, and only then does the command run. Bad arguments and an
 * unknown id throw, so false is left to mean that the command belongs elsewhere.
 */
import { extname } from 'node:path'
import type { Kysely } from 'kysely'
import { storePictureFile } from '../common/seedPictures'
import type { Database } from '../db/schema'
import type { ObjectStore } from '../providers/storage/types'
import { seedPosters } from './posters'

export const posterUsage = `  list-posters
  add-poster <title> <file.svg|png|jpg|webp>   shown last on the home swiper
  remove-poster <id>`

const pictureTypes = new Set(['.svg', '.png', '.jpg', '.jpeg', '.webp'])

/** Runs one poster command of the operator tool; answers false when `command` is not one of them. */
export async function runPosterCommand(db: Kysely<Database>, store: ObjectStore, command: string, args: string[], now = Date.now()): Promise<boolean> {
  // Must come before the seeding, or a command meant for another set would write posters too.
  if (!['list-posters', 'add-poster', 'remove-poster'].includes(command)) return false
  // Before the server's first start the posters are not there yet: an edit then must not stop their seeding.
  await seedPosters(db, { now, store })
  switch (command) {
    case 'list-posters': {
      const rows = await db.selectFrom('posters').select(['id', 'title', 'thumb']).orderBy('sort').orderBy('id').execute()
      for (const row of rows) console.log(`${row.id}\t${row.title}\t${row.thumb}`)
      return true
    }
    case 'add-poster': {
      const [title = '', file = ''] = args
      // The minimum is tested on the trimmed title, so blanks alone do not pass; the maximum
      // counts the title as typed.
      if (title.trim().length < 1 || title.length > 100) throw new Error('a poster title has 1 to 100 characters')
      const type = extname(file).toLowerCase()
      if (!pictureTypes.has(type)) throw new Error('the picture is an .svg, .png, .jpg or .webp file')
      // The time in the name keeps a new picture from taking the key of an earlier one.
      const thumb = `seed/posters/${now}${type}`
      // The picture is stored before the row is inserted, so a failed upload leaves no poster
      // pointing at a missing file.
      await storePictureFile(store, thumb, file)
      // The maximum is null on an empty table, which gives sort 1; after sorts 1 to 3 the new
      // poster gets 4.
      const last = await db.selectFrom('posters').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
      await db.insertInto('posters').values({ typeid: 1, title: title.trim(), thumb, sort: Number(last?.sort ?? 0) + 1, created_at: now }).execute()
      return true
    }
    case 'remove-poster': {
      const id = Number(args[0])
      // A missing or non-numeric id becomes NaN and skips the query; `returning` tells whether a
      // row was really deleted.
      const removed = Number.isInteger(id) ? await db.deleteFrom('posters').where('id', '=', id).returning('id').executeTakeFirst() : undefined
      if (!removed) throw new Error(`no poster ${args[0] ?? ''}`)
      return true
    }
  }
  return false
}
