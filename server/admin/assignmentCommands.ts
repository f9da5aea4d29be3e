/*
 * Turns an operator's command line into database changes and returns the text to print. The run
 * method checks the shape of the command and hands it to a function that looks up the account,
 * applies the change and records an event for what really changed. Mistakes leave as AdminError,
 * thrown before anything is written. Statements are prepared once and shared by the commands.
 */
import type { Db } from '../db/open'
import type { SecurityEvent } from '../http/securityLog'

/** A mistake in the operator's command: printed as it is, with nothing changed. */
export class AdminError extends Error {}

const USAGE = `Usage: npm run admin -- <command>
  assign <account> <park name>|--all     let the account act in that car park (or in every one)
  unassign <account> <park name>|--all   take that car park (or every one) from the account
  list                                   every account with its car parks
  nick <account> <name>                  the name printed on the account's tickets as 收费人员 (an account
                                         registered from the app has none until it is given one here)`

// Printed on a ticket line beside "收费人员：": short, and nothing the printer cannot show.
const NICK_NAME_RULE = /^[^\p{C}\p{Zl}\p{Zp}]{1,20}$/u

interface Park {
  id: number
  name: string
}

/**
 * The operators' commands: the assignment of attendant accounts to car parks, and the name an
 * account prints on tickets. Every change is written to the security-event record; a command that
 * changes nothing says so and records nothing.
 */
export function createAssignmentCommands(db: Db, securityEvent: SecurityEvent) {
  // With pluck, get returns the bare id instead of a row, and undefined when no account with
  // status '0' has that name.
  const accountId = db.prepare("SELECT id FROM users WHERE username = ? AND status = '0'").pluck()
  const allParks = db.prepare('SELECT id, name FROM parks ORDER BY id')
  // A pair that is already stored is skipped and reports 0 changes, which is how change tells a
  // new assignment from an old one.
  const insert = db.prepare('INSERT OR IGNORE INTO park_assignments (user_id, park_id) VALUES (?, ?)')
  const remove = db.prepare('DELETE FROM park_assignments WHERE user_id = ? AND park_id = ?')
  // The last condition makes an unchanged name report 0 changes, so the new name is bound twice:
  // nick name, account, nick name.
  const setNick = db.prepare("UPDATE users SET nick_name = ? WHERE username = ? AND status = '0' AND nick_name <> ?")
  // The inner query sorts by park id before group_concat joins the names. An account without car
  // parks gets NULL there, which the list command replaces with a text.
  const accounts = db.prepare(`
    SELECT u.username, (
      SELECT group_concat(name, ', ') FROM (
        SELECT p.name FROM park_assignments a JOIN parks p ON p.id = a.park_id WHERE a.user_id = u.id ORDER BY p.id)
    ) AS parks
    FROM users u WHERE u.status = '0' ORDER BY u.username`)

  // Names must match exactly, and several car parks sharing one name are all returned. An unknown
  // name throws with the list of known ones.
  function parksNamed(target: string): Park[] {
    const parks = allParks.all() as Park[]
    if (target === '--all') return parks
    const named = parks.filter((p) => p.name === target)
    if (named.length === 0) throw new AdminError(`No car park is named "${target}". Car parks: ${parks.map((p) => p.name).join(', ')}`)
    return named
  }

  function change(kind: 'assign' | 'unassign', account: string, target: string): string {
    const userId = accountId.get(account) as number | undefined
    if (userId === undefined) throw new AdminError(`No active account is named "${account}".`)
    const parks = parksNamed(target)
    const statement = kind === 'assign' ? insert : remove
    // The filter itself runs the statement for each park and keeps those where a row changed. With
    // parks A and B and A already assigned, only B is returned, recorded and printed. One
    // transaction covers them, so a failure on any park undoes them all.
    const changed = db.transaction(() => parks.filter((p) => statement.run(userId, p.id).changes > 0))()
    // Recorded after the transaction has committed, so that a change rolled back leaves no event.
    for (const p of changed) {
      securityEvent('assignment_changed', { account, userId, parkId: p.id, park: p.name, change: kind === 'assign' ? 'assigned' : 'unassigned' })
    }
    if (changed.length === 0) return `Nothing changed: ${account} was ${kind === 'assign' ? 'already' : 'not'} assigned there.`
    return `${account} ${kind === 'assign' ? 'assigned to' : 'unassigned from'}: ${changed.map((p) => p.name).join(', ')}`
  }

  function nick(account: string, name: string): string {
    if (accountId.get(account) === undefined) throw new AdminError(`No active account is named "${account}".`)
    const nickName = name.trim()
    // Tested after trimming, so a name of spaces alone is refused as empty.
    if (!NICK_NAME_RULE.test(nickName)) throw new AdminError('A name is 1 to 20 characters, none of them invisible.')
    if (setNick.run(nickName, account, nickName).changes === 0) return `Nothing changed: ${account} was already named ${nickName}.`
    securityEvent('nick_name_changed', { account, nickName })
    return `${account} now prints ${nickName} on tickets.`
  }

  return {
    /** Runs one command line; its text for the operator. */
    run(args: string[]): string {
      // A car park name with a space must be quoted: its second word would otherwise land in rest
      // and bring up the usage text.
      const [command, account, target, ...rest] = args
      if ((command === 'assign' || command === 'unassign') && account && target && rest.length === 0) {
        return change(command, account, target)
      }
      if (command === 'nick' && account && target && rest.length === 0) return nick(account, target)
      if (command === 'list' && args.length === 1) {
        const rows = accounts.all() as { username: string; parks: string | null }[]
        return rows.map((r) => `${r.username}\t${r.parks ?? '(no car park)'}`).join('\n')
      }
      throw new AdminError(USAGE)
    },
  }
}
