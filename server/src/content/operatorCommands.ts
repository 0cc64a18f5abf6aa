/*
 * Lets an operator show and change settings and content texts from the command line. The runner
 * takes the key from the first argument and switches on the command. It answers false when the
 * command or its arguments don't fit, so the caller can try the next domain, and true once the
 * work is done. Failures are thrown.
 */
import { readFileSync } from 'node:fs'
import type { Kysely } from 'kysely'
import type { OperatorCommands } from '../common/operatorCommands'
import type { Database } from '../db/schema'
import { readContent, writeContent } from './contents'
import { operatorDefaults, readOperatorSetting, writeOperatorSetting, type OperatorSettingKey } from './operatorSettings'

const usage = `  show-setting <key>
  set-setting <key> <value>               keys: ${Object.keys(operatorDefaults).join(', ')}
  show-content <key>
  set-content <key> <title> <file>        keys: user_agreement, privacy_agreement, about, column:<id>`

function isSettingKey(key: string): key is OperatorSettingKey {
  // `hasOwn` rather than `in`, so that inherited names such as "toString" don't pass as setting
  // keys.
  return Object.hasOwn(operatorDefaults, key)
}

/** Settings and content texts; answers false when `command` is not one of them or is incomplete. */
async function runContentCommand(db: Kysely<Database>, command: string, [key, ...rest]: string[]): Promise<boolean> {
  if (!key) return false
  switch (command) {
    case 'show-setting':
      if (!isSettingKey(key)) return false
      console.log(await readOperatorSetting(db, key))
      return true
    case 'set-setting':
      // Compared with undefined, not tested for truth, so an empty value is accepted and can clear
      // `app_version`.
      if (!isSettingKey(key) || rest[0] === undefined) return false
      await writeOperatorSetting(db, key, rest[0], Date.now())
      return true
    case 'show-content': {
      const text = await readContent(db, key)
      // Thrown instead of answering false: the command was understood, so the operator sees this
      // message and not the usage text.
      if (!text) throw new Error(`no content "${key}"`)
      console.log(`${text.title}\n\n${text.body}`)
      return true
    }
    case 'set-content':
      if (rest.length !== 2) return false
      // The file is read before the write starts, so an unreadable one throws and leaves the
      // stored text as it was.
      await writeContent(db, { key, title: rest[0], body: readFileSync(rest[1], 'utf8') }, Date.now())
      return true
    default:
      return false
  }
}

export const contentCommands: OperatorCommands = { usage, run: ({ db }, command, args) => runContentCommand(db, command, args) }
