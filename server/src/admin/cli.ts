/*
 * Runs one operator command from the command line against the server's own database and turns the
 * result into an exit code. The arguments go to run, which loads the settings, opens and migrates
 * the database, then offers the command to a chain of runners until one claims it by answering
 * true. A runner that answers false has not recognised the command or found it incomplete, and if
 * none claims it the usage text is printed with code 1. Errors thrown by a runner also end in code
 * 1, and the database is closed before the process exits.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { readContent, writeContent } from '../content/contents'
import { operatorDefaults, readOperatorSetting, writeOperatorSetting, type OperatorSettingKey } from '../content/operatorSettings'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { categoryUsage, runCategoryCommand } from '../posts/categories/operatorCommands'
import { runSearchCommand, searchUsage } from '../posts/search/operatorCommands'
import type { Database } from '../db/schema'
import { loadSettings } from '../settings'
import { noticeUsage, runNoticeCommand } from '../chat/noticeCommands'
import { feedbackUsage, runFeedbackCommand } from '../social/feedback/operatorCommands'
import { posterUsage, runPosterCommand } from '../social/posterCommands'
import { operatorUsage, runOperatorCommand } from './operatorCommands'
import { runWalletCommand, walletUsage } from '../wallet/operatorCommands'

const usage = `Operator tool (reads the same TEVRANO_* settings as the server):
  npm run operator -w server -- <command> …
  show-setting <key>
  set-setting <key> <value>               keys: ${Object.keys(operatorDefaults).join(', ')}
  show-content <key>
  set-content <key> <title> <file>        keys: user_agreement, privacy_agreement, about, column:<id>
${operatorUsage}
${categoryUsage}
${posterUsage}
${searchUsage}
${noticeUsage}
${feedbackUsage}
${walletUsage}`

/**
 * Looks at own properties only, so an inherited name such as "toString" is not taken for a
 * setting, and narrows the string to a key the setting functions accept.
 */
function isSettingKey(key: string): key is OperatorSettingKey {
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
      // Comparing with undefined lets an empty string through as a value. Only the first argument
      // after the key is used, so a value containing spaces must be quoted in the shell.
      if (!isSettingKey(key) || rest[0] === undefined) return false
      await writeOperatorSetting(db, key, rest[0], Date.now())
      return true
    case 'show-content': {
      const text = await readContent(db, key)
      // Throws instead of answering false: the command itself was valid, so run prints this
      // message without the usage text.
      if (!text) throw new Error(`no content "${key}"`)
      console.log(`${text.title}\n\n${text.body}`)
      return true
    }
    case 'set-content':
      // Exactly a title and a file path must follow the key; an unquoted title of two words gives
      // three arguments and falls through to the usage text.
      if (rest.length !== 2) return false
      await writeContent(db, { key, title: rest[0], body: readFileSync(rest[1], 'utf8') }, Date.now())
      return true
    default:
      return false
  }
}

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args
  if (!command) {
    console.log(usage)
    return 0
  }
  // npm runs workspace scripts inside server/; relative settings mean the folder npm was started in.
  const settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd())
  // Opened outside the try, so a failure in loading settings or opening the database rejects run
  // and is printed by the handler at the bottom.
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  try {
    await migrateToLatest(db)
    // Order matters if two runners know the same command: the first to answer true ends the loop.
    // The arrow wrappers give the runners one signature and hand the upload folder to the category
    // and poster commands.
    for (const runCommand of [runContentCommand, (d: Kysely<Database>, c: string, a: string[]) => runOperatorCommand(d, c, a), (d: Kysely<Database>, c: string, a: string[]) => runCategoryCommand(d, join(settings.dataDir, 'upload'), c, a), (d: Kysely<Database>, c: string, a: string[]) => runPosterCommand(d, join(settings.dataDir, 'upload'), c, a), (d: Kysely<Database>, c: string, a: string[]) => runSearchCommand(d, c, a), (d: Kysely<Database>, c: string, a: string[]) => runNoticeCommand(d, c, a), (d: Kysely<Database>, c: string, a: string[]) => runFeedbackCommand(d, c, a), runWalletCommand]) {
      if (await runCommand(db, command, rest)) return 0
    }
    console.error(usage)
    return 1
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    return 1
  } finally {
    // Awaited on success, unknown command and error alike, so the connection is closed before
    // process.exit cuts off any remaining work.
    await db.destroy()
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
