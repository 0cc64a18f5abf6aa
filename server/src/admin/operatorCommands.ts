/*
 * Runs the operator-account commands of the command line. The first argument is the login; each
 * command checks its arguments, calls the account functions or the database, and prints one
 * result. Bad arguments and unknown logins throw, while a command that does not belong here
 * answers false. Passwords are read only by the two commands that set one.
 */
import type { OperatorCommands } from '../common/operatorCommands'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { createOperator, isOperatorRole, setOperatorDisabled, setOperatorPassword } from './operators'

export const operatorUsage = `  create-operator <login> <name> [role]   role: admin (default), reviewer or finance; the password is read
                                          from TEVRANO_OPERATOR_PASSWORD or the first line of stdin
  set-operator-password <login>           likewise; ends the operator's sessions
  disable-operator <login> | enable-operator <login>
  reset-operator-totp <login>             the operator sets up the second factor again at the next sign-in
  list-operators`

/** The password comes from the environment or stdin, never the command line, which other users of the machine can read. */
async function readPassword(): Promise<string> {
  const fromEnv = process.env.TEVRANO_OPERATOR_PASSWORD
  if (fromEnv) return fromEnv
  // The prompt goes to stderr, which keeps it out of redirected output.
  if (process.stdin.isTTY) process.stderr.write('password: ')
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer)
    // Byte 10 is the line feed: reading stops at the first one, so Enter is enough at a terminal
    // and no end of input is needed.
    if (Buffer.concat(chunks).includes(10)) break
  }
  // Only the first line counts: "abc\r\nxyz" gives "abc". Empty input gives an empty password,
  // which the account functions refuse as too short.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? ''
}

/** Runs one operator-account command; answers false when `command` is not one of them. */
export async function runOperatorCommand(db: Kysely<Database>, command: string, args: string[], now = Date.now()): Promise<boolean> {
  // Without a third argument the new operator is an administrator.
  const [login, name, role = 'admin'] = args
  switch (command) {
    case 'create-operator': {
      if (!login) throw new Error('create-operator <login> <name> [role]')
      if (!isOperatorRole(role)) throw new Error('role: admin, reviewer or finance')
      // The role is checked before this, so a mistyped one fails without asking for a password.
      const id = await createOperator(db, { login, password: await readPassword(), name: name ?? login, role }, now)
      console.log(`operator ${login} (${role}) created (id ${id}); the second factor is set up at the first sign-in`)
      return true
    }
    case 'reset-operator-totp': {
      if (!login) throw new Error('reset-operator-totp <login>')
      const row = await db.updateTable('operators').set({ totp_secret: '', totp_last_step: 0 }).where('login', '=', login).returning('id').executeTakeFirst()
      if (!row) throw new Error(`no operator ${login}`)
      // Sessions opened with the old factor would otherwise go on until they expire.
      await db.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
      console.log(`second factor of ${login} cleared; its sessions ended`)
      return true
    }
    case 'set-operator-password':
      if (!login) throw new Error('set-operator-password <login>')
      // The password is read before the login is looked up, so an unknown login shows only
      // afterwards. The called function also ends the sessions and lifts the lock.
      if (!(await setOperatorPassword(db, { login }, await readPassword()))) throw new Error(`no operator ${login}`)
      console.log(`password of ${login} changed; its sessions ended`)
      return true
    case 'disable-operator':
    case 'enable-operator':
      if (!login) throw new Error(`${command} <login>`)
      // Enabling does not bring back the sessions that disabling deleted.
      if (!(await setOperatorDisabled(db, { login }, command === 'disable-operator'))) throw new Error(`no operator ${login}`)
      console.log(`${login} ${command === 'disable-operator' ? 'disabled' : 'enabled'}`)
      return true
    case 'list-operators': {
      const rows = await db.selectFrom('operators').select(['id', 'login', 'name', 'role', 'disabled', 'totp_secret']).orderBy('id').execute()
      for (const row of rows) console.log(`${row.id}\t${row.login}\t${row.name}\t${row.role}${row.totp_secret ? '' : '\t(no second factor yet)'}${row.disabled ? '\t(disabled)' : ''}`)
      return true
    }
    default:
      // False means "not mine", so the caller can tell an unknown command from a failed one, which
      // throws.
      return false
  }
}

export const adminCommands: OperatorCommands = { usage: operatorUsage, run: ({ db }, command, args) => runOperatorCommand(db, command, args) }
