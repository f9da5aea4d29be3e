// A read thread (see readThreads.ts): its own read-only connection to the database file, each statement
// prepared once, a read answered with its first row. Plain JavaScript, so that a thread starts small.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
const statements = new Map()

// Bytes are moved to the server's thread, not copied, when nothing else lives in their memory.
const movable = (row) =>
  Object.values(row).filter((v) => v instanceof Uint8Array && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength).map((v) => v.buffer)

parentPort.on('message', ({ id, sql, params }) => {
  let row
  try {
    if (!statements.has(sql)) statements.set(sql, db.prepare(sql))
    row = statements.get(sql).get(params)
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) })
    return
  }
  parentPort.postMessage({ id, row }, row ? movable(row) : [])
})
