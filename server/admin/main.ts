import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase } from '../db/open'
import { DEFAULT_TIME_ZONE, isTimeZone } from '../domain/time'
import { createSecurityLog } from '../http/securityLog'
import { AdminError, createAssignmentCommands } from './assignmentCommands'

// The operators' command, run beside the server on the same data folder.
const dataDir = process.env.DATA_DIR || './data'
if (!existsSync(join(dataDir, 'yibotong.sqlite'))) {
  // Creating it here would leave a database that the server then takes as not fresh and never seeds.
  console.error(`No database in ${dataDir}: start the server once (npm start) with this DATA_DIR first.`)
  process.exit(1)
}
const timeZone = process.env.TIME_ZONE || DEFAULT_TIME_ZONE
if (!isTimeZone(timeZone)) {
  console.error(`TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}, got "${timeZone}"`)
  process.exit(1)
}
const { db, migrated } = openDatabase(dataDir, timeZone)
for (const { name, changedRows } of migrated) console.error(`Data folder migrated: ${name} (${changedRows} rows changed)`)
const security = createSecurityLog(join(dataDir, 'security.log'), Date.now)
try {
  console.log(createAssignmentCommands(db, security.securityEvent).run(process.argv.slice(2)))
} catch (error) {
  if (!(error instanceof AdminError)) throw error
  console.error(error.message)
  process.exitCode = 1
} finally {
  security.close()
  db.close()
}
