import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface OperatorContext {
  db: Kysely<Database>
  /** The upload folder (`<data dir>/upload`), for commands that store pictures. */
  uploadDir: string
}

/** One domain's operator commands: their usage lines, and a runner that answers false for a command not its own or incomplete. */
export interface OperatorCommands {
  usage: string
  run(context: OperatorContext, command: string, args: string[]): Promise<boolean>
}
