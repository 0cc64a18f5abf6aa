/*
 * Publishes, lists and deletes platform notices for an operator, printing each result to the
 * console and throwing an error when the arguments are bad. The queries live in notices.ts; the
 * command switch here checks the arguments and reports whether it knew the command.
 */
import type { OperatorCommands } from '../common/operatorCommands'
import { readFileSync } from 'node:fs'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { addNotice, deleteNotice, noticePage, ALL_KINDS } from './notices'

export const noticeUsage = `  add-notice <title> <html-file> [summary] [kind]   a platform notice (kind 1 by default: 平台公告)
  list-notices
  delete-notice <id>`

/** Runs one notice command; answers false when `command` is not one of them. */
export async function runNoticeCommand(db: Kysely<Database>, command: string, args: string[], now = Date.now()): Promise<boolean> {
  switch (command) {
    case 'add-notice': {
      const [title, file, describe, kind] = args
      if (!title || !file) throw new Error('add-notice <title> <html-file> [summary] [kind]')
      // Only a left out kind falls back to 1: an empty string becomes 0 and "abc" becomes NaN, and
      // the check below refuses both.
      const parsedKind = kind === undefined ? 1 : Number(kind)
      if (!Number.isInteger(parsedKind) || parsedKind < 1) throw new Error('the kind is a whole number from 1')
      const id = await addNotice(db, { title, content: readFileSync(file, 'utf8'), describe, kind: parsedKind }, now)
      console.log(`notice ${id} published`)
      return true
    }
    case 'list-notices': {
      // With no viewer passed, the page leaves out users' personal alerts. It stops at the newest
      // 1000 notices.
      const { rows } = await noticePage(db, ALL_KINDS, { rows: 1000, offset: 0 })
      for (const row of rows) console.log(`${row.aid}\t${row.create_time}\t${row.title}`)
      return true
    }
    case 'delete-notice': {
      const id = Number(args[0])
      if (!Number.isInteger(id) || id < 1) throw new Error('delete-notice <id>')
      // The delete matches only notices without a user, so the id of a personal alert ends here
      // just like an unknown id.
      if (!(await deleteNotice(db, id))) throw new Error(`no notice ${id}`)
      console.log(`notice ${id} deleted`)
      return true
    }
    default:
      return false
  }
}

export const chatCommands: OperatorCommands = { usage: noticeUsage, run: ({ db }, command, args) => runNoticeCommand(db, command, args) }
