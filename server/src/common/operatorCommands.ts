import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ObjectStore } from '../providers/storage/types'
import type { Settings } from '../settings'

export interface OperatorContext {
  db: Kysely<Database>
  /** Where uploads live, for commands that store pictures (and the move into a bucket). */
  store: ObjectStore
  settings: Settings
}

/** One domain's operator commands: their usage lines, and a runner that answers false for a command not its own or incomplete. */
export interface OperatorCommands {
  usage: string
  run(context: OperatorContext, command: string, args: string[]): Promise<boolean>
}
