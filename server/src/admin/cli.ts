import { readFileSync } from 'node:fs'
import { readContent, writeContent } from '../content/contents'
import { operatorDefaults, readOperatorSetting, writeOperatorSetting, type OperatorSettingKey } from '../content/operatorSettings'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { loadSettings } from '../settings'

const usage = `Operator tool (reads the same TEVRANO_* settings as the server):
  npm run operator -w server -- show-setting <key>
  npm run operator -w server -- set-setting <key> <value>      keys: ${Object.keys(operatorDefaults).join(', ')}
  npm run operator -w server -- show-content <key>
  npm run operator -w server -- set-content <key> <title> <file>  keys: user_agreement, privacy_agreement, about, column:<id>`

function isSettingKey(key: string): key is OperatorSettingKey {
  return Object.hasOwn(operatorDefaults, key)
}

async function run(args: string[]): Promise<number> {
  const [command, key, ...rest] = args
  if (!command || !key) {
    console.log(usage)
    return command ? 1 : 0
  }
  // npm runs workspace scripts inside server/; relative settings mean the folder npm was started in.
  const settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd())
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  try {
    await migrateToLatest(db)
    switch (command) {
      case 'show-setting':
        if (!isSettingKey(key)) break
        console.log(await readOperatorSetting(db, key))
        return 0
      case 'set-setting':
        if (!isSettingKey(key) || rest[0] === undefined) break
        await writeOperatorSetting(db, key, rest[0], Date.now())
        return 0
      case 'show-content': {
        const text = await readContent(db, key)
        if (!text) {
          console.error(`no content "${key}"`)
          return 1
        }
        console.log(`${text.title}\n\n${text.body}`)
        return 0
      }
      case 'set-content':
        if (rest.length !== 2) break
        await writeContent(db, { key, title: rest[0], body: readFileSync(rest[1], 'utf8') }, Date.now())
        return 0
    }
    console.error(usage)
    return 1
  } finally {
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
