/*
 * Turns the operator tool's feedback commands into calls to the feedback queries and prints the
 * outcome. An unknown command gives false so that the caller can go on, while a malformed id
 * throws the usage text.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { PAGE_MAX } from '../../common/paging'
import { feedbackForOperator, replyToFeedback } from './feedbacks'

export const feedbackUsage = `  list-feedback [page]                    unanswered first, 15 a page
  reply-feedback <id> <text>              the user sees it as 平台回复 in the feedback history`

/** Runs one feedback command of the operator tool; answers false when `command` is not one of them. */
export async function runFeedbackCommand(db: Kysely<Database>, command: string, args: string[], now = Date.now()): Promise<boolean> {
  switch (command) {
    case 'list-feedback': {
      // A missing or non-numeric page becomes 1, and "-3" is raised to 1.
      const page = Math.min(Math.max(Number(args[0]) || 1, 1), PAGE_MAX)
      const { rows } = await feedbackForOperator(db, { rows: 15, offset: (page - 1) * 15 })
      for (const row of rows) {
        // Collapsing whitespace keeps line breaks in the body from splitting one entry over
        // several lines.
        console.log(`${row.id}\t${row.create_time}\t${row.user_nickname}\t${row.type}\t${row.contact}\t${row.body.replace(/\s+/g, ' ')}${row.replay ? `\t已回复: ${row.replay}` : ''}`)
      }
      return true
    }
    case 'reply-feedback': {
      // The remaining arguments are joined with spaces again, so the reply needs no quotes.
      const [id, ...words] = args
      if (!id || !/^[1-9][0-9]{0,8}$/.test(id)) throw new Error('reply-feedback <id> <text>')
      await replyToFeedback(db, Number(id), words.join(' '), now)
      console.log(`feedback ${id} answered`)
      return true
    }
    default:
      return false
  }
}
