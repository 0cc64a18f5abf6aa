/*
 * Runs one operator command and exits with its status code. The first argument names the command;
 * with none, the usage text is printed before any settings are read or database opened. Otherwise
 * the schema is migrated first, then the domains are offered the command in turn until one answers
 * true. The database and the store are closed before the process exits.
 */
import { adminCommands } from './admin/operatorCommands'
import { chatCommands } from './chat/noticeCommands'
import { contentCommands } from './content/operatorCommands'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrate'
import { postsCommands } from './posts/operatorCommands'
import { createObjectStore } from './providers/storage'
import { loadSettings } from './settings'
import { socialCommands } from './social/operatorCommands'
import { uploadsCommands } from './uploads/operatorCommands'
import { walletCommands } from './wallet/operatorCommands'

/** Each domain's operator commands, in the order of the usage text. */
const domains = [contentCommands, adminCommands, postsCommands, socialCommands, chatCommands, walletCommands, uploadsCommands]

const usage = `Operator tool (reads the same TEVRANO_* settings as the server):
  npm run operator -w server -- <command> …
${domains.map((domain) => domain.usage).join('\n')}`

async function run(args: string[]): Promise<number> {
  const [command, ...rest] = args
  if (!command) {
    console.log(usage)
    return 0
  }
  // npm runs workspace scripts inside server/; relative settings mean the folder npm was started in.
  const settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd())
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  const store = createObjectStore(settings)
  try {
    await migrateToLatest(db)
    const context = { db, store, settings }
    for (const domain of domains) {
      // False also covers an incomplete command: `set-setting is_showpay` without a value is
      // passed on to the later domains, and if none takes it the usage text and code 1 follow.
      if (await domain.run(context, command, rest)) return 0
    }
    console.error(usage)
    return 1
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    return 1
  } finally {
    await db.destroy()
    await store.close()
  }
}

// `run` already turns a failing command into code 1; a rejection comes from outside its `try`,
// such as unreadable settings or a failing close.
run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
