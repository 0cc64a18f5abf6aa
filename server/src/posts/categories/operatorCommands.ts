/*
 * Carries out the category commands of the operator's command line. `runCategoryCommand` first
 * makes sure the tree is seeded, then parses the arguments and either calls the shared functions
 * of `manage` or works on the table itself. Results are printed, and bad arguments are thrown as
 * errors with a readable message.
 */
import { extname } from 'node:path'
import type { Kysely } from 'kysely'
import { storePictureFile } from '../../common/seedPictures'
import type { Database } from '../../db/schema'
import type { ObjectStore } from '../../providers/storage/types'
import { seedCategories } from './seed'
import { addCategory, renameCategory } from './manage'
import { ancestry, loadCategoryTree } from './tree'

export const categoryUsage = `  list-categories
  add-category <parent id, 0 for top level> <name>
  rename-category <id> <name>
  remove-category <id>                    refused while a post is filed under it
  set-category-picture <id> <file.svg|png|jpg|webp>`

const categoryCommands = ['list-categories', 'add-category', 'rename-category', 'remove-category', 'set-category-picture']
const pictureTypes = new Set(['.svg', '.png', '.jpg', '.jpeg', '.webp'])

/**
 * A missing argument counts as an empty name and fails the lower bound.
 */
function checkName(name: string | undefined): string {
  const trimmed = (name ?? '').trim()
  if (trimmed.length < 1 || trimmed.length > 30) throw new Error('a category name has 1 to 30 characters')
  return trimmed
}

/**
 * Lets 0 through because `add-category` takes it as the top level; text that isn't a number
 * becomes NaN and is rejected.
 */
function idOf(text: string | undefined): number {
  const id = Number(text)
  if (!Number.isInteger(id) || id < 0) throw new Error(`not a category id: ${text ?? ''}`)
  return id
}

async function existing(db: Kysely<Database>, id: number) {
  const chain = await ancestry(db, id)
  const row = chain.at(-1)
  if (!row) throw new Error(`no category ${id}`)
  return { row, chain }
}

/**
 * Runs one category command of the operator tool; answers false when `command` is not one of them.
 * Errors are thrown with a message for the operator.
 */
export async function runCategoryCommand(db: Kysely<Database>, store: ObjectStore, command: string, args: string[], now = Date.now()): Promise<boolean> {
  // Answered before seeding, so a command that belongs elsewhere doesn't touch the database here.
  if (!categoryCommands.includes(command)) return false
  // Before the server's first start the tree is not there yet: an edit then must not stop its seeding.
  await seedCategories(db, { now, store })
  switch (command) {
    case 'list-categories': {
      // Indents two spaces per level, so a third-level entry starts after four. Hidden entries are
      // absent, as `loadCategoryTree` leaves them out.
      const print = (nodes: Awaited<ReturnType<typeof loadCategoryTree>>, depth: number) => {
        for (const node of nodes) {
          console.log(`${'  '.repeat(depth)}${node.id}\t${node.name}`)
          print(node.children, depth + 1)
        }
      }
      print(await loadCategoryTree(db), 0)
      return true
    }
    case 'add-category': {
      const id = await addCategory(db, idOf(args[0]), checkName(args[1]), now)
      console.log(`added ${id}\t${checkName(args[1])}`)
      return true
    }
    case 'rename-category': {
      await renameCategory(db, idOf(args[0]), checkName(args[1]), now)
      return true
    }
    case 'remove-category': {
      const id = idOf(args[0])
      // A delete that matches no row raises no error, so an unknown id has to be caught here.
      await existing(db, id)
      // Paths list every ancestor, so this also finds posts filed further down. The commas make
      // whole ids match: `,101,` isn't found in `,1101,`.
      const used = await db.selectFrom('posts').select('id').where('type_path', 'like', `%,${id},%`).limit(1).executeTakeFirst()
      if (used) throw new Error(`category ${id} has posts filed under it; rename it instead`)
      // Children go with it (the foreign key cascades).
      await db.deleteFrom('categories').where('id', '=', id).execute()
      return true
    }
    case 'set-category-picture': {
      const id = idOf(args[0])
      const file = args[1] ?? ''
      // Lower-cased, so `.PNG` is accepted and stored as `.png`.
      const type = extname(file).toLowerCase()
      if (!pictureTypes.has(type)) throw new Error('the picture is an .svg, .png, .jpg or .webp file')
      await existing(db, id)
      // The time in the name gives a replacement its own path instead of overwriting the earlier
      // picture, for example `3-1700000000000.svg` for category 3.
      const path = `seed/categories/${id}-${now}${type}`
      // Stored before the row is updated, so a failed copy leaves the category with its earlier
      // picture.
      await storePictureFile(store, path, file)
      await db.updateTable('categories').set({ picture: path, updated_at: now }).where('id', '=', id).execute()
      return true
    }
  }
  return false
}
